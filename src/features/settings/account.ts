// What the account screen derives from the user, and the sign-out question.
import type { ConfirmOptions } from '../../core/ui/dialog';
import type { AppUser } from '../../models/user';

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

/** The question for a count of unsent scans. */
export function logoutQuestion(pending: number): ConfirmOptions {
  if (pending < 1) {
    return {
      title: 'Sign out?',
      message: 'All your scans have synced. You can sign out safely.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Sign out',
    };
  }
  return {
    title: 'Sign out?',
    message:
      `You have ${pending} scan(s) that have NOT reached the server. Signing out will delete them permanently.` +
      '\n\nSync first if you have any signal.',
    cancelLabel: 'Cancel',
    confirmLabel: 'Sign out anyway',
    destructive: true,
  };
}
