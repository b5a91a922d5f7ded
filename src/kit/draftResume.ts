// Back after a reload: a task screen given a kept draft opens its form again, once, unless the
// task has moved on (done, already waiting in the outbox, or no longer the worker's).
import { useEffect, useRef } from 'react';
import { ApiException } from '../core/api/ApiException';
import { i18n } from '../core/i18n/i18n';
import { showSnackBar, showToast } from '../core/ui/snackBar';
import type { WorkTask } from '../models/task';

export const restoredText = /*i18n*/ 'Restored what you entered';

/** Why a kept draft was not restored: its task or bag is done, or no longer the worker's. */
export function droppedText(
  task: string,
  what: 'delivery' | 'pickup' | 'bag',
  gone: boolean,
): string {
  if (!gone)
    return i18n.t('What you entered for {task} was dropped: it is already done.', { task });
  switch (what) {
    case 'delivery':
      return i18n.t('What you entered for {task} was dropped: the delivery is no longer yours.', {
        task,
      });
    case 'pickup':
      return i18n.t('What you entered for {task} was dropped: the pickup is no longer yours.', {
        task,
      });
    case 'bag':
      return i18n.t('What you entered for {task} was dropped: the bag is no longer yours.', {
        task,
      });
  }
}

export interface DraftResume<D> {
  readonly draft: D | undefined;
  readonly taskCode: string;
  readonly what: 'delivery' | 'pickup';
  readonly task: WorkTask | undefined;
  readonly error: unknown;
  /** An outbox entry holds the task's job already. */
  readonly queued: boolean;
  readonly drop: (draft: D) => void;
  readonly restore: (task: WorkTask, draft: D) => void;
  /** The task is gone: the screen closes. */
  readonly close: () => void;
  /** Where "Restored what you entered" goes: the top when the form's own bar is at the bottom. */
  readonly restoredAt?: 'top' | 'bottom';
}

export function useDraftResume<D>(r: DraftResume<D>): void {
  const done = useRef(false);
  useEffect(() => {
    const { draft, error, task } = r;
    if (draft === undefined || done.current) return;
    const gone =
      error instanceof ApiException && (error.statusCode === 403 || error.statusCode === 404);
    if (task === undefined && !gone) return;
    done.current = true;
    if (gone || task === undefined || task.isComplete || r.queued) {
      r.drop(draft);
      void showSnackBar(droppedText(r.taskCode, r.what, gone));
      if (gone) r.close();
      return;
    }
    void showToast(i18n.t(restoredText), { durationMs: 3_000, position: r.restoredAt ?? 'bottom' });
    r.restore(task, draft);
  });
}
