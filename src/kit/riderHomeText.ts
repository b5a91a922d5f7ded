// The texts of the rider's home that depend on the data, kept apart so their rules read plainly.
import type { Loadable } from '../models/day';
import type { WorkTask } from '../models/task';
import { formatRupees } from '../core/i18n/format';
import { i18n } from '../core/i18n/i18n';

/** Whole rupees: 149.6 reads "₹150", 150000 "₹1,50,000". */
export function rupees(amount: number): string {
  return formatRupees(amount);
}

/** The vendor's company, else the customer, else the task's own code. */
export function taskTitle(task: WorkTask): string {
  return task.vendor?.companyName ?? task.customer?.name ?? task.code;
}

/** "{address} · {pincode}", the pincode only when the customer has one; null without address. */
export function taskAddressLine(task: WorkTask): string | null {
  const { address } = task;
  if (address === null || address === '') return null;
  const pincode = task.customer?.pincode ?? null;
  return pincode === null || pincode === '' ? address : `${address} · ${pincode}`;
}

export function loadSubtitle(loadable: Loadable): string {
  return loadable.available && loadable.warehouse !== null
    ? i18n.t('{count} waiting to load', { count: loadable.count })
    : i18n.t('Assign to my van');
}

export const emptyTexts = {
  get noWarehouse() {
    return i18n.t('No warehouse assigned to you — ask your manager to set one.');
  },
  get pickups() {
    return i18n.t('No pickups yet — tap "New pickup" to start one.');
  },
  get deliveries() {
    return i18n.t('No deliveries scheduled.');
  },
};

export function emptySectionText(
  kind: 'pickups' | 'deliveries',
  warehouseId: number | null,
): string {
  return warehouseId === null ? emptyTexts.noWarehouse : emptyTexts[kind];
}

/** The trips card's title; counts keep the "(s)" as the rest of the app writes them. */
export function tripsOnBoard(carrying: number): string {
  return i18n.t('{count} trip(s) on board', { count: carrying });
}
