// What the lookup sheet says about a code: its summary lines and next steps, kept apart so
// their rules read plainly.
import type { Json, JsonObject } from '../../core/json';
import type { IconName } from '../../core/ui/icons';
import { ScanAction } from '../../models/scanAction';
import type { LookupResult } from '../../models/scanOutcome';
import type { WorkTask } from '../../models/task';
import { formatRupees } from '../../core/i18n/format';
import { i18n } from '../../core/i18n/i18n';

interface SummaryLine {
  readonly key: string;
  readonly icon: IconName;
  readonly text: string;
}

/** A summary value in its plain text form; absent and null give none. */
function plain(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An amount of rupees without decimals; a text that is no number gives none. */
function wholeRupees(value: Json | undefined): string | null {
  const amount =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(amount) && (typeof value === 'number' || value !== '')
    ? amount.toFixed(0)
    : null;
}

export function summaryLines(summary: JsonObject | null): SummaryLine[] {
  const s = summary ?? {};
  const lines: SummaryLine[] = [];
  const add = (key: string, icon: IconName, text: string | null) => {
    if (text !== null) lines.push({ key, icon, text });
  };
  const customer = plain(s['customer']);
  if (customer !== null) {
    const city = plain(s['city']);
    const pincode = plain(s['pincode']);
    add(
      'customer',
      'person',
      `${i18n.t('To {name}', { name: customer })}${city === null ? '' : `, ${city}`}${pincode === null ? '' : ` · ${pincode}`}`,
    );
  }
  const vendor = plain(s['vendor']);
  add('vendor', 'storefront', vendor === null ? null : i18n.t('From {place}', { place: vendor }));
  const amount = s['payment_mode'] === 'cod' ? wholeRupees(s['cod_amount']) : null;
  add(
    'cod',
    'payments',
    amount === null
      ? null
      : i18n.t('Collect {amount} (COD)', { amount: formatRupees(Number(amount)) }),
  );
  const items = plain(s['item_count']);
  add(
    'items',
    'inventory_2',
    items === null ? null : i18n.t('{count} parcel(s) inside', { count: items }),
  );
  const packages = plain(s['package_count']);
  add(
    'packages',
    'stacks',
    packages === null ? null : i18n.t('{count} package(s) aboard', { count: packages }),
  );
  const destination = plain(s['destination']);
  add(
    'destination',
    'flag',
    destination === null ? null : i18n.t('Headed to {place}', { place: destination }),
  );
  const origin = plain(s['origin']);
  add(
    'origin',
    'arrow_outward',
    origin === null ? null : i18n.t('From {place}', { place: origin }),
  );
  return lines;
}

export function typeIcon(type: string): IconName {
  if (type === 'package') return 'shopping_bag';
  if (type === 'shipment') return 'local_shipping';
  return 'qr_code_2';
}

interface NextStep {
  readonly action: ScanAction;
  /** The server's own label. */
  readonly label: string;
}

/** The server's suggestions that name a scan action this app knows, in the server's order. */
export function nextSteps(result: LookupResult): NextStep[] {
  return result.availableActions.flatMap((a) => {
    const action = ScanAction.fromValue(a.action);
    return action === null ? [] : [{ action, label: a.label }];
  });
}

/** What the lookup sheet knows of the worker looking: whose parcels and hub are theirs. */
export interface StepScope {
  readonly can: (permission: string) => boolean;
  /** Codes of the parcels on this worker's own delivery tasks; null while not known. */
  readonly deliveryCodes: ReadonlySet<string> | null;
  /** Codes of the parcels on this worker's own pickup tasks; null while not known. */
  readonly pickupCodes: ReadonlySet<string> | null;
  /** The name of the worker's own warehouse; null without one. */
  readonly hubName: string | null;
}

/** Read where shown, in the language then in use. */
export const withheldTexts = {
  get otherRider() {
    return i18n.t('Assigned to another rider');
  },
  get otherHub() {
    return i18n.t('At another hub');
  },
  get notYourRole() {
    return i18n.t('Not part of your role');
  },
};

interface WithheldStep {
  readonly label: string;
  readonly reason: string;
}

const onDelivery = new Set(['deliver', 'delivery_failed', 'customer_unavailable']);
const onPickup = new Set(['pickup', 'pickup_failed']);
// A bag's steps at the hub that holds it, and its arrival at the hub it is going to.
const atBagOrigin = new Set(['dispatch', 'audit']);

/**
 * The server's next steps split into those this worker may take with this code and those they
 * may not, each of the latter with the reason. Without the worker's own tasks to go by (not
 * loaded yet), a rider's step is offered: the server still judges the scan.
 */
export function scopedSteps(
  result: LookupResult,
  scope: StepScope,
): { readonly offered: NextStep[]; readonly withheld: WithheldStep[] } {
  const offered: NextStep[] = [];
  const withheld: WithheldStep[] = [];
  const summary = result.summary ?? {};
  const named = (key: string) => {
    const v = summary[key];
    return typeof v === 'string' && v !== '' ? v : null;
  };
  for (const step of nextSteps(result)) {
    const value = step.action.value;
    let reason: string | null = null;
    if (!scope.can(step.action.permission)) reason = withheldTexts.notYourRole;
    else if (
      result.type !== 'package' &&
      // Out for delivery, a parcel is on some rider's round: only that rider returns it.
      (onDelivery.has(value) || (value === 'return' && result.status === 'out_for_delivery'))
    ) {
      if (scope.deliveryCodes !== null && !scope.deliveryCodes.has(result.code))
        reason = withheldTexts.otherRider;
    } else if (result.type !== 'package' && onPickup.has(value)) {
      if (scope.pickupCodes !== null && !scope.pickupCodes.has(result.code))
        reason = withheldTexts.otherRider;
    } else if (result.type === 'package' && scope.hubName !== null) {
      const hub = atBagOrigin.has(value)
        ? named('origin')
        : value === 'arrive'
          ? named('destination')
          : null;
      if (hub !== null && hub !== scope.hubName) reason = withheldTexts.otherHub;
    }
    if (reason === null) offered.push(step);
    else withheld.push({ label: step.label, reason });
  }
  return { offered, withheld };
}

/** The codes of the parcels on these tasks. */
export function codesOf(tasks: readonly WorkTask[] | undefined): ReadonlySet<string> | null {
  if (tasks === undefined) return null;
  return new Set(tasks.flatMap((t) => t.items.flatMap((i) => (i.code === null ? [] : [i.code]))));
}
