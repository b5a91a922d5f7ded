// The signed-in worker as the screens see it, with the busy flag and the last error text.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import type { AuthRepository } from '../data/AuthRepository';
import type { AppUser } from '../models/user';

export interface AuthState {
  readonly user: AppUser | null;
  readonly busy: boolean;
  readonly error: string | null;
}

export const initialAuthState: AuthState = Object.freeze({ user: null, busy: false, error: null });

/** The same user, busy, the error kept unless cleared. */
function copyWith(state: AuthState, clearError = false): AuthState {
  return { user: state.user, busy: true, error: clearError ? null : state.error };
}

// Shown when a sign-in answer cannot be used or the handset cannot store the session;
// the server's own texts cover every other failure.
export const unusableAnswerMessage = /*i18n*/ 'The server sent an answer the app cannot read.';
const storageFailureMessage = /*i18n*/ 'The sign-in could not be saved on this device.';

export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => initialAuthState);
  /** Called once a sign-out the worker asked for has finished; waited for. */
  onSignOut: (() => void | Promise<void>) | null = null;
  /** Called at every 401, signed in or not (a rejected token at start-up included). */
  onSessionRejected: (() => void) | null = null;

  constructor(
    private readonly repository: AuthRepository,
    api: ApiClient,
  ) {
    // Any 401 signs the worker out on screen; the token, cached user and queue stay. With
    // nobody signed in there is no session to end, and the sign-in screen keeps its error.
    api.onUnauthorized = () => {
      this.onSessionRejected?.();
      if (this.state.user !== null) this.store.setState(initialAuthState, true);
    };
  }

  get state(): AuthState {
    return this.store.getState();
  }

  private set(state: AuthState): void {
    this.store.setState(state, true);
  }

  async restore(): Promise<void> {
    this.set(copyWith(this.state));
    let user: AppUser | null;
    try {
      user = await this.repository.restore();
    } catch {
      // An unreadable store or a malformed answer: start signed out rather than hang.
      user = null;
    }
    this.set({ user, busy: false, error: null });
  }

  login(identifier: string, password: string): Promise<boolean> {
    return this.signIn(() => this.repository.login(identifier, password));
  }

  verifyOtp(identifier: string, code: string): Promise<boolean> {
    return this.signIn(() => this.repository.verifyOtp(identifier, code));
  }

  async requestOtp(identifier: string): Promise<boolean> {
    this.set(copyWith(this.state, true));
    try {
      await this.repository.requestOtp(identifier);
      this.set(initialAuthState);
      return true;
    } catch (e) {
      this.set({ user: null, busy: false, error: failureText(e) });
      return false;
    }
  }

  async logout(): Promise<void> {
    await this.repository.logout();
    this.set(initialAuthState);
    await this.onSignOut?.();
  }

  private async signIn(attempt: () => Promise<AppUser>): Promise<boolean> {
    this.set(copyWith(this.state, true));
    try {
      const user = await attempt();
      this.set({ user, busy: false, error: null });
      return true;
    } catch (e) {
      this.set({ user: null, busy: false, error: failureText(e) });
      return false;
    }
  }
}

function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof TypeError) return unusableAnswerMessage;
  return storageFailureMessage;
}
