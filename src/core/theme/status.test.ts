/*
 * Pins down how a server status key becomes a label, a colour and a movement phrase, one table per
 * function. The three treat case differently: "closed" and the movement phrases match in any case,
 * while colours need the exact key. A missing or empty status still gives a dash and light slate,
 * so callers need no check of their own.
 */
import { describe, expect, it } from 'vitest';
import { colors } from './colors';
import { movementLabel, statusColor, statusLabel } from './status';

describe('statusLabel', () => {
  // Only the first character of each piece is raised and the rest is kept, so "in_tRANSIT" reads
  // "In TRANSIT". Empty pieces survive the split: "a__b" becomes "A", "" and "B", joined with two
  // spaces. "Sealed" needs the whole key to be "closed", so "closed_early" is an ordinary label.
  it.each<[string | null | undefined, string]>([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    ['packed', 'Packed'],
    ['out_for_delivery', 'Out For Delivery'],
    ['OUT_FOR_DELIVERY', 'OUT FOR DELIVERY'],
    ['in_tRANSIT', 'In TRANSIT'],
    ['closed', 'Sealed'],
    ['CLOSED', 'Sealed'],
    ['Closed', 'Sealed'],
    ['closed_early', 'Closed Early'],
    ['a__b', 'A  B'],
    ['_x_', ' X '],
    ['_', ' '],
    ['öffnen', 'Öffnen'],
    ['42_items', '42 Items'],
  ])('%j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('statusColor', () => {
  // Near-identical keys differ on purpose here: "picked" is green but "picked_up" blue, "partial"
  // amber but "partially_received" red. Another case or a leading space misses the map and falls
  // back to light slate.
  it.each<[string | null | undefined, number]>([
    ['delivered', colors.green],
    ['completed', colors.green],
    ['picked', colors.green],
    ['created', colors.slate],
    ['on_hold', colors.slate],
    ['picked_up', colors.blue],
    ['warehouse_received', colors.blue],
    ['verified', colors.blue],
    ['packed', colors.amber],
    ['dispatched', colors.amber],
    ['in_transit', colors.amber],
    ['at_destination_warehouse', colors.amber],
    ['out_for_delivery', colors.amber],
    ['partial', colors.amber],
    ['partially_received', colors.red],
    ['damaged', colors.red],
    ['lost', colors.red],
    ['returned', colors.red],
    ['rejected', colors.red],
    ['failed', colors.red],
    ['pickup_failed', colors.red],
    ['delivery_failed', colors.red],
    ['customer_unavailable', colors.red],
    ['Delivered', colors.lightSlate],
    ['DELIVERED', colors.lightSlate],
    [' delivered', colors.lightSlate],
    ['closed', colors.lightSlate],
    ['open', colors.lightSlate],
    ['', colors.lightSlate],
    [null, colors.lightSlate],
    [undefined, colors.lightSlate],
  ])('%j is %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});

describe('movementLabel', () => {
  // The place appears only when the status has a phrase: "delivered" has none, so its place is
  // dropped. Without a status the dash wins even when a place is given.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['warehouse_received', 'Pune Hub', 'Received at Pune Hub'],
    ['at_destination_warehouse', 'Delhi DC', 'Received at Delhi DC'],
    ['verified', 'Pune Hub', 'Verified at Pune Hub'],
    ['VERIFIED', 'Pune Hub', 'Verified at Pune Hub'],
    ['packed', 'Pune Hub', 'Packed at Pune Hub'],
    ['dispatched', 'Pune Hub', 'Dispatched from Pune Hub'],
    ['In_Transit', 'Pune Hub', 'In transit from Pune Hub'],
    ['verified', '', 'Verified'],
    ['verified', null, 'Verified'],
    ['verified', undefined, 'Verified'],
    ['delivered', 'Pune Hub', 'Delivered'],
    ['closed', 'Pune Hub', 'Sealed'],
    [null, 'Pune Hub', '—'],
    ['', 'Pune Hub', '—'],
  ])('%j at %j reads %j', (status, place, label) => {
    expect(movementLabel(status, place)).toBe(label);
  });
});
