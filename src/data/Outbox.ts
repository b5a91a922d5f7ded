// Completions and failures that got no answer wait here, with their proof files, until a sync
// pass sends them, oldest first. Each is sent once in effect: after a send whose answer was
// lost the task is read first, and a task already where the entry would take it counts as sent.
// A refusal stays, with the server's message, for the worker to put right.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import type { JsonObject } from '../core/json';
import type { OutboxKind, OutboxMedia, OutboxRow, OutboxTable } from '../core/db/outboxTable';
import { fileName, type LocalFiles } from '../core/platform/files';
import type { LocationService } from '../core/services/LocationService';
import type { WorkTask } from '../models/task';
import { utcText } from '../core/db/queuedScan';
import type { TaskRepository } from './TaskRepository';

export type { OutboxMedia, OutboxRow } from '../core/db/outboxTable';

export interface OutboxState {
  /** The signed-in worker's entries, oldest first; none while nobody is signed in. */
  readonly entries: readonly OutboxRow[];
}

export interface OutboxInput {
  readonly kind: OutboxKind;
  readonly taskId: number;
  readonly taskCode: string;
  readonly body: JsonObject;
  readonly media?: readonly OutboxMedia[];
  /** The request itself went and its answer was lost: the task is read before it goes again. */
  readonly tried?: boolean;
}

export interface OutboxDeps {
  readonly table: OutboxTable;
  readonly api: Pick<ApiClient, 'post'>;
  readonly tasks: () => Pick<TaskRepository, 'uploadPodMedia' | 'deliveryTask' | 'pickupTask'>;
  readonly files: Pick<LocalFiles, 'read' | 'write' | 'delete'>;
  readonly location: Pick<LocationService, 'current'>;
  /** The signed-in worker's id, or null. */
  readonly workerId: () => number | null;
  readonly uuid: () => string;
  /** A task changed on the server: its lists are stale. */
  readonly onSent?: (entry: OutboxRow) => void;
  readonly now?: () => Date;
}

const paths: Readonly<Record<OutboxKind, string>> = {
  delivery_complete: 'delivery-tasks/{id}/complete',
  delivery_fail: 'delivery-tasks/{id}/fail',
  pickup_complete: 'pickup-tasks/{id}/complete',
  pickup_fail: 'pickup-tasks/{id}/fail',
};

/** Where the entry takes its task: the statuses that mean it has been done already. */
function targetStatuses(entry: Pick<OutboxRow, 'kind' | 'body'>): readonly string[] {
  switch (entry.kind) {
    case 'delivery_complete':
      return ['delivered', 'partial'];
    case 'delivery_fail':
      return entry.body['reason'] === 'customer_unavailable'
        ? ['customer_unavailable']
        : ['failed'];
    case 'pickup_complete':
      return entry.body['partial'] === true ? ['partial', 'completed'] : ['completed'];
    case 'pickup_fail':
      return ['failed'];
  }
}

/** Answers that mean "later": no answer, a busy or failing server, no session. */
function isTransient(e: ApiException): boolean {
  const s = e.statusCode;
  return s === null || s === 401 || s === 408 || s === 429 || s >= 500;
}

type Sent = 'sent' | 'refused' | 'stop';

export class Outbox {
  readonly store: StoreApi<OutboxState>;
  private readonly now: () => Date;
  private sending: Promise<void> | null = null;

  constructor(private readonly deps: OutboxDeps) {
    this.store = createStore<OutboxState>(() => ({ entries: [] }));
    this.now = deps.now ?? (() => new Date());
  }

  get entries(): readonly OutboxRow[] {
    return this.store.getState().entries;
  }

  /** The signed-in worker's entries still to send. */
  async pendingCount(): Promise<number> {
    await this.refresh();
    return this.entries.filter((e) => e.state === 'pending').length;
  }

  /** Reads the signed-in worker's entries again and publishes them. */
  async refresh(): Promise<void> {
    const worker = this.deps.workerId();
    const entries = worker === null ? [] : await this.deps.table.of(worker);
    if (this.deps.workerId() === worker) this.store.setState({ entries }, true);
  }

  /**
   * Keeps a job that got no answer. Its proof files move out of the temporary folder, which is
   * swept after a day, into the entry's own; a delivery without a position gets the current fix.
   */
  async add(input: OutboxInput): Promise<OutboxRow> {
    const worker = this.deps.workerId();
    if (worker === null) throw new Error('an outbox entry needs a signed-in worker');
    const entryUuid = this.deps.uuid();
    let body = input.body;
    if (input.kind === 'delivery_complete' && body['latitude'] === undefined) {
      const fix = await this.deps.location.current().catch(() => null);
      if (fix !== null) body = { ...body, latitude: fix.latitude, longitude: fix.longitude };
    }
    const at = utcText(this.now());
    const moved: OutboxMedia[] = [];
    for (const m of input.media ?? []) {
      const to = `outbox/${entryUuid}/${fileName(m.path)}`;
      await this.deps.files.write(to, await this.deps.files.read(m.path));
      moved.push({ ...m, path: to });
    }
    const row: OutboxRow = {
      entryUuid,
      workerId: worker,
      kind: input.kind,
      taskId: input.taskId,
      taskCode: input.taskCode,
      body,
      media: moved,
      occurredAt: at,
      state: 'pending',
      message: null,
      missing: [],
      tries: input.tried === true ? 1 : 0,
      createdAt: at,
    };
    await this.deps.table.insert(row);
    // Only once the entry holds the copies are the originals let go.
    await Promise.all(
      (input.media ?? []).map((m) => this.deps.files.delete(m.path).catch(() => undefined)),
    );
    await this.refresh();
    return row;
  }

  /** The worker has dealt with a refused or waiting entry (sent it again, or let it go). */
  async remove(entry: OutboxRow): Promise<void> {
    await this.deps.table.remove(entry.entryUuid);
    await this.deleteFiles(entry);
    await this.refresh();
  }

  /** Other workers' entries still to send, by worker, oldest worker first. */
  async heldForOthers(): Promise<{ readonly workerId: number; readonly entries: OutboxRow[] }[]> {
    const byWorker = new Map<number, OutboxRow[]>();
    for (const e of await this.deps.table.othersThan(this.deps.workerId())) {
      if (e.state !== 'pending') continue;
      byWorker.set(e.workerId, [...(byWorker.get(e.workerId) ?? []), e]);
    }
    return [...byWorker].map(([workerId, entries]) => ({ workerId, entries }));
  }

  /** Sign-out: the worker's entries and their files go; other workers' stay. */
  async removeWorker(workerId: number): Promise<void> {
    const entries = await this.deps.table.of(workerId);
    await this.deps.table.removeWorker(workerId);
    await Promise.all(entries.map((e) => this.deleteFiles(e)));
    await this.refresh().catch(() => undefined);
  }

  /** Sends the signed-in worker's pending entries, oldest first; one pass at a time. */
  send(): Promise<void> {
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async sendAll(): Promise<void> {
    const worker = this.deps.workerId();
    if (worker === null) return;
    try {
      for (const entry of await this.deps.table.of(worker)) {
        if (entry.state !== 'pending') continue;
        // The worker left meanwhile: nothing more goes under a session that is not theirs.
        if (this.deps.workerId() !== worker) return;
        if ((await this.sendOne(entry)) === 'stop') return;
      }
    } finally {
      await this.refresh().catch(() => undefined);
    }
  }

  private async sendOne(entry: OutboxRow): Promise<Sent> {
    try {
      if (entry.tries > 0 && (await this.alreadyDone(entry))) return await this.sent(entry);
      let left = [...entry.media];
      for (const m of entry.media) {
        if (m.uploaded === true) continue;
        await this.upload(entry, m);
        left = left.map((x) => (x === m ? { ...m, uploaded: true } : x));
        await this.deps.table.setMedia(entry.entryUuid, left);
      }
      await this.deps.table.countTry(entry.entryUuid);
      await this.deps.api.post(`/${paths[entry.kind].replace('{id}', String(entry.taskId))}`, {
        body: { ...entry.body, occurred_at: entry.occurredAt } as JsonObject,
      });
      return await this.sent(entry);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (isTransient(e)) return 'stop';
      // "Already closed": by this entry's earlier send, or by someone else.
      if (e.statusCode === 409) {
        try {
          if (await this.alreadyDone(entry)) return await this.sent(entry);
        } catch (again) {
          if (!(again instanceof ApiException) || isTransient(again)) return 'stop';
        }
      }
      await this.deps.table.refuse(entry.entryUuid, e.message, e.missing);
      return 'refused';
    }
  }

  private async upload(entry: OutboxRow, m: OutboxMedia): Promise<void> {
    try {
      await this.deps
        .tasks()
        .uploadPodMedia(
          entry.taskId,
          m.path,
          m.type,
          m.durationSeconds === undefined ? {} : { durationSeconds: m.durationSeconds },
        );
    } catch (e) {
      // A file the phone lost cannot be sent; the server says whether the proof was needed.
      if (e instanceof ApiException) throw e;
    }
  }

  private async alreadyDone(entry: OutboxRow): Promise<boolean> {
    const tasks = this.deps.tasks();
    const task: WorkTask = entry.kind.startsWith('delivery')
      ? await tasks.deliveryTask(entry.taskId)
      : await tasks.pickupTask(entry.taskId);
    return targetStatuses(entry).includes(task.status);
  }

  private async sent(entry: OutboxRow): Promise<Sent> {
    await this.deps.table.remove(entry.entryUuid);
    await this.deleteFiles(entry);
    this.deps.onSent?.(entry);
    return 'sent';
  }

  private async deleteFiles(entry: OutboxRow): Promise<void> {
    await Promise.all(
      entry.media.map((m) => this.deps.files.delete(m.path).catch(() => undefined)),
    );
  }
}

/** "1 delivery", "2 pickups": what the entries stand for, in the banners' words. */
export function outboxCounts(entries: readonly Pick<OutboxRow, 'kind' | 'state'>[]): {
  readonly deliveries: number;
  readonly pickups: number;
} {
  const pending = entries.filter((e) => e.state === 'pending');
  const deliveries = pending.filter((e) => e.kind.startsWith('delivery')).length;
  return { deliveries, pickups: pending.length - deliveries };
}
