// Test driver: keys typed through the browser's own input pipeline (DevTools' Input domain) at
// a chosen pace, as a keyboard-wedge scanner or a person types them. The keys carry their
// times, so the pace holds on a loaded machine too.
import { cdp } from 'vitest/browser';

export type EndKey = 'Enter' | 'Tab';

const VIRTUAL_KEYS: Record<EndKey, number> = { Enter: 13, Tab: 9 };

/** Types `text` one key every `gapMs`, then `end` (none: no end key). */
export async function typeKeys(
  text: string,
  gapMs: number,
  end: EndKey | null = 'Enter',
): Promise<void> {
  // Keys go to the focused frame: the test's own.
  window.focus();
  const session = cdp();
  const keys = [...text];
  // The times are set in the past, ending now: the browser takes them as given, so no key
  // waits for its time to come.
  const start = (Date.now() - (keys.length + 1) * gapMs) / 1000;
  for (let i = 0; i <= keys.length; i++) {
    const key = i < keys.length ? keys[i]! : end;
    if (key === null) break;
    const timestamp = start + (i * gapMs) / 1000;
    const named = key === 'Enter' || key === 'Tab';
    const down = named
      ? {
          key,
          code: key,
          windowsVirtualKeyCode: VIRTUAL_KEYS[key],
          ...(key === 'Enter' ? { text: '\r' } : {}),
        }
      : { key, text: key, unmodifiedText: key };
    await session.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp, ...down });
    await session.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      timestamp,
      key,
      ...(named ? { code: key, windowsVirtualKeyCode: VIRTUAL_KEYS[key] } : {}),
    });
  }
}
