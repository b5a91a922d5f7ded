// Contract of local file access: named files under the app's own storage, written whole and
// read back whole or at any offset. Paths are relative, "/"-separated names (for example
// "tmp/pod-photo-1.jpg"); they never reach outside the app's storage.

/** A file could not be opened, read, written or deleted (missing, storage full, refused). */
export class FileSystemException extends Error {
  override readonly name = 'FileSystemException';
}

export interface RandomAccessFile {
  /** Bytes in the file when it was opened. */
  readonly length: number;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export interface LocalFiles {
  /** A directory for files that matter only until they are uploaded. */
  temporaryDirectory(): string;
  /** Creates or replaces the file, and its directories. */
  write(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  /** The whole file, for upload: the platform may stream it rather than hold it in memory. */
  read(path: string): Promise<Blob>;
  open(path: string): Promise<RandomAccessFile>;
  size(path: string): Promise<number>;
  /** Deleting a file that is not there is no failure. */
  delete(path: string): Promise<void>;
  /** The files directly in a directory, with when each was last written; none when it is absent. */
  list(directory: string): Promise<StoredFile[]>;
}

export interface StoredFile {
  readonly path: string;
  /** Milliseconds since the epoch. */
  readonly modifiedAt: number;
}

/** The last segment of a path: the name a file is uploaded under. */
export function fileName(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] ?? path;
}
