// The van-loading banner's count and sentence, and the "Done" button's summary.
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ClaimResult } from '../../models/claim';
import { Loadable } from '../../models/day';
import { claimSubtitle, doneLabel, LoadVanCount, loadVanDay, unknownDay } from './loadVanCount';

/**
 * Takes the route the app's types offer, raw JSON to `Loadable` to `LoadVanDay`, so the cases
 * below cover `loadVanDay` as well as `LoadVanCount.from`.
 */
const day = (json: JsonObject | null) => loadVanDay(Loadable.fromJson(json));
const pune = 'Pune Central Hub';
const noWarehouseLine =
  'No warehouse is set on your account, so nothing can be reserved for you — ask your manager to set one.';

describe('the van-loading count', () => {
  // Each row is a name, the day's figures, the number loaded here, the badge and the sentence. The
  // total is the larger of waiting and loaded, so 6 loaded of 5 reads "6/6" and never "6/5".
  // Without a warehouse, the count of 4 is dropped and the badge is the loaded number alone.
  it.each([
    [
      '5 waiting, none loaded',
      { count: 5, warehouse: pune },
      0,
      '0/5',
      `Loaded 0 of 5 waiting at ${pune}`,
    ],
    [
      '5 waiting, 2 loaded',
      { count: 5, warehouse: pune },
      2,
      '2/5',
      `Loaded 2 of 5 waiting at ${pune}`,
    ],
    [
      'more loaded than were waiting',
      { count: 5, warehouse: pune },
      6,
      '6/6',
      `Loaded 6 of 6 waiting at ${pune}`,
    ],
    [
      'nothing waiting yet',
      { count: 0, warehouse: pune },
      0,
      '0/0',
      `Nothing is waiting at ${pune} to be loaded right now.`,
    ],
    [
      'nothing waiting, then one loaded',
      { count: 0, warehouse: pune },
      1,
      '1/1',
      `Loaded 1 of 1 waiting at ${pune}`,
    ],
    ['loading without a warehouse', { count: 4 }, 0, '0', noWarehouseLine],
    ['loading without a warehouse, one loaded', { count: 4 }, 1, '1', noWarehouseLine],
    [
      'a day without loading',
      null,
      0,
      '0',
      'Could not check what is waiting — scan a parcel to load it.',
    ],
    [
      'a day without loading, 3 loaded',
      null,
      3,
      '3',
      'Loaded 3 — could not check what else is waiting.',
    ],
  ])('reads %s', (_case, loadable, loaded, badge, line) => {
    expect(LoadVanCount.from(loaded, day(loadable))).toMatchObject({ badge, line });
  });

  it('says "your warehouse" when a known count names none, and nothing before the day is read', () => {
    // Built by hand because `loadVanDay` cannot produce it: there a null warehouse makes `waiting`
    // null too, and the fallback name would not be reached.
    expect(LoadVanCount.from(1, { warehouseName: null, noWarehouse: false, waiting: 2 }).line).toBe(
      'Loaded 1 of 2 waiting at your warehouse',
    );
    expect(LoadVanCount.from(0, unknownDay).badge).toBe('0');
  });
});

describe('the loaded list', () => {
  // `extra` is spread last, so a case can add fields or override the task and the parcel.
  const claim = (taskId: number, code: string, extra: Record<string, unknown> = {}) =>
    ClaimResult.fromJson({ task_id: taskId, parcel: { code }, ...extra });

  // The last row has tasks 1, 2 and 1: three claims, but a set of two ids, hence 3 parcels and 2
  // stops.
  it.each([
    [[], 'Done'],
    [[claim(1, 'A')], 'Done — 1 parcel(s), 1 stop(s)'],
    [[claim(1, 'A'), claim(1, 'B')], 'Done — 2 parcel(s), 1 stop(s)'],
    [[claim(1, 'A'), claim(2, 'B'), claim(1, 'C')], 'Done — 3 parcel(s), 2 stop(s)'],
  ])('counts stops as distinct tasks: %#', (claims, label) => {
    expect(doneLabel(claims)).toBe(label);
  });

  // An absent customer falls back to the plain word "customer". The suffix comes after the name
  // and needs `already_loaded` to be true.
  it.each([
    [{ customer: 'Ananya Kulkarni' }, 'A · to Ananya Kulkarni'],
    [{}, 'A · to customer'],
    [
      { customer: 'Ananya Kulkarni', already_loaded: true },
      'A · to Ananya Kulkarni (already on board)',
    ],
  ])('writes a claim %j as "%s"', (extra, text) => {
    expect(claimSubtitle(claim(1, 'A', extra))).toBe(text);
  });
});
