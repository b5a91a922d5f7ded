// Test driver: the local-files port over a real folder of the test machine, counting the
// reads so tests can tell how much of a file was touched.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import {
  FileSystemException,
  type LocalFiles,
  type RandomAccessFile,
} from '../src/core/platform/files';

/**
 * Paths are relative to `root`, a temporary folder made anew by each `nodeFiles()` call. Only
 * reads through an opened file are logged in `reads`; fetching a whole file with `read` leaves no
 * entry. The log stays one array for the driver's life, so emptying it in place resets it.
 */
export interface NodeFiles extends LocalFiles {
  readonly root: string;
  /** Every read as [offset, length], in order, since the last reset. */
  readonly reads: [number, number][];
  /** The absolute path of a file, for tests that build fixtures with node:fs. */
  absolute(path: string): string;
  dispose(): void;
}

function failed(e: unknown): FileSystemException {
  return new FileSystemException(e instanceof Error ? e.message : String(e));
}

export function nodeFiles(): NodeFiles {
  const root = mkdtempSync(join(tmpdir(), 'velmora-files-'));
  const reads: [number, number][] = [];
  const absolute = (path: string): string => {
    const full = resolve(root, path);
    // The separator in the test turns away a sibling such as `<root>2`, and also the root itself,
    // besides paths that climb out with `..`.
    if (!full.startsWith(root + sep)) throw new FileSystemException(`Not a file path: ${path}`);
    return full;
  };
  return {
    root,
    reads,
    absolute,
    // Relative like every other path here, so it resolves inside `root` and goes with it; the
    // folder appears at the first write into it.
    temporaryDirectory: () => 'tmp',
    async write(path, data) {
      const full = absolute(path);
      mkdirSync(dirname(full), { recursive: true });
      const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
      await writeFile(full, bytes);
    },
    async read(path) {
      try {
        return new Blob([await readFile(absolute(path))]);
      } catch (e) {
        throw failed(e);
      }
    },
    async open(path): Promise<RandomAccessFile> {
      let handle;
      try {
        handle = await open(absolute(path), 'r');
      } catch (e) {
        throw failed(e);
      }
      const length = (await handle.stat()).size;
      return {
        length,
        async read(offset, count) {
          // Logs what was asked for, not what came back: on a 10-byte file, `read(8, 4)` logs [8,
          // 4] and returns 2 bytes.
          reads.push([offset, count]);
          const buffer = new Uint8Array(count);
          const { bytesRead } = await handle.read(buffer, 0, count, offset);
          return buffer.subarray(0, bytesRead);
        },
        close: () => handle.close(),
      };
    },
    async size(path) {
      try {
        return (await stat(absolute(path))).size;
      } catch (e) {
        throw failed(e);
      }
    },
    async delete(path) {
      // With `force`, deleting an absent file succeeds.
      await rm(absolute(path), { force: true });
    },
    async list(directory) {
      let names: string[];
      try {
        names = await readdir(absolute(directory));
      } catch {
        // A folder nobody has written to yet lists as empty instead of failing.
        return [];
      }
      const found = [];
      for (const name of names) {
        const info = await stat(join(absolute(directory), name));
        // Subfolders are left out, and each path keeps the directory as given, so it can go
        // straight back into `read`, `open` or `delete`.
        if (info.isFile()) found.push({ path: `${directory}/${name}`, modifiedAt: info.mtimeMs });
      }
      return found;
    },
    dispose() {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
