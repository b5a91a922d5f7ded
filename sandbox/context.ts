// What every resource area receives when it registers its routes.
import type Database from 'better-sqlite3';
import type { SignInGuard } from './signInGuard';

/** How long a session lives: since its last use, and since it was opened. */
export interface SessionLifetime {
  idleMs: number;
  maxMs: number;
}

export type SandboxMode = 'development' | 'test' | 'production';

export interface SandboxContext {
  readonly db: Database.Database;
  readonly mode: SandboxMode;
  readonly demoPassword: string;
  readonly log: (line: string) => void;
  readonly now: () => Date;
  /** Test mode only: the last one-time code issued per user id, so tests can sign in by code. */
  readonly lastOtp: Map<number, string> | null;
  readonly guard: SignInGuard;
  readonly sessions: SessionLifetime;
}
