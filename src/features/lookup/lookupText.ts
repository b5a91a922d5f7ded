// What the lookup sheet says about a code: its summary lines and next steps, kept apart so
// their rules read plainly.
import type { Json, JsonObject } from '../../core/json';
import type { IconName } from '../../core/ui/icons';
import { ScanAction } from '../../models/scanAction';
import type { LookupResult } from '../../models/scanOutcome';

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
      `To ${customer}${city === null ? '' : `, ${city}`}${pincode === null ? '' : ` · ${pincode}`}`,
    );
  }
  const vendor = plain(s['vendor']);
  add('vendor', 'storefront', vendor === null ? null : `From ${vendor}`);
  const amount = s['payment_mode'] === 'cod' ? wholeRupees(s['cod_amount']) : null;
  add('cod', 'payments', amount === null ? null : `Collect ₹${amount} (COD)`);
  const items = plain(s['item_count']);
  add('items', 'inventory_2', items === null ? null : `${items} parcel(s) inside`);
  const packages = plain(s['package_count']);
  add('packages', 'stacks', packages === null ? null : `${packages} package(s) aboard`);
  const destination = plain(s['destination']);
  add('destination', 'flag', destination === null ? null : `Headed to ${destination}`);
  const origin = plain(s['origin']);
  add('origin', 'arrow_outward', origin === null ? null : `From ${origin}`);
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
