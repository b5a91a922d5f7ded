// A short menu in a bottom sheet: the choices a crowded bar folds away behind "More".
import { Icon } from './Icon';
import type { IconName } from './icons';
import type { Navigator } from './navigation';
import { showSheet } from './sheet';
import './menuSheet.css';

export interface MenuChoice<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
  /** Ends something for good: drawn in red. */
  readonly destructive?: boolean;
}

/** The choice tapped, or null when the sheet was dismissed. */
export async function showMenuSheet<T>(
  title: string,
  choices: readonly MenuChoice<T>[],
  options: { readonly navigator?: Navigator } = {},
): Promise<T | null> {
  const chosen = await showSheet<{ value: T }>(
    (close) => (
      <div className="menu-sheet" role="menu" aria-label={title}>
        {choices.map((c, i) => (
          <button
            key={i}
            type="button"
            role="menuitem"
            className={
              c.destructive === true ? 'menu-sheet-item menu-sheet-danger' : 'menu-sheet-item'
            }
            onClick={() => close({ value: c.value })}
          >
            {c.icon !== undefined && <Icon name={c.icon} size={22} />}
            {c.label}
          </button>
        ))}
      </div>
    ),
    {
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      className: 'menu-sheet-modal',
      label: title,
      navigator: options.navigator,
    },
  );
  return chosen === undefined ? null : chosen.value;
}
