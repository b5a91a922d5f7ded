// Proof photos, videos and signatures wait in the temporary folder only until their delivery
// is completed. What a crash or a closed app left behind goes after a day, and a worker who
// signs out leaves nothing of the customers they met for the next one on the same phone.
import type { LocalFiles } from '../platform/files';

export const captureMaxAgeMs = 24 * 60 * 60 * 1000;

/** Deletes the files; one that cannot be deleted now is left for the purge at the next start. */
export async function deleteCaptures(
  files: Pick<LocalFiles, 'delete'>,
  paths: Iterable<string>,
): Promise<void> {
  await Promise.all([...paths].map((p) => files.delete(p).catch(() => undefined)));
}

/** Deletes the temporary files written before `olderThan` (all of them when it is Infinity). */
export async function purgeCaptures(
  files: Pick<LocalFiles, 'delete' | 'list' | 'temporaryDirectory'>,
  olderThan: number,
): Promise<number> {
  let stored;
  try {
    stored = await files.list(files.temporaryDirectory());
  } catch {
    // No file storage at all: nothing was kept either.
    return 0;
  }
  const old = stored.filter((f) => f.modifiedAt < olderThan).map((f) => f.path);
  await deleteCaptures(files, old);
  return old.length;
}
