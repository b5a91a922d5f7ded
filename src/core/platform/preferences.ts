// Contract of the device's own settings: small texts that stay on this phone for whoever
// signs in next, such as how it scans. Never a worker's data.

export interface Preferences {
  read(key: string): string | null;
  /** Null removes the key. A store that cannot be written keeps the old value. */
  write(key: string, value: string | null): void;
}
