// How this phone scans, set on the account screen: with the camera, or with a hardware scanner
// alone, and what that scanner sends before each code. A setting of the device, not of the
// worker: it stays for whoever signs in next.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Preferences } from '../core/platform/preferences';
import { webPlatform } from '../core/platform/web';

export interface ScannerSettingsState {
  /** False on a device with a scan engine and no use for the camera. */
  readonly cameraOn: boolean;
  /** Characters the hardware scanner sends before each code, stripped from it. */
  readonly prefix: string;
}

const CAMERA_KEY = 'scanner.camera';
const PREFIX_KEY = 'scanner.prefix';

export class ScannerSettings {
  readonly store: StoreApi<ScannerSettingsState>;

  constructor(private readonly preferences: Preferences) {
    this.store = createStore<ScannerSettingsState>()(() => ({
      cameraOn: preferences.read(CAMERA_KEY) !== 'off',
      prefix: preferences.read(PREFIX_KEY) ?? '',
    }));
  }

  setCameraOn(on: boolean): void {
    this.preferences.write(CAMERA_KEY, on ? null : 'off');
    this.store.setState({ cameraOn: on });
  }

  setPrefix(prefix: string): void {
    this.preferences.write(PREFIX_KEY, prefix === '' ? null : prefix);
    this.store.setState({ prefix });
  }
}

let settings: ScannerSettings | null = null;

export function scannerSettingsProvider(): ScannerSettings {
  return (settings ??= new ScannerSettings(webPlatform().preferences));
}
