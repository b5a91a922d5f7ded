// Faults found while starting that leave the app unable to work safely. The app shows a
// notice in their place and records nothing.
import { useSyncExternalStore } from 'react';
import { InsecureBaseUrlError } from '../core/api/baseUrl';
import { StorageUnavailableError } from '../core/db/errors';
import { i18n } from '../core/i18n/i18n';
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
  inUse: /*i18n*/ 'Already open in another tab',
  unsupported: /*i18n*/ 'This browser cannot store scans',
  failed: /*i18n*/ 'Scans cannot be stored',
} as const;

/** In the language in use; a message of the store's own reads in it too. */
export function startupNotice(failure: StartupFailure): FullScreenNoticeProps {
  if (failure instanceof InsecureBaseUrlError) {
    return { icon: 'lock', title: i18n.t('Server address refused'), text: failure.message };
  }
  return {
    icon: 'error',
    title: i18n.t(storageTitles[failure.reason]),
    text: i18n.t(failure.message),
  };
}
