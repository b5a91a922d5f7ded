// The signed-in user for every screen, as a source its observers subscribe to. They hear of a
// change of user (a sign-in, a sign-out, a 401, another worker), not of the busy flag or a
// new error text, so a screen showing the user does not redraw while a sign-in runs.
import type { AppUser } from '../models/user';
import type { AuthController, AuthState } from './AuthController';

export interface CurrentUserSource {
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => AppUser | null;
}

export function currentUserOf(auth: AuthController): CurrentUserSource {
  return {
    subscribe: (onChange) =>
      auth.store.subscribe((next: AuthState, prev: AuthState) => {
        if (next.user !== prev.user) onChange();
      }),
    getSnapshot: () => auth.store.getState().user,
  };
}
