// The summary of a scanning session: how many parcels were recorded, how many are still being
// checked or were refused, every scan with its verdict, and the button that ends the session.
import { useMemo, useRef } from 'react';
import { colors, cssColor, fillUnderWhite, readableAgainst } from '../../core/theme/colors';

/**
 * The background the checking count is read on; readableAgainst adjusts the indigo to it.
 */
const WHITE = 0xffffffff;
import { Icon } from '../../core/ui/Icon';
import type { Navigator } from '../../core/ui/navigation';
import '../../core/ui/widgets.css';
import { showSheet, useSheetBreakpoint, visibleHeight } from '../../core/ui/sheet';
import type { ScanOutcome } from '../../models/scanOutcome';
import { VerdictIcon } from '../../kit/SessionStrip';
import { fixedRows, useWindowedRange } from '../../core/ui/windowedRows';
import './SessionSheet.css';
import { i18n, useI18n } from '../../core/i18n/i18n';

/** Row height in CSS pixels; fixed, so the list draws only the rows in view. */
export const SESSION_ROW_HEIGHT = 72;
/**
 * Used both as the sheet's initial breakpoint and as the starting value of useSheetBreakpoint. The
 * two must agree, or the first height drawn would not fit the sheet, and the value has to be one
 * of the listed breakpoints.
 */
const SHEET_OPEN_AT = 0.7;

/**
 * The groups overlap: a pending scan is in good and in checking. Good and refused together give
 * the number of outcomes; checking must not be added to them.
 */
interface SessionGroups {
  readonly good: number;
  readonly refused: number;
  readonly checking: number;
}

/**
 * Refused is whatever is not good, so a new verdict kind lands there unless its isGood is true.
 * For pending, accepted, invalid and accepted the result is good 3, refused 1, checking 1; an
 * empty session gives three zeros.
 */
function sessionGroups(outcomes: readonly ScanOutcome[]): SessionGroups {
  let good = 0;
  let checking = 0;
  for (const o of outcomes) {
    if (o.result.isGood) good += 1;
    if (o.result.name === 'pending') checking += 1;
  }
  return { good, refused: outcomes.length - good, checking };
}

/** "{code}  ·  New — needs details in the ERP  ·  {message}", with the parts that apply. */
function sessionRowSubtitle(outcome: ScanOutcome): string {
  const parts: string[] = [];
  if (outcome.code !== null) parts.push(outcome.code);
  if (outcome.adopted) parts.push(i18n.t('New — needs details in the ERP'));
  // The message is added only for verdicts that are not good, and an empty one is skipped so that
  // no separator is left dangling. Code VLM9, adopted and accepted, gives two parts; a refusal
  // without code gives its message alone.
  if (!outcome.result.isGood && outcome.message !== '') parts.push(i18n.t(outcome.message));
  return parts.join('  ·  ');
}

/**
 * True only when "Submit" was pressed; false when the sheet was dismissed another way. The
 * sheet shows the verdicts as they stood when it opened.
 */
export async function showSessionSheet(
  outcomes: readonly ScanOutcome[],
  label: string,
  options: { readonly navigator?: Navigator } = {},
): Promise<boolean> {
  // The scanner may go on changing its list while the sheet is open. The copy is made before the
  // first await, so changes the caller makes right after the call are already kept out.
  const snapshot = [...outcomes];
  const answer = await showSheet<boolean>(
    (close) => <SessionSheet outcomes={snapshot} label={label} onSubmit={() => close(true)} />,
    {
      breakpoints: [0, SHEET_OPEN_AT, 0.92],
      initialBreakpoint: SHEET_OPEN_AT,
      className: 'session-sheet',
      label: i18n.t('Session summary'),
      navigator: options.navigator,
    },
  );
  // Only close(true) passes true. A dismissal yields some other value, and the comparison turns it
  // into a plain false.
  return answer === true;
}

interface SessionSheetProps {
  readonly outcomes: readonly ScanOutcome[];
  readonly label: string;
  readonly onSubmit: () => void;
}

/**
 * The container's height follows the current breakpoint instead of filling the whole modal. That
 * keeps the Submit button at the visible bottom edge while the list between header and button
 * takes up the change as the sheet is dragged.
 */
function SessionSheet({ outcomes, label, onSubmit }: SessionSheetProps) {
  useI18n();
  const root = useRef<HTMLDivElement>(null);
  const breakpoint = useSheetBreakpoint(root, SHEET_OPEN_AT);
  const { good, refused, checking } = sessionGroups(outcomes);
  return (
    <div ref={root} className="session-summary" style={{ height: visibleHeight(breakpoint) }}>
      <div className="session-summary-header">
        <span className="session-summary-count">
          {good} {label.toLowerCase()}
        </span>
        {checking > 0 && (
          <span
            className="session-summary-checking"
            style={{ color: cssColor(readableAgainst(colors.indigo, WHITE)) }}
          >
            {checking} checking…
          </span>
        )}
        {refused > 0 && (
          <span
            className="session-summary-refused"
            style={{ backgroundColor: cssColor(fillUnderWhite(colors.red)) }}
          >
            {refused} refused
          </span>
        )}
      </div>
      <SessionList outcomes={outcomes} />
      <button
        type="button"
        className="app-filled-button session-summary-submit"
        style={{ backgroundColor: cssColor(fillUnderWhite(colors.green)) }}
        onClick={() => onSubmit()}
      >
        <Icon name="check_circle" size={20} />
        <span>Submit {good} parcel(s)</span>
      </button>
    </div>
  );
}

function SessionList({ outcomes }: { readonly outcomes: readonly ScanOutcome[] }) {
  useI18n();
  const count = outcomes.length;
  // Recomputed only when the number of rows changes, so scrolling does not rebuild the layout.
  const layout = useMemo(() => fixedRows(count, SESSION_ROW_HEIGHT), [count]);
  // Draws 216 pixels, three rows, beyond each edge of the view, so a short scroll does not show
  // blank space before the next render.
  const { ref, range } = useWindowedRange({
    axis: 'y',
    layout,
    overscanPx: 3 * SESSION_ROW_HEIGHT,
    scroller: 'self',
  });
  const rows = [];
  // The end of the range is exclusive. Using the index as key is sound because the snapshot never
  // changes its order, and it stays unique when the same code was scanned twice.
  for (let i = range.first; i < range.end; i += 1) {
    const outcome = outcomes[i];
    if (outcome !== undefined)
      rows.push(<SessionRow key={i} index={i} count={count} outcome={outcome} />);
  }
  // The track has the full height of all rows, 216000 pixels for 3000 of them, so the scrollbar is
  // right although few rows exist.
  return (
    <div ref={ref} className="session-list" role="list">
      <div className="session-list-track" style={{ height: count * SESSION_ROW_HEIGHT }}>
        {rows}
      </div>
    </div>
  );
}

interface RowProps {
  readonly index: number;
  readonly count: number;
  readonly outcome: ScanOutcome;
}

/**
 * Placed by its index, so row 10 sits at 720 pixels whichever rows are drawn around it. Position
 * and set size are stated for screen readers, which could otherwise count only the rows present.
 * The title is the name, or else the code, or else the verdict's label.
 */
function SessionRow({ index, count, outcome }: RowProps) {
  useI18n();
  const kind = outcome.result;
  const subtitle = sessionRowSubtitle(outcome);
  return (
    <div
      className="session-row"
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      data-verdict={kind.name}
      style={{ top: index * SESSION_ROW_HEIGHT, height: SESSION_ROW_HEIGHT }}
    >
      <VerdictIcon kind={kind} />
      <div className="session-row-text">
        <div className="session-row-title">{outcome.name ?? outcome.code ?? kind.label}</div>
        {subtitle !== '' && (
          <div className="session-row-subtitle" title={subtitle}>
            {subtitle}
          </div>
        )}
      </div>
      {outcome.adopted && (
        <Icon
          name="new_releases"
          color={colors.amber}
          label={i18n.t('New — needs details in the ERP')}
        />
      )}
    </div>
  );
}
