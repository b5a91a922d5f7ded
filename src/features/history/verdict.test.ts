/*
 * Checks the pure functions behind a history row with plain values and no rendering or queue.
 * Tables feed resultLabel and movementLine small objects holding just the fields they read, and
 * scanTime gets dates built in local time. The rows concentrate on precedence and fallbacks: queue
 * state before result, and missing or unknown values.
 */
import { describe, expect, it } from 'vitest';
import { colors } from '../../core/theme/colors';
import { SyncState as RowState } from '../../core/db/queuedScan';
import { movementLine, resultLabel, scanTime } from './verdict';

describe('resultLabel', () => {
  it.each([
    [RowState.pending, 'accepted', 'Waiting to sync', colors.amber, 'cloud_upload'],
    [RowState.synced, 'accepted', 'Accepted', colors.green, 'check_circle'],
    [RowState.synced, 'duplicate', 'Duplicate', colors.amber, 'content_copy'],
    [RowState.synced, 'invalid_code', 'Unknown code', colors.red, 'error_outline'],
    [RowState.synced, 'out_of_sequence', 'Wrong step', colors.red, 'error_outline'],
    [RowState.synced, 'rejected', 'Not permitted', colors.red, 'error_outline'],
    [RowState.synced, 'error', 'Failed', colors.red, 'error_outline'],
    [RowState.synced, null, 'Failed', colors.red, 'error_outline'],
    [RowState.failed, 'Accepted', 'Failed', colors.red, 'error_outline'],
  ])('%s with result %s reads %s', (syncState, result, label, color, icon) => {
    // The first row shows that pending wins over a stored result. 'Accepted' with a capital finds
    // no entry, since the lookup is case-sensitive, and falls back to Failed, as null does.
    expect(resultLabel({ syncState, result })).toMatchObject({ label, color, icon });
  });
});

describe('movementLine', () => {
  // Each case changes at most one field of this scan or the worker's side, so a failure points at
  // one condition.
  const accepted = { wasAccepted: true, entityStatus: 'packed', warehouseId: 1 };
  it.each([
    [
      'at the worker’s own warehouse',
      accepted,
      1,
      'Pune Central Hub',
      'Packed at Pune Central Hub',
    ],
    ['at another warehouse', accepted, 2, 'Pune Central Hub', 'Packed'],
    [
      'with no warehouse on the scan',
      { ...accepted, warehouseId: null },
      null,
      'Pune Central Hub',
      'Packed',
    ],
    ['a worker without a warehouse name', accepted, 1, null, 'Packed'],
    [
      'a status without a movement phrase',
      { ...accepted, entityStatus: 'out_for_delivery' },
      1,
      'Pune Central Hub',
      'Out For Delivery',
    ],
    ['not accepted', { ...accepted, wasAccepted: false }, 1, 'Pune Central Hub', null],
    ['no status', { ...accepted, entityStatus: null }, 1, 'Pune Central Hub', null],
  ])('%s', (_case, scan, warehouseId, warehouseName, line) => {
    // In the case without a warehouse both ids are null. They would compare as equal, so the null
    // check in movementLine is what keeps the hub's name out.
    expect(movementLine(scan, warehouseId, warehouseName)).toBe(line);
  });
});

it('scanTime reads the local time as HH:mm, midnight and the afternoon included', () => {
  // Built from local parts, so the expected text holds in whatever time zone the test runs.
  expect(scanTime(new Date(2026, 0, 5, 0, 7))).toBe('00:07');
  expect(scanTime(new Date(2026, 0, 5, 17, 45))).toBe('17:45');
});
