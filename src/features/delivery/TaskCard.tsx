// One pickup or delivery on the rider's home: who, where, what to collect, how far along.
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { colors, cssColor, textOnTint } from '../../core/theme/colors';
import { statusColor, statusLabel } from '../../core/theme/status';
import { Icon } from '../../core/ui/Icon';
import type { OutboxRow } from '../../data/Outbox';
import type { WorkTask } from '../../models/task';
import { WaitingBadge } from '../../kit/outboxNotes';
import { tint } from '../../core/ui/Tag';
import { rupees, taskAddressLine, taskTitle } from '../../kit/riderHomeText';
import { i18n, useI18n } from '../../core/i18n/i18n';
import '../../core/ui/widgets.css';

// Draws one task as a tappable card and hands that task back to its owner on a tap. The ion-card
// element is registered once as the module loads, so the tag is defined before a card renders. The
// card holds no state of its own: badges, address, cash line and progress bar all follow from the
// task and its optional outbox entry.
defineIonCard();

export interface TaskCardProps {
  readonly task: WorkTask;
  /**
   * Receives the whole task, so one handler can serve a list of cards.
   */
  readonly onOpen: (task: WorkTask) => void;
  /** The task's entry in the outbox, if it waits there. */
  readonly waiting?: OutboxRow | null;
}

/**
 * A pending outbox entry replaces the status badge; an entry in another state leaves the status
 * showing. The attempt badge starts at the second attempt, and the cash line needs an amount above
 * zero. Progress is used as a fraction and is not clamped here: 0.375 gives a bar 37.5% wide,
 * while the value announced to screen readers is rounded to 38.
 */
export function TaskCard({ task, onOpen, waiting = null }: TaskCardProps) {
  useI18n();
  // Null drops the address paragraph altogether, so no blank line is left in the card.
  const address = taskAddressLine(task);
  // One colour feeds both badge text and background; the 0.12 passed to textOnTint and tint must
  // stay equal, so the text is matched to the tint really drawn.
  const status = statusColor(task.status);
  return (
    <ion-card
      button
      className="rider-card task-card"
      data-task-id={task.id}
      data-kind={task.kind}
      onClick={() => onOpen(task)}
    >
      <div className="task-card-body">
        <div className="task-card-head">
          <span className="task-card-title app-clamp-2">{taskTitle(task)}</span>
          {task.attemptNumber > 1 && (
            <span
              className="rider-badge task-card-attempt"
              style={{
                color: cssColor(textOnTint(colors.red, 0.12)),
                backgroundColor: tint(colors.red, 0.12),
              }}
            >
              {i18n.t('Attempt {count}', { count: task.attemptNumber })}
            </span>
          )}
          {waiting !== null && waiting.state === 'pending' ? (
            <WaitingBadge entry={waiting} />
          ) : (
            <span
              className="rider-badge task-card-status"
              style={{
                color: cssColor(textOnTint(status, 0.12)),
                backgroundColor: tint(status, 0.12),
              }}
            >
              {statusLabel(task.status)}
            </span>
          )}
        </div>
        {address !== null && <p className="task-card-address app-clamp-2">{address}</p>}
        {task.codDue > 0 && (
          <p className="task-card-cod">
            {i18n.t('Collect {amount} (COD)', { amount: rupees(task.codDue) })}
          </p>
        )}
        <div className="task-card-progress">
          <span
            className="task-card-track"
            role="progressbar"
            aria-label={i18n.t('{done} of {total} done', {
              done: task.doneItems,
              total: task.expectedItems,
            })}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(task.progress * 100)}
          >
            <span className="task-card-bar" style={{ width: `${task.progress * 100}%` }} />
          </span>
          <span className="task-card-count">
            {task.doneItems}/{task.expectedItems}
          </span>
          <Icon name="chevron_right" size={20} color={colors.lightSlate} />
        </div>
      </div>
    </ion-card>
  );
}
