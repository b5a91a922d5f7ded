// Proof-of-delivery uploads: one file per multipart request, kept on disk beside the
// database (a temporary folder for an in-memory one). The client's file name is recorded as
// text only; the file on disk is named by a random UUID and an extension of our choosing.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { requireUser } from './auth';
import type { SandboxContext } from './context';
import { HttpError, badRequest } from './http';
import { looksLike, SNIFF_BYTES } from './magic';
import { deliveryTaskOf, isDeliveryClosed, type DeliveryTaskRow } from './tasks';

/**
 * This is the multipart parser's ceiling for a file of whatever type, and also the video rule's
 * own limit. Raising a media rule above it has no effect, since the parser cuts the file off
 * first.
 */
const MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/**
 * `contentTypes` maps each accepted content type to the extension its stored file gets, so an
 * entry both permits a type and names it on disk. `what` opens the refusal sentences, as in "A
 * signature may be at most 2 MB."
 */
interface MediaRule {
  contentTypes: Record<string, string>;
  maxBytes: number;
  what: string;
}

const images = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

/** The media types the handset sends, the content types each may carry, and their sizes. */
export const MEDIA_RULES: Record<string, MediaRule> = {
  delivery_proof: { contentTypes: images, maxBytes: 15 * 1024 * 1024, what: 'A handover photo' },
  delivery_video: {
    contentTypes: {
      'video/mp4': 'mp4',
      'video/quicktime': 'mov',
      'video/webm': 'webm',
      'video/3gpp': '3gp',
      'video/x-m4v': 'm4v',
    },
    maxBytes: MAX_UPLOAD_BYTES,
    what: 'A handover video',
  },
  signature: {
    contentTypes: { 'image/png': 'png', 'image/jpeg': 'jpg' },
    maxBytes: 2 * 1024 * 1024,
    what: 'A signature',
  },
};

/**
 * The bound is inclusive: 3600 passes and 3601 is refused. It is checked for whatever media type
 * sends a duration, though only a video's duration is stored.
 */
const MAX_DURATION_SECONDS = 3_600;

// Per delivery task, across its attempts: far more than any real proof, small enough that one
// task cannot fill the disk.
export const TASK_UPLOAD_LIMITS = { files: 20, bytes: 200 * 1024 * 1024 };

/**
 * The text fields an upload may carry; another name is answered with 400 instead of being ignored.
 */
const FIELDS = new Set(['type', 'attachable_type', 'attachable_id', 'duration_seconds']);

interface AttachmentRow {
  id: number;
  attachable_type: string;
  attachable_id: number;
  attempt_number: number;
  type: string;
  content_type: string;
  size_bytes: number;
  duration_seconds: number | null;
  original_name: string | null;
  stored_name: string;
  uploaded_by: number;
  created_at: string;
}

/** Where the files live: "attachments" beside a database file, or a folder removed at close. */
class AttachmentStore {
  /**
   * Stays null until a path or the folder is first asked for, so a sandbox that takes no upload
   * creates no folder.
   */
  private dir: string | null = null;
  private readonly temporary: boolean;

  constructor(private readonly dbPath: string) {
    // An in-memory database has no folder of its own: `dirname(':memory:')` is ".", which would
    // put the uploads in the working directory.
    this.temporary = dbPath === ':memory:' || dbPath === '';
  }

  folder(): string {
    if (this.dir === null) {
      if (this.temporary) this.dir = mkdtempSync(join(tmpdir(), 'velmora-attachments-'));
      else {
        // With the database at /data/sandbox.db the files go to /data/attachments. `recursive`
        // also lets the call pass when the folder is already there from an earlier run.
        this.dir = join(dirname(this.dbPath), 'attachments');
        mkdirSync(this.dir, { recursive: true });
      }
    }
    return this.dir;
  }

  /**
   * Callers pass only names built from a UUID here or read back from a row. The name is joined
   * unchecked, so a client's file name must not come this way.
   */
  path(storedName: string): string {
    return join(this.folder(), storedName);
  }

  /**
   * Only the temporary folder is deleted; files beside a database file stay with the rows that
   * name them. A second call finds `dir` null and does nothing.
   */
  dispose(): void {
    if (this.temporary && this.dir !== null) rmSync(this.dir, { recursive: true, force: true });
    this.dir = null;
  }
}

/** The client's name for the file, as display text: its last segment, printable, bounded. */
function displayName(name: string | undefined): string | null {
  if (name === undefined) return null;
  // Both separators count, whichever system runs the sandbox: `C:\pics\door.jpg` becomes
  // `door.jpg`.
  const last = name.split(/[/\\]/).pop() ?? '';
  const printable = [...last].filter((c) => c >= ' ' && c !== '\u007f').join('');
  const clean = printable.trim().slice(0, 200);
  return clean === '' ? null : clean;
}

function decimalField(text: string, key: string): number {
  // Number() alone would also take "1e3", "0x10" or a blank text as numbers. Twelve digits at most
  // keep the result far below the largest exact integer.
  if (!/^\d{1,12}$/.test(text.trim()))
    throw badRequest(`"${key}" must be a whole number in decimal.`);
  return Number(text.trim());
}

const tooLarge = () =>
  new HttpError(413, `The file is too large: send at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB.`);

/**
 * Turns the multipart plugin's error codes into answers for the client. Null means the error is
 * not a known upload failure, and the caller rethrows the original.
 */
function multipartFailure(e: unknown): HttpError | null {
  if (e instanceof HttpError) return e;
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : null;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge();
    case 'FST_FILES_LIMIT':
      return badRequest('Send one file per upload, under "file".');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest('The upload carries more fields than it should.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Send the upload as multipart/form-data.');
    default:
      return null;
  }
}

export function registerAttachments(app: FastifyInstance, ctx: SandboxContext): void {
  const store = new AttachmentStore(ctx.db.name);

  // The nested scope keeps the multipart parser and its limits to the routes registered here.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: 1,
        fields: 8,
        fieldSize: 256,
        parts: 10,
        headerPairs: 50,
      },
    });
    scope.addHook('onClose', async () => store.dispose());

    scope.post('/attachments', async (request, reply) => {
      const who = requireUser(ctx, request);
      if (!request.isMultipart())
        throw new HttpError(415, 'Send the upload as multipart/form-data.');

      // Filled in the order the parts arrive. The target is worked out when the file part comes,
      // so only the fields sent ahead of it count.
      const fields = new Map<string, string>();
      let upload: Upload | null = null;
      let temp: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              // An unread file stream would stall the parser, so the bytes are drained and dropped
              // before the refusal.
              part.file.resume();
              throw badRequest(`Send the file under "file", not "${part.fieldname}".`);
            }
            // Parameters are cut off and case is ignored: "Image/JPEG; name=x" is looked up as
            // "image/jpeg".
            const contentType = part.mimetype.split(';')[0]?.trim().toLowerCase() ?? '';
            let target: Target;
            try {
              // Who owns the task, and what this file may be, are settled before a byte is kept.
              target = checkTarget(ctx, who.user.id, who.permissions, fields, contentType);
            } catch (e) {
              part.file.resume();
              throw e;
            }
            // Assigned before the file is opened, so the catch below can remove a half-written
            // one. It lies in the same folder as the final file, which keeps the later rename
            // within one file system.
            temp = store.path(`${randomUUID()}.part`);
            const size = await receiveFile(part.file, temp, target, contentType);
            // The parser stops a file at its limit instead of passing the excess on, so the
            // returned size alone would make a cut-off file look whole.
            if (part.file.truncated) throw tooLarge();
            upload = { target, size, contentType, name: displayName(part.filename) };
          } else {
            if (!FIELDS.has(part.fieldname))
              throw badRequest(`"${part.fieldname}" is not a field of an upload.`);
            if (part.valueTruncated) throw badRequest(`"${part.fieldname}" is too long.`);
            // Refusing repeats leaves no question of which value counts, for instance with two
            // different task ids.
            if (fields.has(part.fieldname)) throw badRequest(`"${part.fieldname}" is given twice.`);
            fields.set(
              part.fieldname,
              typeof part.value === 'string' ? part.value : String(part.value),
            );
          }
        }
        if (upload === null || temp === null) {
          // Without a file the fields are still checked first, so a wrong type or a closed task is
          // reported ahead of the missing file.
          checkTarget(ctx, who.user.id, who.permissions, fields, null);
          throw badRequest('The upload carries no file under "file".');
        }
        // The `await` keeps a failure of `accept` inside this try; without it the cleanup below
        // would be skipped.
        return reply.code(201).send(await accept(ctx, who.user.id, upload, temp, store));
      } catch (e) {
        // The file may never have been opened, or may already have been renamed; `force` makes a
        // missing one no error.
        if (temp !== null) await rm(temp, { force: true });
        throw multipartFailure(e) ?? e;
      }
    });

    if (ctx.mode === 'test') {
      scope.get('/__test/attachments', async () => {
        const rows = ctx.db
          .prepare<[], AttachmentRow>('SELECT * FROM attachments ORDER BY id')
          .all();
        const attachments = [];
        for (const row of rows) {
          const path = store.path(row.stored_name);
          // A row whose file is gone is listed with `on_disk` false and a null hash, so a test can
          // see the mismatch instead of getting an error.
          const there = existsSync(path);
          attachments.push({ ...row, on_disk: there, sha256: there ? await sha256Of(path) : null });
        }
        return { attachments, folder: store.folder() };
      });
    }
  });
}

/**
 * What is settled about an upload before its bytes are read; `receiveFile` takes its limits from
 * here and `accept` the values of the row.
 */
interface Target {
  task: DeliveryTaskRow;
  type: string;
  rule: MediaRule;
  extension: string;
  duration: number | null;
  /** What the task may still take: the rule's size, or less once the task is nearly full. */
  roomBytes: number;
}

interface Upload {
  target: Target;
  size: number;
  contentType: string;
  name: string | null;
}

/** The task and the media rule of an upload, from the fields sent before its file. */
function checkTarget(
  ctx: SandboxContext,
  userId: number,
  permissions: ReadonlySet<string>,
  fields: Map<string, string>,
  contentType: string | null,
): Target {
  if (!permissions.has('scan.deliver'))
    throw new HttpError(403, 'You are not permitted to upload delivery proofs (scan.deliver).');
  const type = fields.get('type');
  const rule = type === undefined ? undefined : MEDIA_RULES[type];
  // The own-property check matters because a type such as "constructor" finds an inherited member
  // of the object, not undefined, and would pass as a rule.
  if (type === undefined || rule === undefined || !Object.hasOwn(MEDIA_RULES, type)) {
    throw badRequest(
      `"type" must be one of ${Object.keys(MEDIA_RULES).join(', ')}, sent before the file.`,
    );
  }
  if (fields.get('attachable_type') !== 'delivery_task')
    throw badRequest('"attachable_type" must be "delivery_task", sent before the file.');
  const idText = fields.get('attachable_id');
  if (idText === undefined)
    throw badRequest('"attachable_id" is missing: send it before the file.');
  const taskId = decimalField(idText, 'attachable_id');
  const durationText = fields.get('duration_seconds');
  const duration =
    durationText === undefined ? null : decimalField(durationText, 'duration_seconds');
  if (duration !== null && duration > MAX_DURATION_SECONDS)
    throw badRequest('"duration_seconds" is longer than any handover video.');

  const task = deliveryTaskOf(ctx.db, taskId, userId);
  if (!task) throw new HttpError(404, `Delivery task #${taskId} is not one of yours.`);
  if (isDeliveryClosed(task)) throw new HttpError(409, `${task.code} is already closed.`);
  // Attempts are not told apart in the WHERE clause, so a new attempt does not reset the
  // allowance. `coalesce` is needed because a sum over no rows is NULL.
  const used = ctx.db
    .prepare<[number], { n: number; bytes: number }>(
      `SELECT count(*) AS n, coalesce(sum(size_bytes), 0) AS bytes FROM attachments
       WHERE attachable_type = 'delivery_task' AND attachable_id = ?`,
    )
    .get(task.id) ?? { n: 0, bytes: 0 };
  // The twentieth file is accepted and the next refused. With 199 MB used the check passes and
  // `roomBytes` leaves 1 MB, which `receiveFile` enforces while reading.
  if (used.n >= TASK_UPLOAD_LIMITS.files || used.bytes >= TASK_UPLOAD_LIMITS.bytes)
    throw taskFull(task);
  const extension =
    contentType !== null && Object.hasOwn(rule.contentTypes, contentType)
      ? rule.contentTypes[contentType]
      : undefined;
  if (contentType !== null && extension === undefined) {
    throw new HttpError(
      415,
      `${rule.what} must be ${Object.keys(rule.contentTypes).join(', ')}; this file is ${contentType || 'untyped'}.`,
    );
  }
  return {
    task,
    type,
    rule,
    extension: extension ?? '',
    duration,
    roomBytes: TASK_UPLOAD_LIMITS.bytes - used.bytes,
  };
}

const taskFull = (task: DeliveryTaskRow): HttpError =>
  new HttpError(
    413,
    `${task.code} already holds ${TASK_UPLOAD_LIMITS.files} files or ${TASK_UPLOAD_LIMITS.bytes / 1024 / 1024} MB of proof: no more can be added.`,
  );

const tooLargeFor = (rule: MediaRule): HttpError =>
  new HttpError(413, `${rule.what} may be at most ${rule.maxBytes / 1024 / 1024} MB.`);

/**
 * Writes the file to `path` only once its first bytes match its content type, and never past
 * the media type's limit. A refused file is still read to its end, so the answer reaches a
 * phone that is still sending instead of a reset connection.
 */
async function receiveFile(
  source: AsyncIterable<Buffer>,
  path: string,
  target: Target,
  contentType: string,
): Promise<number> {
  // Holds the first chunks only until there are enough bytes to recognise the type; from then on
  // chunks go straight to disk, so a large video is not gathered in memory.
  const chunks: Buffer[] = [];
  let head = 0;
  let size = 0;
  // Remembered, not thrown: leaving the loop early would destroy the stream, and the rest of the
  // file would go unread.
  let refusal: HttpError | null = null;
  let out: FileHandle | null = null;
  try {
    for await (const chunk of source) {
      size += chunk.length;
      if (refusal !== null) continue;
      if (size > target.rule.maxBytes) {
        refusal = tooLargeFor(target.rule);
        continue;
      }
      // Both limits are tested on the running size, so the lower one decides: with 10 MB of room
      // left, a 14 MB photo is refused here although its own rule allows 15 MB.
      if (size > target.roomBytes) {
        refusal = taskFull(target.task);
        continue;
      }
      if (out !== null) {
        // Waiting for each write holds back the next read, so a slow disk slows the sender instead
        // of filling memory.
        await out.write(chunk);
        continue;
      }
      chunks.push(chunk);
      head += chunk.length;
      if (head < SNIFF_BYTES) continue;
      refusal = sniff(target, contentType, chunks);
      if (refusal === null) out = await openWith(path, chunks);
    }
    // A file shorter than SNIFF_BYTES ends before the check in the loop was reached, so it is
    // checked and written here. An empty one is left for its own message below.
    if (refusal === null && out === null && size > 0) {
      refusal = sniff(target, contentType, chunks);
      if (refusal === null) out = await openWith(path, chunks);
    }
  } finally {
    // Runs on a failed write or a broken-off upload too, so the handle is closed before the file
    // is renamed or removed.
    await out?.close();
  }
  if (refusal !== null) throw refusal;
  if (size === 0) throw badRequest('The file is empty.');
  return size;
}

/**
 * Returns the refusal instead of throwing it, so that the loop in `receiveFile` can go on reading.
 */
function sniff(target: Target, contentType: string, chunks: Buffer[]): HttpError | null {
  return looksLike(contentType, Buffer.concat(chunks))
    ? null
    : new HttpError(
        415,
        `${target.rule.what} must really be ${contentType}: this file's bytes are not.`,
      );
}

async function openWith(path: string, chunks: Buffer[]): Promise<FileHandle> {
  // The `wx` flag fails on an existing file instead of overwriting it.
  const out = await open(path, 'wx');
  try {
    await out.write(Buffer.concat(chunks));
  } catch (e) {
    // The caller never receives the handle when this write fails, so its own `finally` could not
    // close it.
    await out.close();
    throw e;
  }
  return out;
}

async function accept(
  ctx: SandboxContext,
  userId: number,
  upload: Upload,
  temp: string,
  store: AttachmentStore,
) {
  const { task, type, extension, duration } = upload.target;
  // The extension comes from the media rule's table for the accepted content type, not from the
  // client's file name.
  const storedName = `${randomUUID()}.${extension}`;
  const at = ctx.now().toISOString();
  // The file is in place before its row exists, so a row never points at nothing.
  return renameThenInsert(temp, store.path(storedName), () => {
    // `attempt_number` is copied from the task as it stood when the fields were checked, so the
    // row keeps the attempt its proof belongs to.
    const info = ctx.db
      .prepare(
        `INSERT INTO attachments (attachable_type, attachable_id, attempt_number, type, content_type, size_bytes,
           duration_seconds, original_name, stored_name, uploaded_by, created_at)
         VALUES ('delivery_task', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        task.id,
        task.attempt_number,
        type,
        upload.contentType,
        upload.size,
        type === 'delivery_video' ? duration : null,
        upload.name,
        storedName,
        userId,
        at,
      );
    return {
      id: Number(info.lastInsertRowid),
      type,
      content_type: upload.contentType,
      size: upload.size,
      duration_seconds: type === 'delivery_video' ? duration : null,
    };
  });
}

/**
 * `insert` must be synchronous: a promise returned from it would reject after the try has been
 * left, and the renamed file would stay behind without a row.
 */
async function renameThenInsert<T>(from: string, to: string, insert: () => T): Promise<T> {
  await rename(from, to);
  try {
    return insert();
  } catch (e) {
    await rm(to, { force: true });
    throw e;
  }
}

/** A stored file's SHA-256, for tests that check the bytes arrived whole. */
async function sha256Of(path: string): Promise<string> {
  // The file is streamed through the hash, so a video is not loaded whole; the digest is read only
  // once the pipeline has finished.
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}
