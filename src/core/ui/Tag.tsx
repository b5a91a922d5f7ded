// A small rounded label: the text in its colour on a light tint of the same colour.
import type { ReactNode } from 'react';
import { cssColor, textOnTint } from '../theme/colors';

export interface TagProps {
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly children: ReactNode;
}

/** The colour at `opacity` (0 to 1), as a CSS colour. */
export function tint(color: number, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((alpha << 24) | (color & 0xffffff)) >>> 0);
}

export function Tag({ color, children }: TagProps) {
  return (
    <span
      className="tag"
      style={{ color: cssColor(textOnTint(color, 0.12)), backgroundColor: tint(color, 0.12) }}
    >
      {children}
    </span>
  );
}
