// The browser's platform. Each adapter is made on first use, so importing this touches no
// browser API (IndexedDB, geolocation) until a service needs it.
import type { Connectivity } from '../connectivity';
import type { DeviceInfo } from '../deviceInfo';
import type { LocationProvider } from '../location';
import type { SecureStore } from '../secureStore';
import { randomUuid, type UuidGenerator } from '../uuid';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebLocation } from './location';
import { createWebSecureStore } from './secureStore';

export interface Platform {
  readonly secureStore: SecureStore;
  readonly location: LocationProvider;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly uuid: UuidGenerator;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

const secureStore = once(() => createWebSecureStore() satisfies SecureStore);
const location = once(() => createWebLocation() satisfies LocationProvider);
const connectivity = once(() => createWebConnectivity() satisfies Connectivity);
const deviceInfo = once(() => createWebDeviceInfo() satisfies DeviceInfo);

const platform = {
  get secureStore() {
    return secureStore();
  },
  get location() {
    return location();
  },
  get connectivity() {
    return connectivity();
  },
  get deviceInfo() {
    return deviceInfo();
  },
  uuid: randomUuid,
} satisfies Platform;

export function webPlatform(): Platform {
  return platform;
}
