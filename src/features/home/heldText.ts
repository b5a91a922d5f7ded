// The notice of what another worker left on the phone, waiting for them to sign in again.
import { waitingCount, type WaitingJobs } from '../../kit/bannerLook';
import { i18n } from '../../core/i18n/i18n';

export interface HeldForWorker {
  readonly workerId: number;
  readonly name: string | null;
  readonly scans: number;
  readonly jobs: WaitingJobs;
}

/** "3 scans by Ravi Kumar are waiting for Ravi Kumar to sign in". */
export function heldText({ name, scans, jobs }: HeldForWorker): string {
  const total = scans + jobs.deliveries + jobs.pickups;
  const count = waitingCount(scans, jobs);
  if (name === null) {
    return total === 1
      ? i18n.t('{count} by another worker is waiting for them to sign in', { count })
      : i18n.t('{count} by another worker are waiting for them to sign in', { count });
  }
  return total === 1
    ? i18n.t('{count} by {name} is waiting for {name} to sign in', { count, name })
    : i18n.t('{count} by {name} are waiting for {name} to sign in', { count, name });
}
