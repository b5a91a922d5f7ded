// A status as a small rounded chip: the text given (the server's own label), else the shared
// label of the raw status; the colour always that of the raw status.
import { statusColor, statusLabel } from '../core/theme/status';
import { tint } from '../core/ui/Tag';
import './StatusChip.css';

/**
 * The status colour deepened for text: amber or light slate on a pale tint of itself is
 * unreadable in sunlight. The hue stays that of the status.
 */
export function readableText(color: number): string {
  const deepen = (channel: number) => Math.round(channel * 0.6);
  const r = deepen((color >>> 16) & 0xff);
  const g = deepen((color >>> 8) & 0xff);
  const b = deepen(color & 0xff);
  return `rgb(${r}, ${g}, ${b})`;
}

interface StatusChipProps {
  readonly status: string;
  /** Shown instead of the shared label of `status` when given. */
  readonly label?: string | null;
  /** The larger pill of a screen's summary card. */
  readonly size?: 'small' | 'pill';
}

export function StatusChip({ status, label, size = 'small' }: StatusChipProps) {
  const color = statusColor(status);
  return (
    <span
      className={`status-chip status-chip-${size}`}
      data-status={status}
      style={{ color: readableText(color), backgroundColor: tint(color, 0.14) }}
    >
      {label ?? statusLabel(status)}
    </span>
  );
}
