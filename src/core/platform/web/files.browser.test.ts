// Local files on Chromium's real origin private file system.
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemException } from '../files';
import { createWebFiles } from './files';

const files = createWebFiles();
const made: string[] = [];
afterEach(async () => {
  // Deleting a missing file is quiet, so paths a test never wrote or has already deleted do no
  // harm here.
  for (const path of made.splice(0)) await files.delete(path);
});

function path(name: string): string {
  // A fresh directory for each path keeps tests apart, and write creates it on demand.
  const p = `${files.temporaryDirectory()}/test-${crypto.randomUUID()}/${name}`;
  made.push(p);
  return p;
}

describe('web files', () => {
  it('writes a file, reads it whole and at any offset, and replaces it', async () => {
    const p = path('clip.mp4');
    // Each byte equals its offset modulo 256, so the four bytes read from offset 256 below must be
    // 0, 1, 2, 3.
    const bytes = Uint8Array.from({ length: 5_000 }, (_, i) => i % 256);
    await files.write(p, bytes);
    expect(await files.size(p)).toBe(5_000);
    expect(new Uint8Array(await (await files.read(p)).arrayBuffer())).toEqual(bytes);

    const file = await files.open(p);
    expect(file.length).toBe(5_000);
    expect([...(await file.read(256, 4))]).toEqual([0, 1, 2, 3]);
    // Reads past the end are cut short, not refused: from 4,998 only 2 of the 5,000 bytes remain,
    // and from 9,000 none.
    expect((await file.read(4_998, 8)).length).toBe(2);
    expect((await file.read(9_000, 8)).length).toBe(0);
    await file.close();

    // Far shorter data than before shows that a write replaces the whole file and leaves no old
    // tail.
    await files.write(p, new Blob(['short']));
    expect(await (await files.read(p)).text()).toBe('short');
  });

  it('fails plainly on a missing file and deletes quietly', async () => {
    const p = path('gone.jpg');
    await expect(files.open(p)).rejects.toBeInstanceOf(FileSystemException);
    await expect(files.size(p)).rejects.toThrow(/No file/);
    await expect(files.delete(p)).resolves.toBeUndefined();
    await files.write(p, new Uint8Array([1]));
    await files.delete(p);
    await expect(files.read(p)).rejects.toBeInstanceOf(FileSystemException);
  });

  // Splitting on slashes gives each of these a forbidden segment; the empty string and the leading
  // slash both yield an empty one.
  it.each(['../outside.jpg', 'tmp//a.jpg', '/abs.jpg', 'tmp/./a.jpg', 'tmp/a\\b.jpg', ''])(
    'refuses the path %j',
    async (bad) => {
      await expect(files.write(bad, new Uint8Array([1]))).rejects.toBeInstanceOf(
        FileSystemException,
      );
      await expect(files.open(bad)).rejects.toBeInstanceOf(FileSystemException);
    },
  );
});
