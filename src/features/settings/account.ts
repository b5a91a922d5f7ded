// What the account screen derives from the user, and the sign-out question.
import type { ConfirmOptions } from '../../core/ui/dialog';
import type { AppUser } from '../../models/user';
import { waitingCount, type WaitingJobs } from '../../kit/bannerLook';
import { i18n } from '../../core/i18n/i18n';

const noJobs: WaitingJobs = { deliveries: 0, pickups: 0 };

/** "3 scan(s)" as before when only scans wait; the outbox's jobs are named beside them. */
export function unsent(pending: number, jobs: WaitingJobs = noJobs): string {
  return jobs.deliveries + jobs.pickups < 1
    ? i18n.t('{count} scan(s)', { count: pending })
    : waitingCount(pending, jobs);
}

/** The badge's letter: the name's first character in upper case, "?" without a name. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The user's "scan." keys, in their order, as shown: "scan.pickup" reads PICKUP. */
export function scanPermissions(user: Pick<AppUser, 'permissions'>): string[] {
  return user.permissions
    .filter((k) => k.startsWith('scan.'))
    .map((k) => k.slice('scan.'.length).toUpperCase());
}

/** The question for a count of unsent scans and of the outbox's jobs. */
export function logoutQuestion(pending: number, jobs: WaitingJobs = noJobs): ConfirmOptions {
  if (pending < 1 && jobs.deliveries + jobs.pickups < 1) {
    return {
      title: i18n.t('Sign out?'),
      message: i18n.t('All your scans have synced. You can sign out safely.'),
      cancelLabel: i18n.t('Cancel'),
      confirmLabel: i18n.t('Sign out'),
    };
  }
  return {
    title: i18n.t('Sign out?'),
    message:
      (pending + jobs.deliveries + jobs.pickups === 1 && jobs.deliveries + jobs.pickups > 0
        ? i18n.t(
            'You have {unsent} that has NOT reached the server. Signing out will delete them permanently.',
            { unsent: unsent(pending, jobs) },
          )
        : i18n.t(
            'You have {unsent} that have NOT reached the server. Signing out will delete them permanently.',
            { unsent: unsent(pending, jobs) },
          )) +
      '\n\n' +
      i18n.t('Sync first if you have any signal.'),
    cancelLabel: i18n.t('Cancel'),
    confirmLabel: i18n.t('Sign out anyway'),
    destructive: true,
  };
}
