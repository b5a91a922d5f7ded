// Faults found while starting that leave the app unable to work safely. The app shows a
// notice in their place and records nothing.
import { useSyncExternalStore } from 'react';
import { InsecureBaseUrlError } from '../core/api/baseUrl';
import { StorageUnavailableError } from '../core/db/errors';
import type { FullScreenNoticeProps } from '../core/ui/FullScreenNotice';

export type StartupFailure = InsecureBaseUrlError | StorageUnavailableError;

let current: StartupFailure | null = null;
const listeners = new Set<() => void>();

/** Replaces the app with the failure's notice. The first failure reported stays. */
export function reportStartupFailure(failure: StartupFailure): void {
  if (current !== null) return;
  current = failure;
  for (const listener of listeners) listener();
}

export function isStartupFailure(error: unknown): error is StartupFailure {
  return error instanceof InsecureBaseUrlError || error instanceof StorageUnavailableError;
}

export function useStartupFailure(): StartupFailure | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): StartupFailure | null {
  return current;
}

const storageTitles = {
  inUse: 'Already open in another tab',
  unsupported: 'This browser cannot store scans',
  failed: 'Scans cannot be stored',
} as const;

export function startupNotice(failure: StartupFailure): FullScreenNoticeProps {
  if (failure instanceof InsecureBaseUrlError) {
    return { icon: 'lock', title: 'Server address refused', text: failure.message };
  }
  return { icon: 'error', title: storageTitles[failure.reason], text: failure.message };
}
