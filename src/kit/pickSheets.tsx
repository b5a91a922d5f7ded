// Recording a parcel without scanning its label: pick it from the task's outstanding parcels,
// or choose what to do with one parcel and confirm it. These sheets only choose.
import { useRef } from 'react';
import { colors, cssColor, readableAgainst } from '../core/theme/colors';
import { confirmDialog } from '../core/ui/dialog';
import { Icon } from '../core/ui/Icon';
import type { IconName } from '../core/ui/icons';
import type { Navigator } from '../core/ui/navigation';
import { showSheet, useSheetBreakpoint, visibleHeight } from '../core/ui/sheet';
import type { TaskItem } from '../models/task';
import './pickSheets.css';
import { i18n, useI18n } from '../core/i18n/i18n';

/** One choice of the item action sheet. */
export interface ItemAction<T> {
  /** Returned when the choice is confirmed. */
  readonly value: T;
  /** The row's text, the confirmation's title and its confirm button's text. */
  readonly label: string;
  readonly icon: IconName;
  /** 0xAARRGGBB: the icon, the label and the confirm button. */
  readonly color: number;
  /** The question asked before the choice takes effect. */
  readonly confirm: string;
}

const OUTSTANDING_OPEN_AT = 0.6;

/** The parcel tapped, or null when the sheet was dismissed. */
export async function showOutstandingItemsSheet(
  items: readonly TaskItem[],
  title: string,
  options: { readonly navigator?: Navigator } = {},
): Promise<TaskItem | null> {
  const chosen = await showSheet<TaskItem>(
    (close) => <OutstandingItems items={items} title={title} onPick={close} />,
    {
      breakpoints: [0, OUTSTANDING_OPEN_AT, 0.92],
      initialBreakpoint: OUTSTANDING_OPEN_AT,
      className: 'outstanding-sheet',
      label: title,
      navigator: options.navigator,
    },
  );
  return chosen ?? null;
}

interface OutstandingProps {
  readonly items: readonly TaskItem[];
  readonly title: string;
  readonly onPick: (item: TaskItem) => void;
}

function OutstandingItems({ items, title, onPick }: OutstandingProps) {
  useI18n();
  const root = useRef<HTMLDivElement>(null);
  const breakpoint = useSheetBreakpoint(root, OUTSTANDING_OPEN_AT);
  return (
    <div ref={root} className="outstanding" style={{ height: visibleHeight(breakpoint) }}>
      <h2 className="outstanding-title">{title}</h2>
      <p className="outstanding-hint">{i18n.t('Tap a parcel to record it without scanning.')}</p>
      {items.length === 0 ? (
        <p className="outstanding-empty">
          {i18n.t('Nothing outstanding — every parcel on this task is done.')}
        </p>
      ) : (
        <div className="outstanding-list" role="list">
          {items.map((item, i) => (
            <button
              key={i}
              type="button"
              role="listitem"
              className="outstanding-item"
              disabled={!hasCode(item)}
              onClick={() => onPick(item)}
            >
              <Icon name="radio_button_unchecked" color={colors.brandIndigo} />
              <span className="outstanding-item-text">
                <span className="outstanding-item-name">{item.name}</span>
                {hasCode(item) && <span className="outstanding-item-code">{item.code}</span>}
              </span>
              <Icon name="chevron_right" color={colors.lightSlate} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

const ITEM_ACTIONS_OPEN_AT = 0.5;

/** A blank code is no code: nothing to record it by. */
function hasCode(item: TaskItem): boolean {
  return item.code !== null && item.code.trim() !== '';
}

/**
 * The confirmed choice's value; null when the sheet or the confirmation was dismissed, the
 * confirmation was cancelled, or the calling screen has gone meanwhile (`isShown`).
 */
export async function showItemActionSheet<T>(
  actions: readonly ItemAction<T>[],
  item: TaskItem,
  // The caller's own check: a choice made as its screen went must not ask or record anything.
  options: { readonly navigator?: Navigator; readonly isShown: () => boolean },
): Promise<T | null> {
  const index = await showSheet<number>(
    (close) => <ItemActions actions={actions} item={item} onChoose={close} />,
    {
      breakpoints: [0, ITEM_ACTIONS_OPEN_AT, 0.9],
      initialBreakpoint: ITEM_ACTIONS_OPEN_AT,
      className: 'item-action-sheet',
      label: item.name,
      navigator: options.navigator,
    },
  );
  const choice = index === undefined ? undefined : actions[index];
  if (choice === undefined || !options.isShown()) return null;
  const yes = await confirmDialog({
    title: choice.label,
    message: choice.confirm,
    confirmLabel: choice.label,
    confirmColor: choice.color,
    navigator: options.navigator,
  });
  return yes ? choice.value : null;
}

const WHITE = 0xffffffff;

interface ItemActionsProps<T> {
  readonly actions: readonly ItemAction<T>[];
  readonly item: TaskItem;
  readonly onChoose: (index: number) => void;
}

function ItemActions<T>({ actions, item, onChoose }: ItemActionsProps<T>) {
  useI18n();
  const root = useRef<HTMLDivElement>(null);
  const breakpoint = useSheetBreakpoint(root, ITEM_ACTIONS_OPEN_AT);
  return (
    <div ref={root} className="item-actions" style={{ height: visibleHeight(breakpoint) }}>
      <div className="item-actions-name">{item.name}</div>
      {hasCode(item) && <div className="item-actions-code">{item.code}</div>}
      <div className="item-actions-list" role="list">
        {actions.map((action, i) => (
          <button
            key={i}
            type="button"
            role="listitem"
            className="item-action"
            onClick={() => onChoose(i)}
          >
            <Icon name={action.icon} color={action.color} />
            {/* The sheet is white: the label's tone darkened for 4.5:1, the icon keeps it. */}
            <span
              className="item-action-label"
              style={{ color: cssColor(readableAgainst(action.color, WHITE)) }}
            >
              {action.label}
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
