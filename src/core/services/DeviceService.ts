// The handset's own identity, independent of the worker, and the description sent with
// every sign-in.
import type { DeviceDetails, DeviceInfo } from '../platform/deviceInfo';
import type { SecureStore } from '../platform/secureStore';
import { randomUuid, type UuidGenerator } from '../platform/uuid';

export const deviceUuidKey = 'device_uuid';

/** Keys in the order the server receives them. */
export type DeviceDescription = {
  readonly device_uuid: string;
  readonly name: string | null;
  readonly platform: 'android';
  readonly model: string | null;
  readonly os_version: string | null;
  readonly app_version: string;
};

export interface DeviceServiceDeps {
  readonly store: SecureStore;
  readonly deviceInfo: DeviceInfo;
  readonly uuid?: UuidGenerator;
}

/**
 * Each of the two values has a settled field and a pending promise. A call returns the settled
 * value, else joins the pending work, else starts it, so concurrent callers share one run.
 */
export class DeviceService {
  private known: string | null = null;
  private pendingUuid: Promise<string> | null = null;
  private description: DeviceDescription | null = null;
  private pendingDescription: Promise<DeviceDescription> | null = null;
  private readonly generate: UuidGenerator;

  constructor(private readonly deps: DeviceServiceDeps) {
    this.generate = deps.uuid ?? randomUuid;
  }

  /** Concurrent first calls share one read, so only one UUID is ever created. */
  uuid(): Promise<string> {
    if (this.known !== null) return Promise.resolve(this.known);
    // The slot is emptied on failure too, so a rejected store read is retried by the next call
    // instead of being handed out for good. On success `known` is already set by then.
    this.pendingUuid ??= this.loadUuid().finally(() => {
      this.pendingUuid = null;
    });
    return this.pendingUuid;
  }

  describe(): Promise<DeviceDescription> {
    if (this.description !== null) return Promise.resolve(this.description);
    this.pendingDescription ??= this.build().finally(() => {
      this.pendingDescription = null;
    });
    return this.pendingDescription;
  }

  private async loadUuid(): Promise<string> {
    const stored = await this.deps.store.read(deviceUuidKey);
    let id: string;
    if (stored !== null) {
      id = stored;
    } else {
      id = this.generate();
      // Awaited before `known` is set: if the write fails, the call rejects and the unsaved UUID
      // is never handed out.
      await this.deps.store.write(deviceUuidKey, id);
    }
    this.known = id;
    return id;
  }

  private async build(): Promise<DeviceDescription> {
    const deviceUuid = await this.uuid();
    // Outside the `try`: an error here rejects the whole description, while a failed details read
    // only leaves name, model and os_version null.
    const appVersion = this.deps.deviceInfo.appVersion();
    let details: DeviceDetails | null;
    try {
      details = await this.deps.deviceInfo.read();
    } catch {
      details = null;
    }
    const model = details?.model ?? null;
    const maker = details?.maker ?? null;
    const release = details?.release ?? null;
    // Maker "Acme", model "X1" and release "14" give the name "Acme X1" and os_version "Android
    // 14"; without a maker the name is just "X1".
    const description: DeviceDescription = {
      device_uuid: deviceUuid,
      // Without a model there is nothing to name the device by.
      name: model === null ? null : maker === null ? model : `${maker} ${model}`,
      platform: 'android',
      model,
      os_version: release === null ? null : `Android ${release}`,
      app_version: appVersion,
    };
    this.description = description;
    return description;
  }
}
