// The shared services as the signed-in screens and the sign-in screen reach them. The app uses
// the data sources; a test renders the screens over its own pipeline with the provider.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import type { BarcodeCamera } from '../core/platform/barcodeCamera';
import type { Feedback } from '../core/platform/feedback';
import { webPlatform } from '../core/platform/web';
import type { LocationService } from '../core/services/LocationService';
import type { ScanRepository } from '../data/ScanRepository';
import type { TaskRepository } from '../data/TaskRepository';
import type { AppUser } from '../models/user';
import type { AuthController, AuthState } from '../state/AuthController';
import type { CurrentUserSource } from '../state/currentUser';
import {
  authControllerProvider,
  baseUrl,
  currentUserProvider,
  locationServiceProvider,
  scanRepositoryProvider,
  syncControllerProvider,
} from '../state/providers';
import type { SyncController, SyncState } from '../state/SyncController';

export interface ScreenServices {
  readonly auth: () => AuthController;
  /** The signed-in user as a source to observe (`currentUserProvider`), over `auth`. */
  readonly currentUser: () => CurrentUserSource;
  /** Made on first read, which starts its timer: read it only once a worker is signed in. */
  readonly sync: () => SyncController;
  /** The server base URL text. */
  readonly baseUrl: () => string;
  readonly scans: () => ScanRepository;
  /**
   * For the task data sources (`myDayProvider(repo)`); absent: the app's own
   * (`taskRepositoryProvider`). Not a default here: the sign-in screen reads these services,
   * and the rider's and warehouse's data layer must not weigh on its start.
   */
  readonly tasks?: () => TaskRepository;
  readonly location: () => LocationService;
  readonly camera: () => BarcodeCamera;
  readonly feedback: () => Feedback;
}

const appServices: ScreenServices = Object.freeze({
  auth: authControllerProvider,
  currentUser: currentUserProvider,
  sync: syncControllerProvider,
  baseUrl,
  scans: scanRepositoryProvider,
  location: locationServiceProvider,
  camera: () => webPlatform().barcodeCamera,
  feedback: () => webPlatform().feedback,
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

/** The signed-in worker, or null; the calling component re-renders when it changes. */
export function useCurrentUser(): AppUser | null {
  const source = useScreenServices().currentUser();
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}
