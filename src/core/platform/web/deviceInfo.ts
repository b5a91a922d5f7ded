// Device information from User-Agent Client Hints (Chrome on Android). The browser never names
// the maker, and other browsers say nothing reliable, so those answers stay unknown.
import type { DeviceDetails, DeviceInfo } from '../deviceInfo';

/** The part of NavigatorUAData read here; absent from the DOM typings. */
interface UaDataLike {
  readonly platform: string;
  getHighEntropyValues(hints: string[]): Promise<unknown>;
}

export interface WebDeviceInfoOptions {
  /** Where `userAgentData` is looked up: the navigator. */
  readonly navigator?: object;
  /** The version name baked in at build time. */
  readonly version?: string;
}

export const fallbackAppVersion = '1.0.0';

function isUaData(value: unknown): value is UaDataLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'platform') === 'string' &&
    typeof Reflect.get(value, 'getHighEntropyValues') === 'function'
  );
}

function text(o: unknown, key: string): string | null {
  if (typeof o !== 'object' || o === null) return null;
  const v: unknown = Reflect.get(o, key);
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** Client Hints give "14.0.0" where Android itself says "14"; "8.1.0" becomes "8.1". */
export function releaseFrom(platformVersion: string | null): string | null {
  if (platformVersion === null) return null;
  const trimmed = platformVersion.replace(/(\.0)+$/, '');
  return trimmed === '' ? null : trimmed;
}

function builtVersion(): string | null {
  const v: unknown = import.meta.env.VITE_APP_VERSION;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

export function createWebDeviceInfo(options: WebDeviceInfoOptions = {}) {
  const version = options.version ?? builtVersion() ?? fallbackAppVersion;

  const info = {
    async read(): Promise<DeviceDetails> {
      const nav: object | undefined =
        options.navigator ?? (typeof navigator === 'undefined' ? undefined : navigator);
      const uaData: unknown = nav ? Reflect.get(nav, 'userAgentData') : undefined;
      if (!isUaData(uaData)) throw new Error('This browser does not describe the device');
      if (uaData.platform !== 'Android') throw new Error('Not running on Android');
      const values = await uaData.getHighEntropyValues(['model', 'platformVersion']);
      return {
        maker: null,
        model: text(values, 'model'),
        release: releaseFrom(text(values, 'platformVersion')),
      };
    },

    appVersion(): string {
      return version;
    },
  } satisfies DeviceInfo;
  return info;
}
