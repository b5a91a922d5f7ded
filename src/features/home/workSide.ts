// Which side a worker with both kinds of keys last worked on: a setting of this phone, kept
// per worker so that the next one on the phone starts on their own.
import type { Preferences } from '../../core/platform/preferences';

export type WorkSide = 'warehouse' | 'deliveries';

const key = (userId: number) => `work.side.${userId}`;

export function readWorkSide(preferences: Preferences, userId: number): WorkSide {
  return preferences.read(key(userId)) === 'deliveries' ? 'deliveries' : 'warehouse';
}

export function writeWorkSide(preferences: Preferences, userId: number, side: WorkSide): void {
  preferences.write(key(userId), side === 'warehouse' ? null : side);
}
