// The warehouse home's derived rules: which scan actions a worker is offered, in what colours,
// and the texts drawn from the day. Pure, so their tables are tested in Node.
import { i18n } from '../../core/i18n/i18n';
import { colors } from '../../core/theme/colors';
import { ScanAction } from '../../models/scanAction';
import type { AppUser } from '../../models/user';
import type { InboundShipment, WarehouseDay } from '../../models/warehouse';

/** One main scan action of the home. */
export interface Action {
  readonly action: ScanAction;
  readonly title: string;
  readonly subtitle: string;
  /** 0xAARRGGBB. */
  readonly accent: number;
}

const cyan = 0xff06b6d4;
export const violet = 0xff8b5cf6;

const mainActions: readonly (Action & { readonly permission: string })[] = [
  {
    permission: 'scan.receive',
    action: ScanAction.receive,
    title: /*i18n*/ 'Receive',
    subtitle: /*i18n*/ 'Goods arriving into the warehouse',
    accent: colors.brandIndigo,
  },
  {
    permission: 'scan.receive',
    action: ScanAction.verify,
    title: /*i18n*/ 'WH Incoming',
    subtitle: /*i18n*/ 'Check received goods are correct',
    accent: colors.blue,
  },
  {
    permission: 'scan.receive',
    action: ScanAction.arrive,
    title: /*i18n*/ 'Arrive',
    subtitle: /*i18n*/ 'Bags or parcels landing from another warehouse',
    accent: cyan,
  },
  {
    permission: 'scan.dispatch',
    action: ScanAction.dispatch,
    title: /*i18n*/ 'Dispatch',
    subtitle: /*i18n*/ 'Send packages out on a route',
    accent: colors.amber,
  },
  {
    permission: 'scan.audit',
    action: ScanAction.audit,
    title: /*i18n*/ 'Stocktake',
    subtitle: /*i18n*/ 'Count what is on the shelf',
    accent: violet,
  },
];

/** The main actions this worker may perform, in the home's fixed order. */
export function actionsFor(user: Pick<AppUser, 'can'>): Action[] {
  return mainActions
    .filter((a) => user.can(a.permission))
    .map(({ action, title, subtitle, accent }) => ({
      action,
      title: i18n.t(title),
      subtitle: i18n.t(subtitle),
      accent,
    }));
}

/** The two exception scans of the home, for a worker holding "scan.exception". */
export function exceptionActionsFor(user: Pick<AppUser, 'can'>): ScanAction[] {
  return user.can('scan.exception') ? [ScanAction.damage, ScanAction.hold] : [];
}

export function warehouseSubtitle(user: Pick<AppUser, 'warehouseName'>): string {
  return user.warehouseName ?? i18n.t('No warehouse assigned');
}

export function todayHeading(day: WarehouseDay): string {
  return i18n.t('TODAY AT {place}', {
    place: (day.warehouse?.name ?? i18n.t('the warehouse')).toUpperCase(),
  });
}

export interface DayCounts {
  readonly inbound: number;
  readonly openBags: number;
  /** The server's own count, not the length of its list of sealed bags. */
  readonly toDispatch: number;
}

export function dayCounts(day: WarehouseDay): DayCounts {
  return {
    inbound: day.inboundShipments.length,
    openBags: day.openPackages.length,
    toDispatch: day.pendingDispatch,
  };
}

const itemCount = (n: number): string => i18n.t('{count} item(s)', { count: n });

/** "from {origin}  ·  {n} item(s)  ·  {status}", absent pieces left out. */
export function shipmentSubtitle(s: InboundShipment): string {
  return [
    s.origin === null ? null : i18n.t('from {place}', { place: s.origin }),
    itemCount(s.itemCount),
    s.statusLabel ?? s.status,
  ]
    .filter((p): p is string => p !== null && p !== '')
    .join('  ·  ');
}

export const noWarehouseWarning =
  /*i18n*/ 'You are not assigned to a warehouse. Receiving and dispatch scans will not be attributed to a location until a manager assigns you one.';
