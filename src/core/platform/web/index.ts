// The browser's platform. Each adapter is made on first use, so importing this touches no
// browser API (IndexedDB, geolocation) until a service needs it. The camera, capture and URL
// adapters also have their code fetched then: only signed-in screens use them, and the first
// screen must not wait for it.
import type { BarcodeCamera } from '../barcodeCamera';
import type { MediaCapture } from '../capture';
import type { Connectivity } from '../connectivity';
import type { DeviceInfo } from '../deviceInfo';
import type { Feedback } from '../feedback';
import type { LocalFiles } from '../files';
import type { HardwareScanner } from '../hardwareScanner';
import type { PlatformLocation } from '../location';
import type { PhoneLanguages } from '../phoneLanguages';
import type { Preferences } from '../preferences';
import type { SecureStore } from '../secureStore';
import type { UrlLauncher } from '../urlLauncher';
import { randomUuid, type UuidGenerator } from '../uuid';
import { createWebConnectivity } from './connectivity';
import { deferredBarcodeCamera, deferredCapture, deferredUrlLauncher, loadOnce } from './deferred';
import { createWebDeviceInfo } from './deviceInfo';
import { createWebFeedback } from './feedback';
import { createWebFiles } from './files';
import { createWebHardwareScanner } from './keyboardWedge';
import { createWebLocation } from './location';
import { createWebPhoneLanguages } from './phoneLanguages';
import { createWebPreferences } from './preferences';
import { createWebSecureStore } from './secureStore';

/**
 * Reading a property here can build the adapter behind it, so destructuring or spreading the
 * object `webPlatform` returns makes every adapter it touches at once. Pass the platform itself
 * around and read a member where it is needed.
 */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly location: PlatformLocation;
  readonly connectivity: Connectivity;
  readonly deviceInfo: DeviceInfo;
  readonly uuid: UuidGenerator;
  readonly files: LocalFiles;
  readonly capture: MediaCapture;
  readonly urlLauncher: UrlLauncher;
  readonly barcodeCamera: BarcodeCamera;
  readonly feedback: Feedback;
  readonly hardwareScanner: HardwareScanner;
  readonly preferences: Preferences;
  readonly phoneLanguages: PhoneLanguages;
}

/**
 * The result sits in a wrapper object, so a `make` that returns null or undefined still counts as
 * done and is not run again. If `make` throws, nothing is stored and the next call tries afresh.
 */
function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

const secureStore = once(() => createWebSecureStore() satisfies SecureStore);
const location = once(() => createWebLocation() satisfies PlatformLocation);
const connectivity = once(() => createWebConnectivity() satisfies Connectivity);
const deviceInfo = once(() => createWebDeviceInfo() satisfies DeviceInfo);
const files = once(() => createWebFiles() satisfies LocalFiles);
/**
 * Two layers: `once` keeps one wrapper, handed out synchronously, while the `import()` inside
 * gives its module only later. `files()` is called after that module has loaded and yields the
 * same instance as `platform.files`.
 */
const capture = once(
  () =>
    deferredCapture(
      loadOnce(() => import('./capture').then((m) => m.createWebCapture({ files: files() }))),
    ) satisfies MediaCapture,
);
const urlLauncher = once(
  () =>
    deferredUrlLauncher(
      loadOnce(() => import('./urlLauncher').then((m) => m.createWebUrlLauncher())),
    ) satisfies UrlLauncher,
);
const barcodeCamera = once(
  () =>
    deferredBarcodeCamera(
      loadOnce(() => import('./barcodeCamera').then((m) => m.createWebBarcodeCamera())),
    ) satisfies BarcodeCamera,
);
const feedback = once(() => createWebFeedback() satisfies Feedback);
/**
 * A single instance matters here: the adapter keeps its stack of listeners in its own closure. Two
 * instances would each have a newest listener, and one scan could reach two screens.
 */
const hardwareScanner = once(() => createWebHardwareScanner() satisfies HardwareScanner);
const preferences = once(() => createWebPreferences() satisfies Preferences);
const phoneLanguages = once(() => createWebPhoneLanguages() satisfies PhoneLanguages);

/**
 * Getters, because plain properties would call every factory while this module loads. `uuid` is a
 * bare function with nothing to build, so it can stand as a value. `satisfies` makes a missing or
 * mistyped member a compile error.
 */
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
  get barcodeCamera() {
    return barcodeCamera();
  },
  get feedback() {
    return feedback();
  },
  get hardwareScanner() {
    return hardwareScanner();
  },
  get preferences() {
    return preferences();
  },
  get phoneLanguages() {
    return phoneLanguages();
  },
} satisfies Platform;

/**
 * Hands out the same object on every call, so all callers share the adapters and whatever state
 * those hold.
 */
export function webPlatform(): Platform {
  return platform;
}
