// The shared services as the signed-in screens and the sign-in screen reach them. The app uses
// the data sources; a test renders the screens over its own pipeline with the provider.
import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AppUser } from '../../models/user';
import type { AuthController, AuthState } from '../../state/AuthController';
import { authControllerProvider, baseUrl, syncControllerProvider } from '../../state/providers';
import type { SyncController, SyncState } from '../../state/SyncController';

export interface ScreenServices {
  readonly auth: () => AuthController;
  /** Made on first read, which starts its timer: read it only once a worker is signed in. */
  readonly sync: () => SyncController;
  /** The server base URL text. */
  readonly baseUrl: () => string;
}

export const appServices: ScreenServices = Object.freeze({
  auth: authControllerProvider,
  sync: syncControllerProvider,
  baseUrl,
});

const ServicesContext = createContext<ScreenServices>(appServices);

export const ScreenServicesProvider = ServicesContext;

export function useScreenServices(): ScreenServices {
  return useContext(ServicesContext);
}

export function useAuthSelector<T>(select: (state: AuthState) => T): T {
  return useStore(useScreenServices().auth().store, select);
}

export function useSyncSelector<T>(select: (state: SyncState) => T): T {
  return useStore(useScreenServices().sync().store, select);
}

/** The signed-in worker, or null. */
export function useCurrentUser(): AppUser | null {
  return useAuthSelector((s) => s.user);
}
