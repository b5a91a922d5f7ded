// The van-loading banner's count and sentence, from what was loaded here and what the day said
// was waiting.
import type { ClaimResult } from '../../models/claim';
import type { Loadable } from '../../models/day';
import { i18n } from '../../core/i18n/i18n';

/** The day's loadable figures as the screen took them, once. */
export interface LoadVanDay {
  readonly warehouseName: string | null;
  /** Loading is available, but the day names no warehouse. */
  readonly noWarehouse: boolean;
  /** Parcels waiting to be loaded; null when not known. */
  readonly waiting: number | null;
}

/** Before the day has been read, or when it could not be: nothing is known. */
export const unknownDay: LoadVanDay = { warehouseName: null, noWarehouse: false, waiting: null };

export function loadVanDay(loadable: Loadable): LoadVanDay {
  return {
    noWarehouse: loadable.available && loadable.warehouse === null,
    warehouseName: loadable.warehouse,
    waiting: loadable.available && loadable.warehouse !== null ? loadable.count : null,
  };
}

export class LoadVanCount {
  private constructor(
    /** The count pill. */
    readonly badge: string,
    /** The sentence under the banner's title. */
    readonly line: string,
  ) {
    Object.freeze(this);
  }

  static from(loaded: number, day: LoadVanDay): LoadVanCount {
    if (day.noWarehouse) {
      return new LoadVanCount(
        String(loaded),
        i18n.t(
          'No warehouse is set on your account, so nothing can be reserved for you — ask your manager to set one.',
        ),
      );
    }
    if (day.waiting === null) {
      return new LoadVanCount(
        String(loaded),
        loaded > 0
          ? i18n.t('Loaded {loaded} — could not check what else is waiting.', { loaded })
          : i18n.t('Could not check what is waiting — scan a parcel to load it.'),
      );
    }
    const total = Math.max(day.waiting, loaded);
    const warehouse = day.warehouseName ?? i18n.t('your warehouse');
    return new LoadVanCount(
      `${loaded}/${total}`,
      total > 0
        ? i18n.t('Loaded {loaded} of {total} waiting at {warehouse}', { loaded, total, warehouse })
        : i18n.t('Nothing is waiting at {warehouse} to be loaded right now.', { warehouse }),
    );
  }
}

/** "Done", or "Done — {parcels} parcel(s), {stops} stop(s)"; a stop is one delivery task. */
export function doneLabel(claims: readonly ClaimResult[]): string {
  if (claims.length === 0) return i18n.t('Done');
  const stops = new Set(claims.map((c) => c.taskId)).size;
  return i18n.t('Done — {parcels} parcel(s), {stops} stop(s)', { parcels: claims.length, stops });
}

/** "{code} · to {customer}", with " (already on board)" for a parcel loaded before. */
export function claimSubtitle(claim: ClaimResult): string {
  const values = { code: claim.code, customer: claim.customer ?? i18n.t('customer') };
  return claim.alreadyLoaded
    ? i18n.t('{code} · to {customer} (already on board)', values)
    : i18n.t('{code} · to {customer}', values);
}
