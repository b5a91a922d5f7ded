// When the queue goes to the server, and what the screens say about it.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ConnectionKind, Connectivity } from '../core/platform/connectivity';
import type { ScanRepository, SyncReport } from '../data/ScanRepository';
import { BatchSize, drainQueue } from './batchSize';
import { reconnectDelayMs } from './reconnect';

export interface SyncState {
  readonly pending: number;
  readonly isSyncing: boolean;
  readonly isOnline: boolean;
  readonly lastSyncedAt: Date | null;
  readonly lastReport: SyncReport | null;
}

const initialSyncState: SyncState = Object.freeze({
  pending: 0,
  isSyncing: false,
  isOnline: true,
  lastSyncedAt: null,
  lastReport: null,
});

export type SyncChanges = { [K in keyof SyncState]?: SyncState[K] | null };

/** A given value replaces the old one; absent or null keeps it. */
function copyWith(state: SyncState, changes: SyncChanges): SyncState {
  return {
    pending: changes.pending ?? state.pending,
    isSyncing: changes.isSyncing ?? state.isSyncing,
    isOnline: changes.isOnline ?? state.isOnline,
    lastSyncedAt: changes.lastSyncedAt ?? state.lastSyncedAt,
    lastReport: changes.lastReport ?? state.lastReport,
  };
}

/** Reports compare by identity, times by instant. */
function syncStatesEqual(a: SyncState, b: SyncState): boolean {
  return (
    a.pending === b.pending &&
    a.isSyncing === b.isSyncing &&
    a.isOnline === b.isOnline &&
    (a.lastSyncedAt?.getTime() ?? null) === (b.lastSyncedAt?.getTime() ?? null) &&
    a.lastReport === b.lastReport
  );
}

const syncPeriodMs = 30_000;

function isOnline(kinds: readonly ConnectionKind[]): boolean {
  return !kinds.includes('none');
}

export interface SyncControllerDeps {
  readonly scans: ScanRepository;
  readonly connectivity: Connectivity;
  /** Whether a worker is signed in: without one no pass runs, and the queue waits for the next. */
  readonly isSignedIn?: () => boolean;
  readonly pendingCount?: () => Promise<number>;
  /** Completions that waited for signal: sent after the scans, in the same pass. */
  readonly outbox?: OutboxSender;
  readonly now?: () => Date;
  /** The wait between the link's return and the pass it starts. */
  readonly reconnectDelay?: () => number;
}

export interface OutboxSender {
  pendingCount(): Promise<number>;
  send(): Promise<void>;
}

export class SyncController {
  readonly store: StoreApi<SyncState>;
  private readonly scans: ScanRepository;
  private readonly outbox: OutboxSender | null;
  private readonly isSignedIn: () => boolean;
  private readonly count: () => Promise<number>;
  private readonly now: () => Date;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private readonly batchSize = new BatchSize();
  private readonly reconnectDelay: () => number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private disposed = false;

  constructor(deps: SyncControllerDeps) {
    this.scans = deps.scans;
    this.outbox = deps.outbox ?? null;
    this.isSignedIn = deps.isSignedIn ?? (() => true);
    // Read now, so the first frame that shows the state already says offline when it is.
    const online = isOnline(deps.connectivity.current());
    this.store = createStore<SyncState>(() =>
      online ? initialSyncState : copyWith(initialSyncState, { isOnline: false }),
    );
    this.count = deps.pendingCount ?? (() => deps.scans.pendingCount());
    this.now = deps.now ?? (() => new Date());
    this.reconnectDelay = deps.reconnectDelay ?? (() => reconnectDelayMs(Math.random));
    this.timer = setInterval(() => void this.sync(), syncPeriodMs);
    this.unsubscribe = deps.connectivity.onChange((kinds) => {
      const online = isOnline(kinds);
      if (this.disposed) return;
      this.publish({ isOnline: online });
      this.afterLinkChange(online);
    });
    queueMicrotask(() => void this.refreshPending().catch(() => undefined));
  }

  get state(): SyncState {
    return this.store.getState();
  }

  /** One batch pass, unless one is already running. Never rejects. */
  async sync(): Promise<void> {
    // A pass without a session would only knock with a rejected token.
    if (this.disposed || this.running || !this.isSignedIn()) return;
    this.running = true;
    try {
      const count = await this.count();
      const outboxWaiting = (await this.outbox?.pendingCount().catch(() => 0)) ?? 0;
      if (count === 0 && outboxWaiting === 0) {
        if (!this.disposed) this.publish({ pending: 0 });
        return;
      }
      if (this.disposed) return;
      this.publish({ isSyncing: true, pending: count });
      let report: SyncReport | null = null;
      try {
        if (count > 0)
          report = await drainQueue({
            send: (limit) => this.scans.syncBatch(limit),
            pending: this.count,
            size: this.batchSize,
            stopped: () => this.disposed,
            onPass: (left) => {
              if (!this.disposed) this.publish({ pending: left });
            },
          });
      } catch {
        // A malformed reply or a store failure: the rows stay pending for a later pass.
        report = null;
      }
      // After the scans: a completion may need the parcels the scans mark delivered.
      if (outboxWaiting > 0) await this.outbox?.send().catch(() => undefined);
      const after = await this.count().catch(() => null);
      if (!this.disposed) {
        this.publish({
          isSyncing: false,
          pending: after,
          lastSyncedAt: this.now(),
          lastReport: report,
        });
      }
    } catch {
      // Counting failed (the store is unavailable): end the pass so later ones can run.
      if (!this.disposed && this.state.isSyncing) this.publish({ isSyncing: false });
    } finally {
      // After every pass, idle or not, and never on the scan path.
      await this.scans.prune().catch(() => undefined);
      this.running = false;
    }
  }

  async refreshPending(): Promise<void> {
    const count = await this.count();
    if (!this.disposed) this.publish({ pending: count });
  }

  dispose(): void {
    this.disposed = true;
    clearInterval(this.timer);
    this.afterLinkChange(false);
    this.unsubscribe();
  }

  /**
   * The link's return starts one pass after a short random wait, so a hub's phones do not all
   * send at once when the Wi-Fi comes back; a link that drops again first starts none.
   */
  private afterLinkChange(online: boolean): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (!online || this.disposed) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.sync();
    }, this.reconnectDelay());
  }

  private publish(changes: SyncChanges): void {
    const next = copyWith(this.state, changes);
    if (!syncStatesEqual(next, this.state)) this.store.setState(next, true);
  }
}
