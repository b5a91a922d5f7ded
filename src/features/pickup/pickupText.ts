// The rules of the pickup screens that depend on the data, kept apart so they read plainly.
import type { VendorInfo } from '../../models/party';
import type { TaskItem, WorkTask } from '../../models/task';
import { i18n } from '../../core/i18n/i18n';

/** Whom the rider collects from: the vendor's company, else (a walk-in) the task's code. */
export function pickupPartyName(task: WorkTask): string {
  return task.vendor?.companyName ?? task.code;
}

/** A blank code is no code: nothing to record the parcel by. */
function hasCode(item: TaskItem): item is TaskItem & { readonly code: string } {
  return item.code !== null && item.code.trim() !== '';
}

/** A row the rider can tap: not collected yet, and with a code to record it by. */
export function isActionable(item: TaskItem): item is TaskItem & { readonly code: string } {
  return !item.isDone && hasCode(item);
}

/**
 * Parcels the vendor has not handed over: exactly those still "pending" (a refused one is
 * settled); an open pickup has no list to fall short of.
 */
export function outstandingCount(task: WorkTask): number {
  return task.isOpen ? 0 : task.items.filter((i) => i.status === 'pending').length;
}

export interface ChecklistHeaderFields {
  readonly title: string;
  readonly done: number;
  readonly total: number;
  /** 0 to 1. */
  readonly progress: number;
  readonly open: boolean;
}

export function checklistHeader(task: WorkTask): ChecklistHeaderFields {
  return task.isOpen
    ? {
        title: i18n.t('COLLECTED'),
        done: task.doneItems,
        total: task.doneItems,
        progress: 1,
        open: true,
      }
    : {
        title: i18n.t('ITEMS TO COLLECT'),
        done: task.doneItems,
        total: task.expectedItems,
        progress: task.progress,
        open: false,
      };
}

export function checklistHeaderText(h: ChecklistHeaderFields): string {
  return h.open ? `${h.title} (${h.done})` : `${h.title} (${h.done}/${h.total})`;
}

/** "{code}  ·  to {customer} · {pincode}", leaving out the pieces the item lacks. */
export function itemSubtitle(item: TaskItem): string {
  const pieces: string[] = [];
  if (hasCode(item)) pieces.push(item.code);
  const to = item.destination;
  if (to !== null) {
    const pincode = to.pincode ?? '';
    pieces.push(
      pincode === ''
        ? i18n.t('to {name}', { name: to.name })
        : i18n.t('to {name} · {pincode}', { name: to.name, pincode }),
    );
  }
  return pieces.join('  ·  ');
}

export function partialQuestion(outstanding: number, expected: number): string {
  return i18n.t(
    '{outstanding} of {expected} item(s) were not scanned. They will be recorded as not handed over by the vendor, and the pickup closes as partial.',
    { outstanding, expected },
  );
}

export function completedText(outstanding: number): string {
  return outstanding === 0
    ? i18n.t('Pickup completed.')
    : i18n.t(
        'Closed as partial — {outstanding} not handed over. Scan them and complete again whenever the vendor has them ready.',
        { outstanding },
      );
}

/** The reason sent for a failed visit: what the rider typed, or the plain fact. */
export function failureReason(typed: string): string {
  const reason = typed.trim();
  return reason === '' ? 'Pickup failed' : reason;
}

/** Vendors whose company name or address holds the query, case aside; all for an empty one. */
export function filterVendors(vendors: readonly VendorInfo[], query: string): VendorInfo[] {
  const q = query.toLowerCase();
  if (q === '') return [...vendors];
  return vendors.filter(
    (v) => v.companyName.toLowerCase().includes(q) || (v.address ?? '').toLowerCase().includes(q),
  );
}

/** "{address} · {pincode}", the pincode left out when the address already says it. */
export function vendorLine(vendor: VendorInfo): string {
  const address = vendor.address ?? '';
  const pincode = vendor.pincode ?? '';
  if (pincode === '' || address.includes(pincode)) return address;
  return address === '' ? pincode : `${address} · ${pincode}`;
}
