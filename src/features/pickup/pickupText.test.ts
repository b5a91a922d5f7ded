// The pickup screens' derived rules, over tasks and vendors decoded from server JSON.
import { describe, expect, it } from 'vitest';
import { VendorInfo } from '../../models/party';
import { TaskItem, TaskKind, WorkTask } from '../../models/task';
import {
  checklistHeader,
  checklistHeaderText,
  failureReason,
  filterVendors,
  isActionable,
  itemSubtitle,
  outstandingCount,
  pickupPartyName,
  vendorLine,
} from './pickupText';

/**
 * The case's fields are spread last, so they can override the defaults. Whatever a case leaves out
 * is missing from the JSON too, which puts the model's own defaults under test.
 */
const pickup = (json: Record<string, unknown>) =>
  WorkTask.fromJson({ id: 1, code: 'PT-PNQ-1001', status: 'pending', ...json }, TaskKind.pickup);
/**
 * Lines share one parcel code unless a case passes its own; the outstanding count looks only at
 * the status.
 */
const line = (status: string, parcel: Record<string, unknown> = { code: 'VLM1' }) => ({
  status,
  parcel,
});

describe('pickup task rules', () => {
  // Each row gives the case name, whether the pickup is open, the line statuses and the expected
  // count. In the second row failed and not_handed_over are settled, so three lines leave 1.
  it.each([
    ['only "pending" lines, on a fixed list', false, ['pending', 'picked', 'pending'], 2],
    ['not a refused or not-handed-over line', false, ['failed', 'not_handed_over', 'pending'], 1],
    ['none once every line is settled', false, ['picked', 'delivered', 'failed'], 0],
    ['none on an open pickup, whatever the lines say', true, ['pending', 'pending'], 0],
  ])('counts as outstanding %s', (_case, isOpen, statuses, outstanding) => {
    const task = pickup({ is_open: isOpen, items: statuses.map((s) => line(s)) });
    expect(outstandingCount(task)).toBe(outstanding);
  });

  // No case lists any items, so the counts shown come from expected_items and picked_items. One of
  // four gives 0.25, three of two is capped at 1, and a missing expected count gives 0 rather than
  // a division by zero. The last case omits is_open and is still headed as a fixed list.
  it.each([
    [
      'a fixed list: both counts and the share',
      { is_open: false, expected_items: 4, picked_items: 1 },
      'ITEMS TO COLLECT (1/4)',
      0.25,
    ],
    [
      'an open pickup: the collected count alone, a full bar',
      { is_open: true, picked_items: 2 },
      'COLLECTED (2)',
      1,
    ],
    ['an open pickup with nothing yet', { is_open: true }, 'COLLECTED (0)', 1],
    [
      'no expected count: an empty bar',
      { is_open: false, picked_items: 3 },
      'ITEMS TO COLLECT (3/0)',
      0,
    ],
    [
      'more collected than expected: a full bar',
      { expected_items: 2, picked_items: 3 },
      'ITEMS TO COLLECT (3/2)',
      1,
    ],
  ])('heads the checklist of %s', (_case, json, text, progress) => {
    const header = checklistHeader(pickup(json));
    expect(checklistHeaderText(header)).toBe(text);
    expect(header.progress).toBe(progress);
  });

  // Covers each missing piece: no destination, no pincode, no code, and no name, which reads as
  // "Customer". A code of blanks counts as none, so no stray separator is left.
  it.each([
    [{ code: 'VLM1' }, null, 'VLM1'],
    [{ code: 'VLM1' }, { name: 'Ananya', pincode: '411038' }, 'VLM1  ·  to Ananya · 411038'],
    [{ code: 'VLM1' }, { name: 'Ananya' }, 'VLM1  ·  to Ananya'],
    [{}, { name: 'Ananya', pincode: '411038' }, 'to Ananya · 411038'],
    [{}, { pincode: '411038' }, 'to Customer · 411038'],
    [{ code: '   ' }, null, ''],
  ])('writes the line of parcel %j to %j as "%s"', (parcel, destination, subtitle) => {
    expect(itemSubtitle(TaskItem.fromJson({ status: 'pending', parcel, destination }))).toBe(
      subtitle,
    );
  });

  // Both conditions matter. A failed or not_handed_over line stays tappable because the parcel may
  // still be collected later, while a pending one with a null or blank code is not.
  it.each([
    ['pending', 'VLM1', true],
    ['not_handed_over', 'VLM1', true],
    ['failed', 'VLM1', true],
    ['picked', 'VLM1', false],
    ['delivered', 'VLM1', false],
    ['pending', null, false],
    ['pending', ' ', false],
  ])('lets a %s line with code %j be tapped: %s', (status, code, tappable) => {
    expect(isActionable(TaskItem.fromJson({ status, parcel: { code } }))).toBe(tappable);
  });

  it('names a walk-in pickup by its code and a vendor pickup by the vendor', () => {
    expect(pickupPartyName(pickup({ vendor: null }))).toBe('PT-PNQ-1001');
    expect(pickupPartyName(pickup({ vendor: { company_name: 'Shreeji Handlooms' } }))).toBe(
      'Shreeji Handlooms',
    );
  });

  // Blank input must still send a reason, and typed text is trimmed at the ends only.
  it.each([
    ['Vendor closed', 'Vendor closed'],
    ['  Shutter down  ', 'Shutter down'],
    ['', 'Pickup failed'],
    ['   ', 'Pickup failed'],
  ])('sends the typed reason %j as %j', (typed, reason) => {
    expect(failureReason(typed)).toBe(reason);
  });
});

describe('new pickup rules', () => {
  // The third vendor has no address, and the fourth has its pincode inside the address. The search
  // and line cases below depend on these gaps.
  const vendors = [
    {
      id: 1,
      company_name: 'Shreeji Handlooms',
      pickup_address: 'Shop 14, Laxmi Road, Pune',
      pincode: '411002',
    },
    {
      id: 2,
      company_name: 'Kalyani Spices',
      pickup_address: 'Market Yard, Gultekdi',
      pincode: '411037',
    },
    { id: 3, company_name: 'Deccan Electronics', pincode: '411004' },
    {
      id: 4,
      company_name: 'Prabhat Paper Crafts',
      pickup_address: 'Prabhat Road, Pune 411004',
      pincode: '411004',
    },
  ].map(VendorInfo.fromJson);
  // Reduces the matches to names, so the cases also check that the original order is kept.
  const names = (query: string) => filterVendors(vendors, query).map((v) => v.companyName);

  // The pincode 411037 belongs to the second vendor but finds nothing, because only the name and
  // address are searched. "ROAD" finds two vendors through their addresses, whatever the case.
  it.each([
    ['', ['Shreeji Handlooms', 'Kalyani Spices', 'Deccan Electronics', 'Prabhat Paper Crafts']],
    ['laxmi', ['Shreeji Handlooms']],
    ['ROAD', ['Shreeji Handlooms', 'Prabhat Paper Crafts']],
    ['spices', ['Kalyani Spices']],
    ['DeCcAn', ['Deccan Electronics']],
    ['411037', []],
    ['Mahesh', []],
    ['nowhere at all', []],
  ])('finds %j in the names and addresses only', (query, found) => {
    expect(names(query)).toEqual(found);
  });

  // The index picks from the list above: 0 has both parts, 2 only a pincode, and 3 an address that
  // already contains the pincode, which must not appear twice.
  it.each([
    [0, 'Shop 14, Laxmi Road, Pune · 411002'],
    [2, '411004'],
    [3, 'Prabhat Road, Pune 411004'],
  ])('writes vendor %i\'s line as "%s"', (index, text) => {
    const vendor = vendors[index];
    // A wrong index fails the case with its own message and narrows the type for the call below.
    if (vendor === undefined) throw new Error('no vendor');
    expect(vendorLine(vendor)).toBe(text);
  });

  it('leaves the line empty for a vendor with neither address nor pincode', () => {
    expect(vendorLine(VendorInfo.fromJson({ id: 9 }))).toBe('');
  });
});
