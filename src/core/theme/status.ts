// One vocabulary for the server's status keys, so a status reads and looks the same on
// every screen.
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

const movementPhrases: ReadonlyMap<string, string> = new Map([
  ['warehouse_received', 'Received at'],
  ['at_destination_warehouse', 'Received at'],
  ['verified', 'Verified at'],
  ['packed', 'Packed at'],
  ['dispatched', 'Dispatched from'],
  ['in_transit', 'In transit from'],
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
  if (status.toLowerCase() === 'closed') return 'Sealed';
  return status.split('_').map(capitalise).join(' ');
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
  return phrase === undefined ? label : `${phrase} ${place}`;
}
