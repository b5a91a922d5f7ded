// The browser's platform. Each adapter is made on first use, so importing this touches no
// browser API (IndexedDB, geolocation) until a service needs it.
import type { MediaCapture } from '../capture';
import type { Connectivity } from '../connectivity';
import type { DeviceInfo } from '../deviceInfo';
import type { LocalFiles } from '../files';
import type { LocationProvider } from '../location';
import type { SecureStore } from '../secureStore';
import type { UrlLauncher } from '../urlLauncher';
import { randomUuid, type UuidGenerator } from '../uuid';
import { createWebCapture } from './capture';
import { createWebConnectivity } from './connectivity';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebFiles } from './files';
import { createWebLocation } from './location';
import { createWebSecureStore } from './secureStore';
import { createWebUrlLauncher } from './urlLauncher';

export interface Platform {
  readonly secureStore: SecureStore;
  readonly location: LocationProvider;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly uuid: UuidGenerator;
  readonly files: LocalFiles;
  readonly capture: MediaCapture;
  readonly urlLauncher: UrlLauncher;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

const secureStore = once(() => createWebSecureStore() satisfies SecureStore);
const location = once(() => createWebLocation() satisfies LocationProvider);
const connectivity = once(() => createWebConnectivity() satisfies Connectivity);
const deviceInfo = once(() => createWebDeviceInfo() satisfies DeviceInfo);
const files = once(() => createWebFiles() satisfies LocalFiles);
const capture = once(() => createWebCapture({ files: files() }) satisfies MediaCapture);
const urlLauncher = once(() => createWebUrlLauncher() satisfies UrlLauncher);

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
  get files() {
    return files();
  },
  get capture() {
    return capture();
  },
  get urlLauncher() {
    return urlLauncher();
  },
} satisfies Platform;

export function webPlatform(): Platform {
  return platform;
}
