// The server's task interface for riders and warehouse workers: one request and one parse per
// operation, no cache and no retries. Writes need the server at that moment; nothing is queued.
import type { ApiClient } from '../core/api/ApiClient';
import { withContent } from '../core/api/content';
import type { ProgressListener } from '../core/api/progressFetch';
import { objectList, optInt, optString, reqInt, type JsonObject } from '../core/json';
import { fileName, type LocalFiles } from '../core/platform/files';
import type { LocationService } from '../core/services/LocationService';
import { ClaimResult } from '../models/claim';
import { CarriedShipment, MyDay } from '../models/day';
import { ShipmentManifest } from '../models/manifest';
import { VendorInfo } from '../models/party';
import { PodResult, type PodSubmission } from '../models/pod';
import { TaskKind, WorkTask } from '../models/task';
import { PackageSummary, WarehouseDay } from '../models/warehouse';
import { i18n } from '../core/i18n/i18n';

export type PodMediaType = 'delivery_proof' | 'delivery_video' | 'signature';

export interface TaskRepositoryDeps {
  readonly api: ApiClient;
  /** Asked for a fix when a delivery is completed. */
  readonly location: Pick<LocationService, 'current'>;
  /** Where captured proofs wait for their upload. */
  readonly files: Pick<LocalFiles, 'read'>;
}

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
};

/** The content type a file's extension stands for; "application/octet-stream" when unknown. */
export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(contentTypes, ext) ? (contentTypes[ext] ?? '') : 'application/octet-stream';
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`Not a record id: ${id}`);
  return String(id);
}

export class TaskRepository {
  constructor(private readonly deps: TaskRepositoryDeps) {}

  private get api(): ApiClient {
    return this.deps.api;
  }

  /** A read whose answer holds none of the server's fields fails as offline, not as empty. */
  private async read(path: string): Promise<JsonObject> {
    return withContent(await this.api.get(path));
  }

  async myDay(): Promise<MyDay> {
    return MyDay.fromJson(await this.read('/my/day'));
  }

  async deliveryTasks(): Promise<WorkTask[]> {
    const answer = await this.read('/my/delivery-tasks');
    return objectList(answer, 'tasks').map((t) => WorkTask.fromJson(t, TaskKind.delivery));
  }

  async deliveryTask(id: number): Promise<WorkTask> {
    return WorkTask.fromJson(
      await this.read(`/my/delivery-tasks/${decimal(id)}`),
      TaskKind.delivery,
    );
  }

  async pickupTasks(): Promise<WorkTask[]> {
    const answer = await this.read('/my/pickup-tasks');
    return objectList(answer, 'tasks').map((t) => WorkTask.fromJson(t, TaskKind.pickup));
  }

  async pickupTask(id: number): Promise<WorkTask> {
    return WorkTask.fromJson(await this.read(`/my/pickup-tasks/${decimal(id)}`), TaskKind.pickup);
  }

  async vendors(): Promise<VendorInfo[]> {
    return objectList(await this.read('/vendors'), 'vendors').map(VendorInfo.fromJson);
  }

  async myShipments(): Promise<CarriedShipment[]> {
    return objectList(await this.read('/my/shipments'), 'shipments').map(CarriedShipment.fromJson);
  }

  async failDelivery(id: number, reason: string): Promise<void> {
    await this.api.post(`/delivery-tasks/${decimal(id)}/fail`, { body: { reason } });
  }

  /** Completes where the rider stands: a submission without a position gets the current fix. */
  async completeDelivery(id: number, submission: PodSubmission): Promise<PodResult> {
    let sent = submission;
    if (submission.latitude === null) {
      const fix = await this.deps.location.current();
      if (fix !== null) sent = submission.at(fix.latitude, fix.longitude);
    }
    const answer = await this.api.post(`/delivery-tasks/${decimal(id)}/complete`, {
      body: sent.toApi(),
    });
    return PodResult.fromJson(answer);
  }

  /** The code itself only when the server is in a testing mode; null means "sent". */
  async sendDeliveryOtp(id: number): Promise<string | null> {
    const answer = await this.api.post(`/delivery-tasks/${decimal(id)}/otp/send`);
    return optString(answer, 'debug_code');
  }

  /** The new attachment's id; 0 when the server does not say. */
  async uploadPodMedia(
    id: number,
    path: string,
    mediaType: PodMediaType,
    options: { durationSeconds?: number; onProgress?: ProgressListener } = {},
  ): Promise<number> {
    const name = fileName(path);
    const bytes = await this.deps.files.read(path);
    const file = new Blob([bytes], { type: contentTypeOf(name) });
    const form = new FormData();
    form.append('type', mediaType);
    form.append('attachable_type', 'delivery_task');
    form.append('attachable_id', decimal(id));
    if (options.durationSeconds !== undefined) {
      form.append('duration_seconds', decimal(options.durationSeconds));
    }
    // The file goes last so the server knows what it is before the bytes arrive.
    form.append('file', file, name);
    return optInt(await this.api.upload(form, { onProgress: options.onProgress }), 'id') ?? 0;
  }

  /** The uplink's rate as the last uploads measured it, in bits per second; null when unknown. */
  uplinkBitsPerSecond(): number | null {
    return this.api.linkRate.uploadBitsPerSecond();
  }

  async claimForDelivery(rawValue: string): Promise<ClaimResult> {
    const answer = await this.api.post('/my/delivery-tasks/claim', {
      body: { raw_value: rawValue },
    });
    return ClaimResult.fromJson(answer);
  }

  async failPickup(id: number, reason: string): Promise<void> {
    await this.api.post(`/pickup-tasks/${decimal(id)}/fail`, { body: { reason } });
  }

  /** "partial": false is never sent: a full completion posts an empty object. */
  async completePickup(id: number, partial: boolean): Promise<void> {
    await this.api.post(`/pickup-tasks/${decimal(id)}/complete`, {
      body: partial ? { partial: true } : {},
    });
  }

  /** The new pickup task's id. */
  async createPickupTask(vendorId: number | null, walkIn: boolean): Promise<number> {
    const body: JsonObject = {};
    if (vendorId !== null) body['vendor_id'] = vendorId;
    if (walkIn) body['walk_in'] = true;
    return reqInt(await this.api.post('/my/pickup-tasks', { body }), 'id');
  }

  // The warehouse side. Nothing here marks sources stale: the screens know what changed.

  async warehouseDay(): Promise<WarehouseDay> {
    return WarehouseDay.fromJson(await this.read('/my/warehouse-day'));
  }

  async package(id: number): Promise<PackageSummary> {
    return PackageSummary.fromJson(await this.read(`/packages/${decimal(id)}`));
  }

  /** Opens a bag, or continues the open bag a pre-printed label already belongs to. */
  async createPackage(rawValue: string | null, warehouseId: number): Promise<PackageSummary> {
    const body: JsonObject = { warehouse_id: warehouseId };
    if (rawValue !== null && rawValue !== '') body['raw_value'] = rawValue;
    return PackageSummary.fromCreated(await this.api.post('/packages', { body }));
  }

  /** Without a seal number (blank counts as none) the request carries no body at all. */
  async closePackage(id: number, sealNumber: string | null): Promise<PackageSummary> {
    const seal = sealNumber?.trim() ?? '';
    const answer = await this.api.post(
      `/packages/${decimal(id)}/close`,
      seal === '' ? {} : { body: { seal_number: seal } },
    );
    return PackageSummary.fromClosed(answer);
  }

  /** The text to show: the bag is gone by now, so an odd answer must not turn into a failure. */
  async deletePackage(id: number): Promise<string> {
    const answer = await this.api.delete(`/packages/${decimal(id)}`);
    const message = answer['message'];
    return typeof message === 'string' && message.trim() !== '' ? message : i18n.t('Bag removed.');
  }

  async manifest(id: number): Promise<ShipmentManifest> {
    return ShipmentManifest.fromJson(await this.read(`/shipments/${decimal(id)}/manifest`));
  }
}
