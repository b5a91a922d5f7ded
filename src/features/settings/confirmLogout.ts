// Signing out deletes every scan still on the phone, so it asks first and says how many.
import { confirmDialog } from '../../core/ui/dialog';
import type { Navigator } from '../../core/ui/navigation';
import type { WaitingJobs } from '../../kit/bannerLook';
import { logoutQuestion } from './account';

export interface ConfirmLogoutDeps {
  /** The sign-out itself: the server told, the token, cached user and queue deleted. */
  readonly logout: () => Promise<void>;
  readonly navigator?: Navigator;
}

/** Asks, and on yes waits for the sign-out; true when it signed out. */
export async function confirmLogout(
  pending: number,
  deps: ConfirmLogoutDeps,
  jobs?: WaitingJobs,
): Promise<boolean> {
  const yes = await confirmDialog({ ...logoutQuestion(pending, jobs), navigator: deps.navigator });
  if (yes) await deps.logout();
  return yes;
}
