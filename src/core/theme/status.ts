// One vocabulary for the server's status keys, so a status reads and looks the same on
// every screen.
import { i18n } from '../i18n/i18n';
import { colors } from './colors';

const statusColors: ReadonlyMap<string, number> = new Map([
  ...['delivered', 'completed', 'picked'].map((k): [string, number] => [k, colors.green]),
  ...['created', 'on_hold'].map((k): [string, number] => [k, colors.slate]),
  ...['picked_up', 'warehouse_received', 'verified'].map((k): [string, number] => [k, colors.blue]),
  ...[
    'packed',
    'dispatched',
    'in_transit',
    'at_destination_warehouse',
    'out_for_delivery',
    'partial',
  ].map((k): [string, number] => [k, colors.amber]),
  ...[
    'partially_received',
    'damaged',
    'lost',
    'returned',
    'rejected',
    'failed',
    'pickup_failed',
    'delivery_failed',
    'customer_unavailable',
  ].map((k): [string, number] => [k, colors.red]),
]);

const movementPhrases: ReadonlyMap<string, (place: string) => string> = new Map([
  ['warehouse_received', (place: string) => i18n.t('Received at {place}', { place })],
  ['at_destination_warehouse', (place: string) => i18n.t('Received at {place}', { place })],
  ['verified', (place: string) => i18n.t('Verified at {place}', { place })],
  ['packed', (place: string) => i18n.t('Packed at {place}', { place })],
  ['dispatched', (place: string) => i18n.t('Dispatched from {place}', { place })],
  ['in_transit', (place: string) => i18n.t('In transit from {place}', { place })],
]);

// The server's status words as the screens show them, for the catalogs; a word the server adds
// later still shows, in English.
const statusWords: ReadonlySet<string> = new Set([
  /*i18n*/ 'Created',
  /*i18n*/ 'Pending',
  /*i18n*/ 'Open',
  /*i18n*/ 'Sealed',
  /*i18n*/ 'Picked',
  /*i18n*/ 'Picked Up',
  /*i18n*/ 'Warehouse Received',
  /*i18n*/ 'Partially Received',
  /*i18n*/ 'Verified',
  /*i18n*/ 'Packed',
  /*i18n*/ 'Dispatched',
  /*i18n*/ 'In Transit',
  /*i18n*/ 'At Destination Warehouse',
  /*i18n*/ 'Out For Delivery',
  /*i18n*/ 'Delivered',
  /*i18n*/ 'Completed',
  /*i18n*/ 'Partial',
  /*i18n*/ 'On Hold',
  /*i18n*/ 'Damaged',
  /*i18n*/ 'Lost',
  /*i18n*/ 'Returned',
  /*i18n*/ 'Rejected',
  /*i18n*/ 'Failed',
  /*i18n*/ 'Pickup Failed',
  /*i18n*/ 'Delivery Failed',
  /*i18n*/ 'Customer Unavailable',
  /*i18n*/ 'Cancelled',
  /*i18n*/ 'Assigned',
  /*i18n*/ 'In Progress',
  /*i18n*/ 'Arrived',
  /*i18n*/ 'Collected',
  /*i18n*/ 'Refused',
  /*i18n*/ 'Received',
  /*i18n*/ 'Not Handed Over',
]);

function capitalise(piece: string): string {
  const first = piece.codePointAt(0);
  if (first === undefined) return piece;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + piece.slice(head.length);
}

/** "out_for_delivery" reads "Out For Delivery"; a closed bag reads "Sealed"; none reads "—". */
export function statusLabel(status: string | null | undefined): string {
  if (status === null || status === undefined || status === '') return '—';
  const label =
    status.toLowerCase() === 'closed' ? 'Sealed' : status.split('_').map(capitalise).join(' ');
  return statusWords.has(label) ? i18n.t(label) : label;
}

/** Exact, case-sensitive; unknown keys and none are light slate. */
export function statusColor(status: string | null | undefined): number {
  return (
    (status === null || status === undefined ? undefined : statusColors.get(status)) ??
    colors.lightSlate
  );
}

/** Where a parcel was handled, e.g. "Packed at Pune Hub"; the plain label without a place. */
export function movementLabel(
  status: string | null | undefined,
  place: string | null | undefined,
): string {
  const label = statusLabel(status);
  if (
    status === null ||
    status === undefined ||
    place === null ||
    place === undefined ||
    place === ''
  )
    return label;
  const phrase = movementPhrases.get(status.toLowerCase());
  return phrase === undefined ? label : phrase(place);
}
