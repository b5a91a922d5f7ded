// A whole-screen message in place of the app, for faults the worker cannot work around
// (the server address refused, no durable storage). Plain elements only: it must show even
// when nothing else of the app could start.
import { colors } from '../theme/colors';
import { Icon } from './Icon';
import type { IconName } from './icons';
import './notice.css';

export interface FullScreenNoticeProps {
  readonly icon: IconName;
  readonly title: string;
  readonly text: string;
  /** 0xAARRGGBB of the icon; red unless told. */
  readonly tone?: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

export function FullScreenNotice({
  icon,
  title,
  text,
  tone = colors.red,
  action,
}: FullScreenNoticeProps) {
  return (
    <main className="app-notice" role="alert">
      <Icon name={icon} size={64} color={tone} />
      <h1 className="app-notice-title">{title}</h1>
      <p className="app-notice-text">{text}</p>
      {action !== undefined && (
        <button type="button" className="app-notice-action" onClick={action.onClick}>
          {action.label}
        </button>
      )}
    </main>
  );
}
