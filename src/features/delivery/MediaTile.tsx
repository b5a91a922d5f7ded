// A proof to capture on the proof-of-delivery sheet: a full-width outlined button that turns
// green once its proof is in and red while the server says it is missing.
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import type { IconName } from '../../core/ui/icons';

export type MediaTileState = 'empty' | 'captured' | 'missing';

export interface MediaTileProps {
  readonly icon: IconName;
  readonly label: string;
  readonly state: MediaTileState;
  readonly disabled?: boolean;
  readonly onTap: () => void;
}

export function MediaTile({ icon, label, state, disabled = false, onTap }: MediaTileProps) {
  const look =
    state === 'captured'
      ? { icon: 'check_circle' as const, filled: true, color: colors.green }
      : state === 'missing'
        ? { icon: 'error' as const, filled: false, color: colors.red }
        : { icon, filled: false, color: colors.brandIndigo };
  return (
    <button
      type="button"
      className={`media-tile media-tile-${state}`}
      data-state={state}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon name={look.icon} filled={look.filled} color={look.color} />
      <span className="media-tile-label">{label}</span>
    </button>
  );
}
