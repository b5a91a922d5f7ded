// A Material Symbols icon, drawn inline so it takes the colour of its text unless told.
import { useEffect, useState, type CSSProperties } from 'react';
import { cssColor } from '../theme/colors';
import { iconSvg, loadPaths, readyPaths, type IconName } from './icons';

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

export function Icon({
  name,
  filled = false,
  size = 24,
  color,
  label,
  className,
  style,
}: IconProps) {
  const svg = iconSvg(name, filled);
  const paths = useIconPaths(svg);
  const fill =
    color === undefined ? 'currentColor' : typeof color === 'number' ? cssColor(color) : color;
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
      {paths?.map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}

function useIconPaths(svg: ReturnType<typeof iconSvg>): readonly string[] | null {
  const ready = readyPaths(svg);
  const [, setArrived] = useState<readonly string[] | null>(null);
  useEffect(() => {
    if (ready !== null) return;
    let shown = true;
    void loadPaths(svg).then((paths) => {
      if (shown) setArrived(paths);
    });
    return () => {
      shown = false;
    };
  }, [svg, ready]);
  return ready;
}
