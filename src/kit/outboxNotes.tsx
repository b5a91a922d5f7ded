// How a job kept in the outbox shows: an amber "waiting to send" on its card and its screen,
// and a red card at the top of the home when the server refused it.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { colors, cssColor, textOnTint } from '../core/theme/colors';
import { Icon } from '../core/ui/Icon';
import type { ApiException } from '../core/api/ApiException';
import type { Outbox, OutboxInput, OutboxRow } from '../data/Outbox';
import { loadedBeforeStart } from '../state/offlineCopy';
import { StaleBanner } from '../core/ui/StaleBanner';
import { TintedCard } from '../core/ui/TintedCard';
import { tint } from '../core/ui/Tag';
import { needsYouTitle, waitingText } from './outboxText';
import './outboxNotes.css';
import { i18n, useI18n } from '../core/i18n/i18n';

defineIonCard();

export function WaitingBadge({ entry }: { readonly entry: OutboxRow }) {
  useI18n();
  return (
    <span
      className="rider-badge outbox-waiting-badge"
      style={{
        color: cssColor(textOnTint(colors.amber, 0.14)),
        backgroundColor: tint(colors.amber, 0.14),
      }}
    >
      <Icon name="cloud_upload" size={16} color={colors.amber} />
      {waitingText(entry)}
    </span>
  );
}

/** On a task's screen: waiting to send, or what the server said when it refused. */
function TaskOutboxNote({ entry }: { readonly entry: OutboxRow }) {
  useI18n();
  if (entry.state === 'refused') {
    return (
      <TintedCard tone="red" className="outbox-note" role="alert">
        <Icon name="report_problem" color={colors.red} />
        <span className="outbox-note-text">
          <span className="outbox-note-title">{i18n.t('Not accepted by the server')}</span>
          <span>{entry.message ?? ''}</span>
        </span>
      </TintedCard>
    );
  }
  return (
    <TintedCard tone="amber" className="outbox-note" role="status">
      <Icon name="cloud_upload" color={colors.amber} />
      <span className="outbox-note-text">
        <span className="outbox-note-title">{waitingText(entry)}</span>
        <span>{i18n.t('Saved on this phone; it goes as soon as there is signal.')}</span>
      </span>
    </TintedCard>
  );
}

export interface NeedsYouCardProps {
  readonly entries: readonly OutboxRow[];
  readonly onOpen: (entry: OutboxRow) => void;
}

/** The refused entries, at the top of the home. */
export function NeedsYouCard({ entries, onOpen }: NeedsYouCardProps) {
  useI18n();
  if (entries.length === 0) return null;
  return (
    <ion-card className="rider-card outbox-needs-you">
      <h2 className="outbox-needs-you-title">
        <Icon name="report_problem" color={0xffffffff} />
        {needsYouTitle(entries)}
      </h2>
      <ul className="outbox-needs-you-list">
        {entries.map((entry) => (
          <li key={entry.entryUuid}>
            <button type="button" className="outbox-needs-you-item" onClick={() => onOpen(entry)}>
              <span className="outbox-needs-you-code">{entry.taskCode}</span>
              <span className="outbox-needs-you-message">{entry.message ?? ''}</span>
              <Icon name="chevron_right" size={20} color={0xffffffff} />
            </button>
          </li>
        ))}
      </ul>
    </ion-card>
  );
}

/**
 * A job the server never answered goes to the outbox; true when it is kept there. Refusals,
 * and a job the outbox could not keep, stay the caller's to show.
 */
export function keepIfUnanswered(
  e: ApiException,
  outbox: () => Pick<Outbox, 'add'>,
  input: OutboxInput,
): Promise<boolean> {
  if (e.statusCode !== null) return Promise.resolve(false);
  return outbox()
    .add(input)
    .then(
      () => true,
      () => false,
    );
}

/** The refused entry a new completion or failure of its task replaces: it goes, quietly. */
export function dropReplaced(
  outbox: () => Pick<Outbox, 'remove'>,
  earlier: OutboxRow | null,
): void {
  if (earlier !== null)
    void outbox()
      .remove(earlier)
      .catch(() => undefined);
}

export interface TaskNotesProps {
  /** The task's source: shown from the phone's copy, or its reload failed. */
  readonly stale: boolean;
  readonly entry: OutboxRow | null;
}

/** Above a task's details: that they may be old, and what waits in the outbox for it. */
export function TaskNotes({ stale, entry }: TaskNotesProps) {
  useI18n();
  return (
    <>
      {stale && (
        <div className="outbox-task-stale">
          <StaleBanner tone="rider" />
        </div>
      )}
      {entry !== null && <TaskOutboxNote entry={entry} />}
    </>
  );
}

/** The source shows data not known to be current. */
export function isStale(query: {
  readonly isError: boolean;
  readonly failureReason: unknown;
  readonly dataUpdatedAt: number;
}): boolean {
  return query.isError || query.failureReason !== null || loadedBeforeStart(query.dataUpdatedAt);
}
