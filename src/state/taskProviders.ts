// The rider's and the warehouse's server data as cached sources, one key per source (and per
// task, bag or shipment for the keyed ones), plus the services the rider's screens share: the
// task repository, the camera for proofs and the hand-offs to other apps.
import { queryOptions } from '@tanstack/react-query';
import { webPlatform } from '../core/platform/web';
import { ExternalActions } from '../core/services/ExternalActions';
import { PodCapture } from '../core/services/PodCapture';
import { TaskRepository } from '../data/TaskRepository';
import type { CarriedShipment, MyDay } from '../models/day';
import type { ShipmentManifest } from '../models/manifest';
import type { VendorInfo } from '../models/party';
import type { WorkTask } from '../models/task';
import type { PackageSummary, WarehouseDay } from '../models/warehouse';
import { lazy } from './lazy';
import { apiClientProvider } from './providers';
import { locationServiceProvider } from './localProviders';

/**
 * The sources below take this provider itself as their default, not its result, so the API client
 * and location service are not needed just to describe a query.
 */
export const taskRepositoryProvider = lazy(
  () =>
    new TaskRepository({
      api: apiClientProvider(),
      location: locationServiceProvider(),
      files: webPlatform().files,
    }),
);

/** The camera for proofs, shared by every proof-of-delivery sheet. */
export const podCaptureProvider = lazy(() => new PodCapture(webPlatform().capture));

export const externalActionsProvider = lazy(() => new ExternalActions(webPlatform().urlLauncher));

/**
 * React Query matches keys by leading elements when it invalidates: `['deliveryTask']` covers
 * every single delivery task, while `['deliveryTasks']` covers only the list. Refreshing a list
 * therefore leaves the single-task entries as they were.
 */
export const taskKeys = {
  myDay: ['myDay'] as const,
  pickupTasks: ['pickupTasks'] as const,
  deliveryTasks: ['deliveryTasks'] as const,
  pickupTask: (id: number) => ['pickupTask', id] as const,
  // The id's type counts, because keys are compared by their serialised content: 42 and '42' would
  // be two entries.
  deliveryTask: (id: number) => ['deliveryTask', id] as const,
  vendors: ['vendors'] as const,
  myShipments: ['myShipments'] as const,
  warehouseDay: ['warehouseDay'] as const,
  packageDetail: (id: number) => ['packageDetail', id] as const,
  manifest: (id: number) => ['manifest', id] as const,
};

/**
 * `repo` is called inside `queryFn`, at each fetch, and is not part of the key. Two repositories
 * used with one query client would therefore share this entry, which is why a test needs a client
 * of its own.
 */
export function myDayProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<MyDay>({ queryKey: taskKeys.myDay, queryFn: () => repo().myDay() });
}

export function pickupTasksProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<WorkTask[]>({
    queryKey: taskKeys.pickupTasks,
    queryFn: () => repo().pickupTasks(),
  });
}

export function deliveryTasksProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<WorkTask[]>({
    queryKey: taskKeys.deliveryTasks,
    queryFn: () => repo().deliveryTasks(),
  });
}

/**
 * The same id goes into the key and the request, and the two must stay in step: 42 gives
 * `['pickupTask', 42]` and fetches pickup task 42. A key without the id would show one task's data
 * for another.
 */
export function pickupTaskProvider(
  id: number,
  repo: () => TaskRepository = taskRepositoryProvider,
) {
  return queryOptions<WorkTask>({
    queryKey: taskKeys.pickupTask(id),
    queryFn: () => repo().pickupTask(id),
  });
}

export function deliveryTaskProvider(
  id: number,
  repo: () => TaskRepository = taskRepositoryProvider,
) {
  return queryOptions<WorkTask>({
    queryKey: taskKeys.deliveryTask(id),
    queryFn: () => repo().deliveryTask(id),
  });
}

export function vendorsProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<VendorInfo[]>({
    queryKey: taskKeys.vendors,
    queryFn: () => repo().vendors(),
  });
}

export function myShipmentsProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<CarriedShipment[]>({
    queryKey: taskKeys.myShipments,
    queryFn: () => repo().myShipments(),
  });
}

/**
 * No warehouse id is passed or kept in the key, so a client holds a single warehouse day at a
 * time.
 */
export function warehouseDayProvider(repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<WarehouseDay>({
    queryKey: taskKeys.warehouseDay,
    queryFn: () => repo().warehouseDay(),
  });
}

/**
 * The cached kind is named `packageDetail` although the repository method is `package`; code that
 * invalidates a bag has to use the key's name.
 */
export function packageDetailProvider(
  id: number,
  repo: () => TaskRepository = taskRepositoryProvider,
) {
  return queryOptions<PackageSummary>({
    queryKey: taskKeys.packageDetail(id),
    queryFn: () => repo().package(id),
  });
}

/**
 * The id is a shipment's, not a bag's; the first key element keeps manifest 42 apart from bag 42.
 */
export function manifestProvider(id: number, repo: () => TaskRepository = taskRepositoryProvider) {
  return queryOptions<ShipmentManifest>({
    queryKey: taskKeys.manifest(id),
    queryFn: () => repo().manifest(id),
  });
}
