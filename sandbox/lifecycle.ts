// The parcel lifecycle and the scan vocabulary the server judges by. Pure: no database.

export const SCAN_ACTIONS = [
  { value: 'pickup', label: 'Pickup', permission: 'scan.pickup' },
  { value: 'pickup_failed', label: 'Pickup Failed', permission: 'scan.pickup' },
  { value: 'receive', label: 'Receive', permission: 'scan.receive' },
  { value: 'verify', label: 'WH Incoming', permission: 'scan.receive' },
  { value: 'reject', label: 'Reject', permission: 'scan.receive' },
  { value: 'pack', label: 'Pack', permission: 'scan.pack' },
  { value: 'unpack', label: 'Unpack', permission: 'scan.pack' },
  { value: 'dispatch', label: 'Dispatch', permission: 'scan.dispatch' },
  { value: 'arrive', label: 'Arrive', permission: 'scan.receive' },
  { value: 'out_for_delivery', label: 'Out for Delivery', permission: 'scan.deliver' },
  { value: 'deliver', label: 'Deliver', permission: 'scan.deliver' },
  { value: 'delivery_failed', label: 'Delivery Failed', permission: 'scan.deliver' },
  { value: 'customer_unavailable', label: 'Customer Unavailable', permission: 'scan.deliver' },
  { value: 'return', label: 'Return', permission: 'scan.deliver' },
  { value: 'damage', label: 'Mark Damaged', permission: 'scan.exception' },
  { value: 'hold', label: 'Hold', permission: 'scan.exception' },
  { value: 'lost', label: 'Mark Lost', permission: 'scan.exception' },
  { value: 'audit', label: 'Stocktake', permission: 'scan.audit' },
] as const;

/**
 * Derived from the table above, so a new action there also demands an entry in STEPS before the
 * code type-checks.
 */
export type ScanActionValue = (typeof SCAN_ACTIONS)[number]['value'];
export type ScanActionDef = (typeof SCAN_ACTIONS)[number];

/**
 * Compares exactly, so case and spaces matter. Undefined means the action is unknown, which
 * judgeScan turns into a rejection.
 */
export function actionDef(value: string): ScanActionDef | undefined {
  return SCAN_ACTIONS.find((a) => a.value === value);
}

/** The main line, in order; a step already passed on it is a duplicate. */
const MAIN_LINE = [
  'created',
  'picked_up',
  'warehouse_received',
  'verified',
  'packed',
  'dispatched',
  'in_transit',
  'at_destination_warehouse',
  'out_for_delivery',
  'delivered',
] as const;

/**
 * These have no order among themselves. LINE_POSITION gives some of them a place on the main line.
 */
const EXCEPTION_STATUSES = [
  'pickup_failed',
  'rejected',
  'damaged',
  'on_hold',
  'lost',
  'returned',
  'delivery_failed',
  'customer_unavailable',
] as const;

export type ParcelStatus = (typeof MAIN_LINE)[number] | (typeof EXCEPTION_STATUSES)[number];

const PARCEL_STATUSES: readonly ParcelStatus[] = [...MAIN_LINE, ...EXCEPTION_STATUSES];

/**
 * Narrows a plain string from the database to ParcelStatus. judgeStep expects this to have been
 * done first.
 */
export function isParcelStatus(s: string): s is ParcelStatus {
  return PARCEL_STATUSES.some((p) => p === s);
}

/** Nothing moves a parcel out of these except a stocktake count. */
const FINAL: readonly ParcelStatus[] = ['delivered', 'returned', 'lost', 'rejected'];

interface Step {
  /** Where the step leaves the parcel; null for a count that changes nothing. */
  to: ParcelStatus | null;
  /**
   * A list names the exact statuses the step may start from, 'not_final' means any status outside
   * FINAL, and 'any' has no limit.
   */
  from: readonly ParcelStatus[] | 'any' | 'not_final';
}

const ATTEMPTED: readonly ParcelStatus[] = [
  'out_for_delivery',
  'delivery_failed',
  'customer_unavailable',
];

/**
 * One row per action. No step leads to 'in_transit', though 'arrive' accepts it. A parcel on hold
 * or damaged has no step back to the main line: it can be returned, lost, counted, or changed from
 * one of the two to the other.
 */
const STEPS: Record<ScanActionValue, Step> = {
  pickup: { to: 'picked_up', from: ['created', 'pickup_failed'] },
  pickup_failed: { to: 'pickup_failed', from: ['created'] },
  receive: { to: 'warehouse_received', from: ['picked_up'] },
  verify: { to: 'verified', from: ['warehouse_received'] },
  reject: { to: 'rejected', from: ['picked_up', 'warehouse_received'] },
  pack: { to: 'packed', from: ['verified'] },
  unpack: { to: 'verified', from: ['packed'] },
  // Parcels may travel loose (outside a bag) once verified.
  dispatch: { to: 'dispatched', from: ['verified', 'packed'] },
  arrive: { to: 'at_destination_warehouse', from: ['dispatched', 'in_transit'] },
  out_for_delivery: {
    to: 'out_for_delivery',
    from: ['at_destination_warehouse', 'delivery_failed', 'customer_unavailable'],
  },
  deliver: { to: 'delivered', from: ATTEMPTED },
  delivery_failed: { to: 'delivery_failed', from: ['out_for_delivery', 'customer_unavailable'] },
  customer_unavailable: {
    to: 'customer_unavailable',
    from: ['out_for_delivery', 'delivery_failed'],
  },
  return: { to: 'returned', from: [...ATTEMPTED, 'on_hold', 'damaged'] },
  damage: { to: 'damaged', from: 'not_final' },
  hold: { to: 'on_hold', from: 'not_final' },
  lost: { to: 'lost', from: 'not_final' },
  audit: { to: null, from: 'any' },
};

export type StepVerdict =
  { kind: 'accepted'; to: ParcelStatus } | { kind: 'duplicate' } | { kind: 'out_of_sequence' };

// Where a parcel off the main line stands on it, for telling "done before" from "not yet".
const LINE_POSITION: Partial<Record<ParcelStatus, ParcelStatus>> = {
  pickup_failed: 'created',
  rejected: 'picked_up',
  delivery_failed: 'out_for_delivery',
  customer_unavailable: 'out_for_delivery',
  returned: 'out_for_delivery',
};

/**
 * Gives the index in MAIN_LINE, so 'delivery_failed' counts as 'out_for_delivery', which is 8.
 * Statuses with no place, such as 'on_hold', 'damaged' and 'lost', give -1 and so never look as if
 * they had passed a step.
 */
function lineIndex(status: ParcelStatus): number {
  const onLine = LINE_POSITION[status] ?? status;
  return MAIN_LINE.findIndex((s) => s === onLine);
}

/**
 * Tests for a repeat, then for an allowed start, and only then uses the position on the line to
 * tell a step already passed from one that is too early.
 */
export function judgeStep(action: ScanActionValue, status: ParcelStatus): StepVerdict {
  const step = STEPS[action];
  // Has to precede the allowed test, because 'not_final' would let a damaged parcel be marked
  // damaged again. Unpack is left out since its result, 'verified', is also the state of a parcel
  // that was never packed.
  if (step.to !== null && status === step.to && action !== 'unpack') return { kind: 'duplicate' };
  const allowed =
    step.from === 'any' ||
    (step.from === 'not_final' && !FINAL.includes(status)) ||
    (Array.isArray(step.from) && step.from.includes(status));
  // A stocktake has no target status, so it is accepted with the status the parcel already has.
  if (allowed) return { kind: 'accepted', to: step.to ?? status };
  // Unpack goes backwards, so position says nothing about it. A 'dispatched' parcel at 5 lies past
  // 'verified' at 3 and would wrongly be called already unpacked.
  if (action === 'unpack') return { kind: 'out_of_sequence' };
  // Only a main-line step can have been passed; exception steps are either taken or not.
  const target = MAIN_LINE.findIndex((s) => s === step.to);
  // For a 'packed' parcel at 4, 'receive' has target 2 and is a duplicate, while 'deliver' has
  // target 9 and is out of sequence. An exception target gives -1, so 'pickup_failed' on a
  // 'picked_up' parcel is also out of sequence.
  if (target >= 0 && lineIndex(status) >= target) return { kind: 'duplicate' };
  return { kind: 'out_of_sequence' };
}

/**
 * Holds the bag statuses 'open', 'closed' and 'received' beside the parcel ones, so one lookup
 * serves both. It is keyed by plain string because statusLabel accepts any status.
 */
const LABELS: Record<string, string> = {
  created: 'Created',
  picked_up: 'Picked up',
  warehouse_received: 'Received at warehouse',
  verified: 'Verified',
  packed: 'Packed',
  dispatched: 'Dispatched',
  in_transit: 'In transit',
  at_destination_warehouse: 'At destination warehouse',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  pickup_failed: 'Pickup failed',
  rejected: 'Rejected',
  damaged: 'Damaged',
  on_hold: 'On hold',
  lost: 'Lost',
  returned: 'Returned',
  delivery_failed: 'Delivery failed',
  customer_unavailable: 'Customer unavailable',
  open: 'Open',
  closed: 'Sealed',
  received: 'Received',
};

/**
 * An unlisted status is made readable rather than refused: 'awaiting_check' becomes 'Awaiting
 * Check'. Unlike the listed labels, each word gets a capital. Empty pieces from doubled
 * underscores are kept as they are.
 */
export function statusLabel(status: string): string {
  return (
    LABELS[status] ??
    status
      .split('_')
      .map((w) => (w ? w[0]?.toUpperCase() + w.slice(1) : w))
      .join(' ')
  );
}

/** What an accepted step reads like to the worker. */
export function doneMessage(action: ScanActionValue, code: string, place: string | null): string {
  // Without a place the phrase is left out, giving "Received X." instead of "Received X at Y.".
  // Dispatch builds its own phrase because it needs "from".
  const at = place ? ` at ${place}` : '';
  // There is no default on purpose of the return type: under strict null checks, an action added
  // without a case here fails to compile.
  switch (action) {
    case 'pickup':
      return `Picked up ${code}.`;
    case 'pickup_failed':
      return `Pickup of ${code} marked as failed.`;
    case 'receive':
      return `Received ${code}${at}.`;
    case 'verify':
      return `Verified ${code}${at}.`;
    case 'reject':
      return `Rejected ${code}${at}.`;
    case 'pack':
      return `Packed ${code}.`;
    case 'unpack':
      return `Took ${code} out of its bag.`;
    case 'dispatch':
      return `Dispatched ${code}${place ? ` from ${place}` : ''}.`;
    case 'arrive':
      return `${code} arrived${at}.`;
    case 'out_for_delivery':
      return `${code} is out for delivery.`;
    case 'deliver':
      return `Delivered ${code}.`;
    case 'delivery_failed':
      return `Delivery of ${code} marked as failed.`;
    case 'customer_unavailable':
      return `Customer unavailable for ${code}.`;
    case 'return':
      return `${code} marked for return.`;
    case 'damage':
      return `${code} marked as damaged.`;
    case 'hold':
      return `${code} is on hold.`;
    case 'lost':
      return `${code} marked as lost.`;
    case 'audit':
      return `Counted ${code}.`;
  }
}
