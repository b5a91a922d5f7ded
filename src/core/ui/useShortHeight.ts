// Whether the screen is short for its text: landscape, or a large text size on a phone held
// upright. Measured in rem against the window, so it follows both the window and the text size.
import { useEffect, useState } from 'react';

/** True while the window is less than `rem` root-font lines tall. */
export function useShortHeight(rem: number): boolean {
  const [short, setShort] = useState(false);
  useEffect(() => {
    // A probe `rem` tall: its size changes with the root font size, which fires no resize.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = `position:fixed;top:0;left:0;width:0;height:${rem}rem;visibility:hidden;pointer-events:none`;
    document.body.append(probe);
    const measure = () => setShort(probe.getBoundingClientRect().height > window.innerHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
      probe.remove();
    };
  }, [rem]);
  return short;
}
