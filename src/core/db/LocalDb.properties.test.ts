// Properties of the queue over real SQLite (in memory) that hand-picked examples can miss: any
// scan comes back from the table as it went in, and the duplicate window's edge is where it says.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { QueuedScan, SyncState } from './queuedScan';
import { LocalDb } from './LocalDb';
import { memoryOpener } from './memoryDatabase';

/**
 * Invalid dates are left out because they have no ISO text to store. Every year in this range has
 * four digits, so the stored times have one length and sort as text in time order.
 */
const time = fc.date({
  min: new Date('2000-01-01T00:00:00.000Z'),
  max: new Date('2100-01-01T00:00:00.000Z'),
  noInvalidDate: true,
});
/**
 * A grapheme unit may be several code points, so accented letters and joined symbols must survive
 * storage too. The empty string is not tried.
 */
const text = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 });
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: null });
// SQLite keeps no sign on a zero; -0 and 0 are the same place.
const coordinate = (limit: number) =>
  fc.double({ min: -limit, max: limit, noNaN: true }).map((x) => (x === 0 ? 0 : x));
const id = fc.integer({ min: 1, max: 2 ** 31 - 1 });

const scans = fc.record({
  clientUuid: fc.uuid(),
  rawValue: text,
  action: fc.constantFrom('pickup', 'deliver', 'receive', 'load'),
  scannedAt: time,
  createdAt: time,
  deviceUuid: maybe(fc.uuid()),
  latitude: maybe(coordinate(90)),
  longitude: maybe(coordinate(180)),
  accuracyM: maybe(fc.double({ min: 0, max: 10_000, noNaN: true })),
  isMockLocation: fc.boolean(),
  warehouseId: maybe(id),
  packageId: maybe(id),
  pickupTaskId: maybe(id),
  deliveryTaskId: maybe(id),
  notes: maybe(text),
  entryMethod: maybe(fc.constantFrom('camera', 'hardware', 'typed')),
  syncState: fc.constantFrom(SyncState.pending, SyncState.synced, SyncState.failed),
  result: maybe(text),
  message: maybe(text),
  entityCode: maybe(text),
  entityName: maybe(text),
  entityStatus: maybe(text),
  attempts: fc.nat({ max: 1_000 }),
  syncedAt: maybe(time),
  workerId: maybe(id),
});

describe('the queue over SQLite', () => {
  it('gives back every scan exactly as it was stored', { timeout: 60_000 }, async () => {
    const queue = new LocalDb({ opener: memoryOpener() });
    await fc.assert(
      fc.asyncProperty(scans, async (fields) => {
        // All runs share one queue, so a row left by the run before would be a second entry in the
        // history.
        await queue.clear();
        const stored = new QueuedScan(fields);
        await queue.enqueue(stored);
        // With no worker given, history() filters neither by owner nor by state, so the row comes
        // back whatever workerId and syncState were drawn.
        expect(await queue.history()).toEqual([stored]);
      }),
      { numRuns: 150 },
    );
  });

  it('counts a scan as recent for two seconds after it was made, and not a millisecond more', async () => {
    let now = Date.parse('2026-01-31T09:15:00.000Z');
    const queue = new LocalDb({ opener: memoryOpener(), now: () => new Date(now) });
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 5_000 }), text, async (ago, code) => {
        // Each run reuses one client UUID, and enqueue ignores a UUID it already holds. Without
        // this clear the new scan would be dropped and the old one checked.
        await queue.clear();
        const at = new Date(now - ago);
        await queue.enqueue(
          new QueuedScan({
            clientUuid: '00000000-0000-4000-8000-000000000001',
            rawValue: code,
            action: 'deliver',
            scannedAt: at,
            createdAt: at,
          }),
        );
        // The cutoff is now minus 2 000 ms and the comparison is strict: at 1 999 ms the scan is
        // later than the cutoff and counts, at 2 000 ms it equals the cutoff and does not.
        expect(await queue.wasRecentlyScanned(code, 'deliver')).toBe(ago < 2_000);
        expect(await queue.wasRecentlyScanned(code, 'pickup')).toBe(false);
        // Moves the clock the queue reads, so the next run has another cutoff; its scan time is
        // taken from the same clock, so `ago` stays the exact age.
        now += 1;
      }),
      {
        numRuns: 150,
        examples: [
          [2_000, 'VL-1'],
          [1_999, 'VL-1'],
          [0, 'VL-1'],
        ],
      },
    );
  });
});
