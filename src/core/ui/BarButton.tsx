// An icon button of a camera screen's black app bar.
import { Icon } from './Icon';
import type { IconName } from './icons';

/** Plain buttons: Ionic's would move the label off the element that takes the tap. */
export function BarButton(props: {
  readonly label: string;
  readonly icon: IconName;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="scanner-action"
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon name={props.icon} />
    </button>
  );
}
