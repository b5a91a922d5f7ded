// The notice of what another worker left on the phone, waiting for them to sign in again.
import { waitingCount, type WaitingJobs } from './bannerLook';

export interface HeldForWorker {
  readonly workerId: number;
  readonly name: string | null;
  readonly scans: number;
  readonly jobs: WaitingJobs;
}

/** "3 scans by Ravi Kumar are waiting for Ravi Kumar to sign in". */
export function heldText({ name, scans, jobs }: HeldForWorker): string {
  const total = scans + jobs.deliveries + jobs.pickups;
  const who = name ?? 'another worker';
  const them = name ?? 'them';
  return `${waitingCount(scans, jobs)} by ${who} ${total === 1 ? 'is' : 'are'} waiting for ${them} to sign in`;
}
