// A verdict that needs the worker: what happened, what the parcel is and where it stands, and
// for the verdicts that call for a physical action, what to do with the parcel.
import { useRef } from 'react';
import { statusColor, statusLabel } from '../core/theme/status';
import {
  colors,
  cssColor,
  fillUnderWhite,
  readableAgainst,
  textOnTint,
} from '../core/theme/colors';
import { Icon } from '../core/ui/Icon';
import type { Navigator } from '../core/ui/navigation';
import '../core/ui/widgets.css';
import { showSheet, useSheetBreakpoint, visibleHeight } from '../core/ui/sheet';
import type { ScanOutcome, ScanResultKindName } from '../models/scanOutcome';
import { VerdictIcon } from './SessionStrip';
import { tint } from '../core/ui/Tag';
import './ScanResultSheet.css';
import { i18n, useI18n } from '../core/i18n/i18n';

/**
 * Partial, because a verdict without an entry is normal: the lookup then gives undefined and the
 * sheet draws no advice box. The values stay as English source strings and go through i18n.t only
 * while drawing, so the text follows the language in force at that moment, not the one at import.
 */
const advice: Partial<Record<ScanResultKindName, string>> = {
  outOfSequence:
    /*i18n*/ 'This item has not reached the step you are scanning for. Set it aside and tell your supervisor — do not load it.',
  invalidCode:
    /*i18n*/ 'This label is not in the system. It may be from another company, or the code may be damaged. Set the item aside.',
  rejected:
    /*i18n*/ 'Your account cannot perform this action. Ask your manager if you think this is wrong.',
};

/**
 * Used three times, and the uses have to agree: as the sheet's only open breakpoint, as the one it
 * starts at, and as the starting value from which the content works out its height. With a
 * different number in one place the content would be sized for a sheet position that is not the
 * real one.
 */
const RESULT_OPEN_AT = 0.8;

/** Settles when the sheet has closed, whichever way. Changes nothing. */
export async function showScanResultSheet(
  outcome: ScanOutcome,
  options: { readonly navigator?: Navigator } = {},
): Promise<void> {
  // The content gets the sheet's own close function as its continue handler, so the button ends
  // the sheet without passing a value. With a void result a caller cannot tell the button from
  // another way of closing.
  await showSheet<void>((close) => <ScanResultContent outcome={outcome} onContinue={close} />, {
    breakpoints: [0, RESULT_OPEN_AT],
    initialBreakpoint: RESULT_OPEN_AT,
    className: 'scan-result-sheet',
    label: outcome.result.label,
    navigator: options.navigator,
  });
}

interface ContentProps {
  readonly outcome: ScanOutcome;
  /**
   * Called with no arguments, so the click event never reaches the sheet's close function.
   */
  readonly onContinue: () => void;
}

/**
 * Colours here are numbers with the alpha in the top byte, so opaque white needs the leading ff.
 */
const WHITE = 0xffffffff;
/** WCAG AA for the title's 24 px bold. */
const LARGE_TEXT = 3;

function ScanResultContent({ outcome, onContinue }: ContentProps) {
  useI18n();
  const kind = outcome.result;
  const tip = advice[kind.name];
  // On a short screen the verdict scrolls inside the part in view, "Continue scanning" included.
  const root = useRef<HTMLDivElement>(null);
  // The root element is handed over by ref so the hook can relate this content to its sheet. The
  // value becomes the root's height, which is what keeps the last button reachable by scrolling on
  // a short screen.
  const breakpoint = useSheetBreakpoint(root, RESULT_OPEN_AT);
  return (
    <div
      ref={root}
      className="scan-result"
      data-verdict={kind.name}
      style={{ height: visibleHeight(breakpoint) }}
    >
      <div className="scan-result-circle" style={{ backgroundColor: tint(kind.color, 0.14) }}>
        <VerdictIcon kind={kind} size={48} />
      </div>
      <h2
        className="scan-result-title"
        style={{ color: cssColor(readableAgainst(kind.color, WHITE, LARGE_TEXT)) }}
      >
        {kind.label}
      </h2>
      {/* An empty message still takes its line, so the layout does not jump. */}
      <p className="scan-result-message">
        {outcome.message === '' ? '\u00a0' : i18n.t(outcome.message)}
      </p>
      {outcome.code !== null && (
        <div className="scan-result-entity">
          <div className="scan-result-code">{outcome.code}</div>
          {outcome.name !== null && <div className="scan-result-name">{outcome.name}</div>}
          {outcome.status !== null && (
            <div className="scan-result-status">
              <span>{i18n.t('Currently:')} </span>
              <span
                className="scan-result-chip"
                style={{
                  color: cssColor(textOnTint(statusColor(outcome.status), 0.12)),
                  backgroundColor: tint(statusColor(outcome.status), 0.12),
                }}
              >
                {statusLabel(outcome.status)}
              </span>
            </div>
          )}
        </div>
      )}
      {tip !== undefined && (
        <div
          className="scan-result-advice"
          style={{
            backgroundColor: tint(colors.amber, 0.12),
            borderColor: tint(colors.amber, 0.4),
          }}
        >
          <Icon name="lightbulb" color={colors.amber} size={22} />
          <p>{i18n.t(tip)}</p>
        </div>
      )}
      <button
        type="button"
        className="app-filled-button scan-result-continue"
        style={{ backgroundColor: cssColor(fillUnderWhite(kind.color)) }}
        onClick={() => onContinue()}
      >
        {i18n.t('Continue scanning')}
      </button>
    </div>
  );
}
