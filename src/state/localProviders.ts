// The phone's own services under the scan pipeline and the outbox: the queue's database on OPFS
// and location. Both modules above read them from here, so that neither imports the other.
import { openDatabase } from '../core/db/client';
import { LocalDb } from '../core/db/LocalDb';
import { webPlatform } from '../core/platform/web';
import { LocationService, PositionCache } from '../core/services/LocationService';
import { lazy } from './lazy';

export const locationServiceProvider = lazy(
  () => new LocationService({ provider: webPlatform().location, cache: new PositionCache() }),
);

/** The app's one queue, on OPFS through the database worker; only the scan repository holds it. */
export const localDbProvider = lazy(() => new LocalDb({ opener: openDatabase }));
