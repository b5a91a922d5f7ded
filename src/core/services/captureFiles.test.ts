/*
 * Runs deleteCaptures and purgeCaptures against files on disk from nodeFiles, with a new instance
 * for each test that is disposed afterwards. Ages are made by back-dating a file's modification
 * time, so the purge's cut-off is tried without waiting.
 */
import { utimes } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles, type NodeFiles } from '../../../test/nodeFiles';
import { captureMaxAgeMs, deleteCaptures, purgeCaptures } from './captureFiles';

let files: NodeFiles;
beforeEach(() => {
  files = nodeFiles();
});
afterEach(() => files.dispose());

async function written(path: string, hoursAgo: number): Promise<void> {
  await files.write(path, new Uint8Array([1, 2, 3]));
  // utimes takes seconds while Date.now() counts milliseconds, hence the division by 1000.
  const at = (Date.now() - hoursAgo * 3_600_000) / 1000;
  await utimes(files.absolute(path), at, at);
}

const names = async () => (await files.list('tmp')).map((f) => f.path).sort();

describe('captured proofs on the phone', () => {
  it('purges only what is older than a day at start, and everything at sign-out', async () => {
    await written('tmp/pod-photo-old.jpg', 30);
    // 24.1 hours is six minutes past the limit, so this file is only just old enough to go.
    await written('tmp/pod-video-old.mp4', 24.1);
    await written('tmp/pod-signature-7.png', 2);
    await written('kept/other.txt', 48);
    expect(await purgeCaptures(files, Date.now() - captureMaxAgeMs)).toBe(2);
    expect(await names()).toEqual(['tmp/pod-signature-7.png']);
    // A finite modification time is below Infinity, so the two-hour-old signature goes too.
    expect(await purgeCaptures(files, Infinity)).toBe(1);
    expect(await names()).toEqual([]);
    // Outside the temporary folder nothing is touched.
    expect(await files.list('kept')).toHaveLength(1);
  });

  it('deletes the given files, shrugging off one already gone or not deletable', async () => {
    await written('tmp/a.jpg', 0);
    await deleteCaptures(
      {
        // The stuck path rejects without reaching storage. Each rejection is caught on its own, so
        // a.jpg is still deleted and the whole call resolves.
        delete: (p) =>
          p === 'tmp/stuck.jpg' ? Promise.reject(new Error('busy')) : files.delete(p),
      },
      ['tmp/a.jpg', 'tmp/missing.jpg', 'tmp/stuck.jpg'],
    );
    expect(await names()).toEqual([]);
  });

  it('finds nothing to purge without a temporary folder or any storage at all', async () => {
    expect(await purgeCaptures(files, Infinity)).toBe(0);
    const broken = {
      temporaryDirectory: () => 'tmp',
      list: () => Promise.reject(new Error('no storage')),
      delete: () => Promise.resolve(),
    };
    expect(await purgeCaptures(broken, Infinity)).toBe(0);
  });
});
