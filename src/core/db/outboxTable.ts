// The outbox: completions and failures of tasks that got no answer from the server, kept in the
// queue's database until they are sent. Each row belongs to the worker who made it.
import type { SqlDatabase, SqlValue } from './sql';

export const CREATE_OUTBOX = `CREATE TABLE outbox (
  entry_uuid TEXT PRIMARY KEY,
  worker_id INTEGER NOT NULL,
  -- delivery_complete | delivery_fail | pickup_complete | pickup_fail
  kind TEXT NOT NULL,
  task_id INTEGER NOT NULL,
  task_code TEXT NOT NULL,
  -- The request's JSON body, as it goes to the server.
  body TEXT NOT NULL,
  -- JSON list of the proof files still to upload, in order.
  media TEXT NOT NULL DEFAULT '[]',
  occurred_at TEXT NOT NULL,
  -- pending | refused
  state TEXT NOT NULL DEFAULT 'pending',
  message TEXT,
  missing TEXT,
  -- Sends whose answer never came: the task is read before the next one.
  tries INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`;

export const CREATE_OUTBOX_INDEX =
  'CREATE INDEX idx_outbox_worker ON outbox (worker_id, state, created_at)';

export type OutboxKind = 'delivery_complete' | 'delivery_fail' | 'pickup_complete' | 'pickup_fail';
const kinds: readonly OutboxKind[] = [
  'delivery_complete',
  'delivery_fail',
  'pickup_complete',
  'pickup_fail',
];

export interface OutboxMedia {
  readonly path: string;
  readonly type: 'delivery_proof' | 'delivery_video' | 'signature';
  readonly durationSeconds?: number;
  /** On the server already: a later try of the entry does not send it again. */
  readonly uploaded?: boolean;
  /** A signature's strokes, to draw it again on the sheet if the server refuses the entry. */
  readonly strokes?: unknown;
}

export interface OutboxRow {
  readonly entryUuid: string;
  readonly workerId: number;
  readonly kind: OutboxKind;
  readonly taskId: number;
  readonly taskCode: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly media: readonly OutboxMedia[];
  readonly occurredAt: string;
  readonly state: 'pending' | 'refused';
  readonly message: string | null;
  readonly missing: readonly string[];
  readonly tries: number;
  readonly createdAt: string;
}

function parsed(text: SqlValue | undefined, fallback: unknown): unknown {
  if (typeof text !== 'string') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

function isMedia(m: unknown): m is OutboxMedia {
  if (typeof m !== 'object' || m === null) return false;
  const { path, type } = m as Record<string, unknown>;
  return (
    typeof path === 'string' &&
    (type === 'delivery_proof' || type === 'delivery_video' || type === 'signature')
  );
}

/** A stored row; null when it cannot be read as one (it is then left alone, never sent). */
function fromDb(row: Record<string, SqlValue>): OutboxRow | null {
  const { entry_uuid, worker_id, kind, task_id, task_code, occurred_at, created_at } = row;
  if (
    typeof entry_uuid !== 'string' ||
    typeof worker_id !== 'number' ||
    typeof task_id !== 'number' ||
    typeof task_code !== 'string' ||
    typeof occurred_at !== 'string' ||
    typeof created_at !== 'string' ||
    !kinds.includes(kind as OutboxKind)
  )
    return null;
  const body = parsed(row['body'], null);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const media = parsed(row['media'], []);
  const missing = parsed(row['missing'], []);
  return {
    entryUuid: entry_uuid,
    workerId: worker_id,
    kind: kind as OutboxKind,
    taskId: task_id,
    taskCode: task_code,
    body: body as Record<string, unknown>,
    media: Array.isArray(media) ? media.filter(isMedia) : [],
    occurredAt: occurred_at,
    state: row['state'] === 'refused' ? 'refused' : 'pending',
    message: typeof row['message'] === 'string' ? row['message'] : null,
    missing: Array.isArray(missing) ? missing.filter((m) => typeof m === 'string') : [],
    tries: typeof row['tries'] === 'number' ? row['tries'] : 0,
    createdAt: created_at,
  };
}

/** The outbox's rows over the queue's database handle. */
export class OutboxTable {
  constructor(private readonly db: () => Promise<SqlDatabase>) {}

  async insert(row: OutboxRow): Promise<void> {
    const db = await this.db();
    await db.insert(
      'outbox',
      {
        entry_uuid: row.entryUuid,
        worker_id: row.workerId,
        kind: row.kind,
        task_id: row.taskId,
        task_code: row.taskCode,
        body: JSON.stringify(row.body),
        media: JSON.stringify(row.media),
        occurred_at: row.occurredAt,
        state: row.state,
        message: row.message,
        missing: JSON.stringify(row.missing),
        tries: row.tries,
        created_at: row.createdAt,
      },
      { conflict: 'ignore' },
    );
  }

  /** A worker's entries, oldest first. */
  async of(workerId: number): Promise<OutboxRow[]> {
    const db = await this.db();
    const rows = await db.query('outbox', {
      where: 'worker_id = ?',
      whereArgs: [workerId],
      orderBy: 'created_at ASC, rowid ASC',
    });
    return rows.map(fromDb).filter((r) => r !== null);
  }

  /** Entries of every worker but this one, for the notice of what waits for its worker. */
  async othersThan(workerId: number | null): Promise<OutboxRow[]> {
    const db = await this.db();
    const rows = await db.query('outbox', {
      where: 'worker_id IS NOT ?',
      whereArgs: [workerId],
      orderBy: 'created_at ASC',
    });
    return rows.map(fromDb).filter((r) => r !== null);
  }

  /** What is left to upload; the upload and its record go together. */
  async setMedia(entryUuid: string, media: readonly OutboxMedia[]): Promise<void> {
    const db = await this.db();
    await db.update(
      'outbox',
      { media: JSON.stringify(media) },
      { where: 'entry_uuid = ?', whereArgs: [entryUuid] },
    );
  }

  /** Counted before the request goes: an answer that never comes leaves the count raised. */
  async countTry(entryUuid: string): Promise<void> {
    const db = await this.db();
    await db.rawUpdate('UPDATE outbox SET tries = tries + 1 WHERE entry_uuid = ?', [entryUuid]);
  }

  async refuse(entryUuid: string, message: string, missing: readonly string[]): Promise<void> {
    const db = await this.db();
    await db.update(
      'outbox',
      { state: 'refused', message, missing: JSON.stringify(missing) },
      { where: 'entry_uuid = ?', whereArgs: [entryUuid] },
    );
  }

  async remove(entryUuid: string): Promise<void> {
    const db = await this.db();
    await db.delete('outbox', { where: 'entry_uuid = ?', whereArgs: [entryUuid] });
  }

  /**
   * A worker signs out: their rows go, and neither the freed pages nor the write-ahead log
   * keep a copy for the next worker to find.
   */
  async removeWorker(workerId: number): Promise<void> {
    const db = await this.db();
    await db.execute('PRAGMA secure_delete = ON');
    try {
      await db.delete('outbox', { where: 'worker_id = ?', whereArgs: [workerId] });
    } finally {
      await db.execute('PRAGMA secure_delete = OFF');
    }
    await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
  }
}
