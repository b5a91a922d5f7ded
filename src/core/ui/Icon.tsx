// A Material Symbols icon, drawn inline so it takes the colour of its text unless told.
import { useEffect, useState, type CSSProperties } from 'react';
import { cssColor } from '../theme/colors';
import { iconSvg, loadPath, readyPath, type IconName } from './icons';

export interface IconProps {
  readonly name: IconName;
  /** The filled style, where the icon has one. */
  readonly filled?: boolean;
  /** Edge length in CSS pixels. */
  readonly size?: number;
  /** 0xAARRGGBB or any CSS colour; the surrounding text colour when absent. */
  readonly color?: number | string;
  /** Read out by screen readers; without it the icon is decoration and hidden from them. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

export function Icon({ name, filled = false, size = 24, color, label, className, style }: IconProps) {
  const svg = iconSvg(name, filled);
  const path = useIconPath(svg);
  const fill = color === undefined ? 'currentColor' : typeof color === 'number' ? cssColor(color) : color;
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill={fill}
      className={className}
      style={{ flex: 'none', ...style }}
      data-icon={name}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label })}
    >
      {path !== null && path !== '' && <path d={path} />}
    </svg>
  );
}

function useIconPath(svg: ReturnType<typeof iconSvg>): string | null {
  const ready = readyPath(svg);
  const [, setArrived] = useState<string | null>(null);
  useEffect(() => {
    if (ready !== null) return;
    let shown = true;
    void loadPath(svg).then((path) => {
      if (shown) setArrived(path);
    });
    return () => {
      shown = false;
    };
  }, [svg, ready]);
  return ready;
}
