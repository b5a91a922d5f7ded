// What the sync banner says for a state of the sync controller.
import { colors } from '../core/theme/colors';
import type { IconName } from '../core/ui/icons';
import type { SyncState } from '../state/SyncController';
import '../core/i18n/engine';
import { i18n } from '../core/i18n/i18n';

export interface BannerLook {
  /** 0xAARRGGBB. */
  readonly background: number;
  /** The spinner, or a white icon. */
  readonly mark: 'progress' | IconName;
  readonly text: string;
  readonly retry: boolean;
}

/** The outbox's entries still to send, by kind. */
export interface WaitingJobs {
  readonly deliveries: number;
  readonly pickups: number;
}

const noJobs: WaitingJobs = { deliveries: 0, pickups: 0 };

const scansText = (count: number) =>
  i18n.t('{count, plural, one {{count} scan} other {{count} scans}}', { count });

/** "3 scans", "3 scans and 1 delivery", "1 scan, 2 deliveries and 1 pickup". */
export function waitingCount(scans: number, jobs: WaitingJobs = noJobs): string {
  const parts = [
    scans < 1 ? null : scansText(scans),
    jobs.deliveries < 1
      ? null
      : i18n.t('{count, plural, one {{count} delivery} other {{count} deliveries}}', {
          count: jobs.deliveries,
        }),
    jobs.pickups < 1
      ? null
      : i18n.t('{count, plural, one {{count} pickup} other {{count} pickups}}', {
          count: jobs.pickups,
        }),
  ].filter((p) => p !== null);
  const [first, second, third] = parts;
  if (first === undefined) return scansText(0);
  if (second === undefined) return first;
  if (third === undefined) return i18n.t('{first} and {last}', { first, last: second });
  return i18n.t('{first}, {second} and {last}', { first, second, last: third });
}

/** How the banner looks for a state; null when it takes no space. The first row that applies wins. */
export function bannerLook(
  state: Pick<SyncState, 'pending' | 'isSyncing' | 'isOnline'>,
  jobs: WaitingJobs = noJobs,
): BannerLook | null {
  const { isSyncing, isOnline } = state;
  const pending = state.pending + jobs.deliveries + jobs.pickups;
  const scanCount = () => waitingCount(state.pending, jobs);
  if (pending < 1 && isOnline) return null;
  const retry = pending > 0 && !isSyncing;
  if (isSyncing) {
    return {
      background: colors.brandIndigo,
      mark: 'progress',
      text: i18n.t('Syncing {scans}…', { scans: scanCount() }),
      retry,
    };
  }
  if (!isOnline && pending >= 1) {
    return {
      background: colors.amber,
      mark: 'cloud_off',
      text: i18n.t('Offline — {scans} saved on this phone', { scans: scanCount() }),
      retry,
    };
  }
  if (isOnline) {
    return {
      background: colors.amber,
      mark: 'cloud_upload',
      text: i18n.t('{scans} waiting to sync', { scans: scanCount() }),
      retry,
    };
  }
  return {
    background: colors.slate,
    mark: 'cloud_off',
    text: i18n.t('Offline — you can keep scanning'),
    retry,
  };
}
