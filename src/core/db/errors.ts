// Failures of the local store, shared by the page and the database worker.

export type StorageUnavailableReason = 'inUse' | 'unsupported' | 'failed';

const messages: Record<StorageUnavailableReason, string> = {
  inUse: /*i18n*/ 'Velmora Logistics is already open in another tab. Close it and reload this one.',
  unsupported:
    /*i18n*/ 'This browser cannot store scans on this device (no private file storage). Use Chrome on Android.',
  failed:
    /*i18n*/ 'Scans cannot be stored on this device right now. Reload the app; if this keeps happening, free some storage space.',
};

/** The device store cannot be opened; the app must say so rather than pretend to record. */
export class StorageUnavailableError extends Error {
  override readonly name = 'StorageUnavailableError';

  constructor(
    readonly reason: StorageUnavailableReason,
    message: string = messages[reason],
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A statement failed inside SQLite; the message is SQLite's own. */
export class SqlError extends Error {
  override readonly name = 'SqlError';

  constructor(
    message: string,
    /** SQLite's result code, when SQLite gave one. */
    readonly resultCode: number | null = null,
  ) {
    super(message);
  }
}
