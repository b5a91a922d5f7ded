// A status as a small rounded chip: the text given (the server's own label), else the shared
// label of the raw status; the colour always that of the raw status.
import { cssColor } from '../../core/theme/colors';
import { statusColor, statusLabel } from '../../core/theme/status';
import { tint } from '../delivery/riderHomeParts';
import './StatusChip.css';

export interface StatusChipProps {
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
      style={{ color: cssColor(color), backgroundColor: tint(color, 0.14) }}
    >
      {label ?? statusLabel(status)}
    </span>
  );
}
