/*
 * Runs `DraftStore` against the browser's real IndexedDB and private file system, and checks both
 * what it hands back and what is left in storage. Each test builds its own database and directory,
 * saves through the store, and flushes before looking, since a save alone only queues the text. A
 * second, direct connection then reads the raw record, whose bytes are searched for the plain
 * text. All the stores share one clock, which the expiry tests move forward by hand.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createWebFiles } from '../core/platform/web/files';
import { createWebSecureStore, secureStoreLayout } from '../core/platform/web/secureStore';
import { DraftStore, draftKey, draftMaxAgeMs, type StoredDraft } from './drafts';

const opened: string[] = [];
afterAll(() => {
  for (const name of opened) indexedDB.deleteDatabase(name);
});

/** The stored record of the draft, read as anything else on the origin could read it. */
function rawDraft(dbName: string, key = draftKey): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // There is no upgrade handler here, so the secure store must have created the database first;
    // the shared layout keeps the version and the object store name in step with it.
    const open = indexedDB.open(dbName, secureStoreLayout.version);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result
        .transaction(secureStoreLayout.valueStore, 'readonly')
        .objectStore(secureStoreLayout.valueStore)
        .get(key);
      get.onsuccess = () => {
        // An open connection would hold up the `deleteDatabase` call at the end. A key without a
        // record resolves to undefined, which the tests read as deleted.
        open.result.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // A view may cover only part of its buffer, so its offset and length are kept; otherwise the
  // search would also see neighbouring bytes.
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

function holds(value: unknown, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  return bytesOf(value).some((bytes) => {
    // Tries each start where the whole needle still fits. The first differing byte moves on to the
    // next start, so `return true` is reached only after a full match; a needle longer than the
    // bytes never enters the loop.
    outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
      for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
      return true;
    }
    return false;
  });
}

/**
 * Never set back between tests. That does no harm, because `save` stamps each draft with the
 * current value and its age counts from there.
 */
let clock = Date.parse('2027-01-01T09:00:00Z');

async function setUp() {
  // The count of names opened so far keeps two set-ups within the same millisecond apart.
  const dbName = `drafts-test-${Date.now()}-${opened.length}`;
  opened.push(dbName);
  const dir = await (
    await navigator.storage.getDirectory()
  ).getDirectoryHandle(dbName, {
    create: true,
  });
  const files = createWebFiles({ root: async () => dir });
  // The file that `draft` names as its photo, really present, so the expiry test can see it go.
  await files.write('tmp/pod-photo.jpg', new Uint8Array([1, 2, 3]));
  const drafts = new DraftStore({
    store: createWebSecureStore({ dbName }),
    files,
    now: () => clock,
  });
  return { dbName, files, drafts };
}

/**
 * `savedAt` is left out because `save` adds it. The photo path has to match the file written in
 * `setUp`.
 */
const draft = (workerId: number): Omit<StoredDraft, 'savedAt'> => ({
  workerId,
  taskId: 1,
  taskCode: 'DT-PNQ-5001',
  pod: {
    receiverName: 'Neighbour Sunita',
    otp: '4821',
    cash: '',
    photo: 'tmp/pod-photo.jpg',
    video: null,
    strokes: null,
    otpSent: true,
  },
});

/**
 * Any rejection from `size` counts as the file being absent.
 */
const exists = (files: ReturnType<typeof createWebFiles>, path: string) =>
  files.size(path).then(
    () => true,
    () => false,
  );

describe('DraftStore', () => {
  it('keeps the draft sealed: nothing of it in the stored bytes, and only for its worker', async () => {
    const { dbName, drafts } = await setUp();
    drafts.save(draft(7));
    // True at once: `save` starts the timer synchronously, and the write comes later. `flush` then
    // clears the timer and resolves when the queued writes are done.
    expect(drafts.isWriting).toBe(true);
    await drafts.flush();
    const stored = await rawDraft(dbName);
    expect(stored).toBeDefined();
    for (const secret of ['Neighbour', 'DT-PNQ-5001', '4821', 'pod-photo'])
      expect(holds(stored, secret)).toBe(false);
    expect((await drafts.load(7))?.pod.receiverName).toBe('Neighbour Sunita');

    // Another worker signs in: the draft is deleted, not handed over.
    expect(await drafts.load(8)).toBeNull();
    expect(await rawDraft(dbName)).toBeUndefined();
  });

  it('expires after a day, with the capture files it points at', async () => {
    const { dbName, drafts, files } = await setUp();
    drafts.save(draft(7));
    await drafts.flush();
    // One millisecond past the limit: a draft aged exactly `draftMaxAgeMs` would still load.
    clock += draftMaxAgeMs + 1;
    expect(await drafts.load(7)).toBeNull();
    expect(await rawDraft(dbName)).toBeUndefined();
    // `load` passes the expired draft to `discard`, which deletes the files it points at as well
    // as the record.
    expect(await exists(files, 'tmp/pod-photo.jpg')).toBe(false);
  });

  it('is gone after a discard (sign-out, or the job done), and a change still waiting stays unwritten', async () => {
    const { dbName, drafts } = await setUp();
    drafts.save(draft(7));
    await drafts.flush();
    // Leaves a second change waiting on the timer while the first is already stored, so `discard`
    // has to drop the one and delete the other.
    drafts.save(draft(7));
    await drafts.discard();
    expect(await rawDraft(dbName)).toBeUndefined();
    // Nothing is left scheduled to bring it back.
    expect(drafts.isWriting).toBe(false);
  });

  // The one-line forms, each under a key of its own beside the proof sheet's.
  const forms = [
    { form: 'pickupFail', taskId: 4, taskCode: 'PT-PNQ-1002', text: 'Gate locked' },
    { form: 'seal', packageId: 9, packageCode: 'BAG-PNQ-0009', text: 'TIE-558201' },
    { form: 'newPickup', text: 'Kalyani' },
    { form: 'deliveryFail', taskId: 1, taskCode: 'DT-PNQ-5001', text: 'customer_unavailable' },
  ] as const;

  it('keeps each form sealed and apart, for its worker only, and forgets all at sign-out', async () => {
    const { dbName, drafts } = await setUp();
    drafts.save(draft(7));
    for (const f of forms) drafts.saveForm({ ...f, workerId: 7 });
    await drafts.flush();
    for (const f of forms) {
      const stored = await rawDraft(dbName, `draft_${f.form}`);
      expect(stored).toBeDefined();
      for (const secret of [f.text, 'PNQ']) expect(holds(stored, secret)).toBe(false);
      // Matched loosely, because the loaded draft also carries `workerId` and `savedAt`.
      expect(await drafts.loadForm(f.form, 7)).toMatchObject(f);
    }
    // The proof sheet done leaves the other forms alone.
    await drafts.discard();
    expect(await drafts.loadForm('seal', 7)).toMatchObject(forms[1]);
    // `discard` removed only the proof sheet's key; the four form keys still count as held.
    expect(drafts.holds).toBe(true);

    // `forget` must also catch this unwritten change. It takes every key out of the waiting map
    // before its first store delete, so no timer is left to write the text back.
    drafts.saveForm({ ...forms[0], text: 'still typing', workerId: 7 });
    await drafts.forget();
    for (const key of [draftKey, ...forms.map((f) => `draft_${f.form}`)])
      expect(await rawDraft(dbName, key)).toBeUndefined();
    expect(drafts.isWriting).toBe(false);
    expect(drafts.holds).toBe(false);

    // Another worker's form draft is deleted on their load, not handed over.
    drafts.saveForm({ ...forms[0], workerId: 7 });
    await drafts.flush();
    expect(await drafts.loadForm('pickupFail', 8)).toBeNull();
    expect(await rawDraft(dbName, 'draft_pickupFail')).toBeUndefined();
  });

  it('expires a form draft after a day, and reads another form under a key as nothing', async () => {
    const { dbName, drafts } = await setUp();
    drafts.saveForm({ ...forms[1], workerId: 7 });
    await drafts.flush();
    // Exactly at the limit the draft is still usable, since the age is compared with `<=`; the
    // next millisecond ends it.
    clock += draftMaxAgeMs;
    expect(await drafts.loadForm('seal', 7)).toMatchObject(forms[1]);
    clock += 1;
    expect(await drafts.loadForm('seal', 7)).toBeNull();
    expect(await rawDraft(dbName, 'draft_seal')).toBeUndefined();
    expect(await drafts.loadForm('pickupFail', 7)).toBeNull();
  });
});
