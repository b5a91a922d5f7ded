// Local files in the origin private file system (OPFS): the browser's own disk space for this
// app, not visible to the phone's gallery and not cleared with the page cache. A file is read
// through its File object, so an upload or a seek never holds the whole video in memory.
import {
  FileSystemException,
  type LocalFiles,
  type RandomAccessFile,
  type StoredFile,
} from '../files';

export interface WebFilesOptions {
  /** The root directory; the origin's private file system unless told. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
}

/** The names of a path's segments; anything that could climb out or is empty is refused. */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (
    parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\') || p.includes('\0'))
  ) {
    throw new FileSystemException(`Not a file path: ${JSON.stringify(path)}`);
  }
  return parts;
}

function failure(e: unknown, path: string): FileSystemException {
  if (e instanceof FileSystemException) return e;
  const name = e instanceof DOMException ? e.name : '';
  switch (name) {
    case 'NotFoundError':
    case 'TypeMismatchError':
      return new FileSystemException(`No file ${path}.`);
    case 'QuotaExceededError':
      return new FileSystemException(
        'The phone has no room left for this file. Free some space and try again.',
      );
    case 'NotAllowedError':
    case 'SecurityError':
      return new FileSystemException('This browser does not let the app keep files.');
    default:
      return new FileSystemException(
        `Could not use the file ${path}: ${e instanceof Error ? e.message : String(e)}`,
      );
  }
}

export function createWebFiles(options: WebFilesOptions = {}): LocalFiles {
  const root =
    options.root ??
    (() => {
      if (typeof navigator === 'undefined' || navigator.storage?.getDirectory === undefined) {
        return Promise.reject(
          new FileSystemException('This browser cannot keep files for the app.'),
        );
      }
      return navigator.storage.getDirectory();
    });

  async function locate(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    let dir = await root();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return { dir, name: parts[parts.length - 1] ?? '' };
  }

  async function file(path: string): Promise<File> {
    try {
      const { dir, name } = await locate(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      throw failure(e, path);
    }
  }

  return {
    temporaryDirectory: () => 'tmp',

    async write(path, data) {
      let writable: FileSystemWritableFileStream | null = null;
      try {
        const { dir, name } = await locate(path, true);
        const handle = await dir.getFileHandle(name, { create: true });
        writable = await handle.createWritable();
        await writable.write(data instanceof Uint8Array ? new Blob([data]) : data);
        await writable.close();
        writable = null;
      } catch (e) {
        // An aborted stream leaves the earlier file as it was rather than a half-written one.
        await writable?.abort().catch(() => undefined);
        throw failure(e, path);
      }
    },

    read: file,

    async open(path): Promise<RandomAccessFile> {
      const f = await file(path);
      return {
        length: f.size,
        async read(offset, length) {
          try {
            return new Uint8Array(await f.slice(offset, offset + length).arrayBuffer());
          } catch (e) {
            // The file changed or went away since it was opened.
            throw failure(e, path);
          }
        },
        close: async () => undefined,
      };
    },

    async size(path) {
      return (await file(path)).size;
    },

    async delete(path) {
      try {
        const { dir, name } = await locate(path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return;
        throw failure(e, path);
      }
    },

    async list(directory) {
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await root();
        for (const part of segments(directory)) dir = await dir.getDirectoryHandle(part);
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return [];
        throw failure(e, directory);
      }
      const found: StoredFile[] = [];
      try {
        for await (const handle of dir.values()) {
          if (handle.kind !== 'file') continue;
          const f = await handle.getFile();
          found.push({ path: `${directory}/${handle.name}`, modifiedAt: f.lastModified });
        }
      } catch (e) {
        throw failure(e, directory);
      }
      return found;
    },
  };
}
