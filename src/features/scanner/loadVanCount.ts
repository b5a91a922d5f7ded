// The van-loading banner's count and sentence, from what was loaded here and what the day said
// was waiting.
import type { ClaimResult } from '../../models/claim';
import type { Loadable } from '../../models/day';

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
        'No warehouse is set on your account, so nothing can be reserved for you — ask your manager to set one.',
      );
    }
    if (day.waiting === null) {
      return new LoadVanCount(
        String(loaded),
        loaded > 0
          ? `Loaded ${loaded} — could not check what else is waiting.`
          : 'Could not check what is waiting — scan a parcel to load it.',
      );
    }
    const total = Math.max(day.waiting, loaded);
    const warehouse = day.warehouseName ?? 'your warehouse';
    return new LoadVanCount(
      `${loaded}/${total}`,
      total > 0
        ? `Loaded ${loaded} of ${total} waiting at ${warehouse}`
        : `Nothing is waiting at ${warehouse} to be loaded right now.`,
    );
  }
}

/** "Done", or "Done — {parcels} parcel(s), {stops} stop(s)"; a stop is one delivery task. */
export function doneLabel(claims: readonly ClaimResult[]): string {
  if (claims.length === 0) return 'Done';
  const stops = new Set(claims.map((c) => c.taskId)).size;
  return `Done — ${claims.length} parcel(s), ${stops} stop(s)`;
}

/** "{code} · to {customer}", with " (already on board)" for a parcel loaded before. */
export function claimSubtitle(claim: ClaimResult): string {
  const to = `${claim.code} · to ${claim.customer ?? 'customer'}`;
  return claim.alreadyLoaded ? `${to} (already on board)` : to;
}
