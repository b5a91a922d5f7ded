// Sign-in, session restore and sign-out against the server, with the user cached on the
// handset so a worker without signal at start-up still gets in.
import type { ApiClient } from '../core/api/ApiClient';
import { ApiException } from '../core/api/ApiException';
import { withContent } from '../core/api/content';
import { asObject, reqObject, reqString, type JsonObject } from '../core/json';
import type { SecureStore } from '../core/platform/secureStore';
import type { DeviceService } from '../core/services/DeviceService';
import { AppUser } from '../models/user';

export const cachedUserKey = 'cached_user';

export interface AuthRepositoryDeps {
  readonly api: ApiClient;
  readonly device: DeviceService;
  readonly store: SecureStore;
  /** Empties the local scan queue; sign-out deletes every row, sent or not. */
  readonly clearQueue: () => Promise<void>;
}

export class AuthRepository {
  constructor(private readonly deps: AuthRepositoryDeps) {}

  /**
   * The identifier loses its surrounding spaces, but the password goes out exactly as typed.
   */
  async login(identifier: string, password: string): Promise<AppUser> {
    const answer = await this.deps.api.post('/auth/login', {
      body: {
        identifier: identifier.trim(),
        password,
        device: await this.deps.device.describe(),
      },
    });
    return this.completeLogin(answer);
  }

  /**
   * Trims the identifier just as `verifyOtp` does, so both requests name the worker by the same
   * text.
   */
  async requestOtp(identifier: string): Promise<void> {
    await this.deps.api.post('/auth/otp/request', { body: { identifier: identifier.trim() } });
  }

  async verifyOtp(identifier: string, code: string): Promise<AppUser> {
    const answer = await this.deps.api.post('/auth/otp/verify', {
      body: {
        identifier: identifier.trim(),
        code: code.trim(),
        device: await this.deps.device.describe(),
      },
    });
    return this.completeLogin(answer);
  }

  /**
   * Null means the worker must sign in: no token is held, the server answered 401, or the fallback
   * found no readable cached user. A good answer replaces the cached user before it is returned.
   */
  async restore(): Promise<AppUser | null> {
    if (!(await this.deps.api.hasToken())) return null;
    try {
      const answer = withContent(await this.deps.api.get('/auth/me'));
      const user = AppUser.fromJson(reqObject(answer, 'user'));
      await this.cache(user);
      return user;
    } catch (e) {
      // Only an `ApiException` may fall back to the cached user; any other error reaches the
      // caller.
      if (!(e instanceof ApiException)) throw e;
      if (e.statusCode === 401) {
        // The queue survives: its scans go out after the next sign-in.
        await this.endSession();
        return null;
      }
      return this.cached();
    }
  }

  /**
   * Text that no longer parses or decodes counts as no cached user, so a damaged entry leads to
   * sign-in rather than a failed start.
   */
  async cached(): Promise<AppUser | null> {
    const text = await this.deps.store.read(cachedUserKey);
    if (text === null) return null;
    try {
      return AppUser.fromJson(asObject(JSON.parse(text)));
    } catch {
      return null;
    }
  }

  /**
   * The queue is emptied last: if ending the session throws, no scan has been deleted yet.
   */
  async logout(): Promise<void> {
    await this.endSession();
    await this.deps.clearQueue();
  }

  /**
   * Tells the server while the token is still held, then drops the token and the cached user. An
   * `ApiException` is swallowed so that sign-out also works without signal; any other error stops
   * here with both still stored.
   */
  private async endSession(): Promise<void> {
    try {
      await this.deps.api.post('/auth/logout');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    await this.deps.api.clearToken();
    await this.deps.store.delete(cachedUserKey);
  }

  /**
   * Shared end of password and code sign-in.
   */
  private async completeLogin(answer: JsonObject): Promise<AppUser> {
    const token = reqString(answer, 'token');
    // Decode before storing anything, so a malformed answer leaves no half session behind.
    const user = AppUser.fromJson(reqObject(answer, 'user'));
    await this.deps.api.setToken(token);
    await this.cache(user);
    return user;
  }

  private cache(user: AppUser): Promise<void> {
    return this.deps.store.write(cachedUserKey, JSON.stringify(user.toJson()));
  }
}
