// Every screen the rider's home opens, each loaded in its own chunk, and what the home does when
// each one closes. A table may leave a screen out (null): opening it then pushes nothing and
// reloads nothing.
import type { QueryClient } from '@tanstack/react-query';
import { createElement } from 'react';
import type { Navigator } from '../../core/ui/navigation';
import { screenOpener, type ScreenLoader } from '../../core/ui/screenOpener';
import type { TaskRepository } from '../../data/TaskRepository';
import { TaskKind, type WorkTask } from '../../models/task';
import type { StoredDraft, StoredFormDraft } from '../../state/drafts';
import type { FeatureScreens } from '../../state/screenServices';
import { refreshIfStale, type Freshness, type SourceRef } from '../../state/freshness';
import {
  deliveryTasksProvider,
  myDayProvider,
  pickupTasksProvider,
} from '../../state/taskProviders';

interface TaskScreenArgs<D> {
  readonly taskId: number;
  readonly resume?: D;
}

export interface RiderScreenTable {
  readonly newPickup: ScreenLoader<StoredFormDraft<'newPickup'> | undefined> | null;
  readonly loadVan: ScreenLoader<void> | null;
  readonly myShipments: ScreenLoader<void> | null;
  readonly pickupTask: ScreenLoader<TaskScreenArgs<StoredFormDraft<'pickupFail'>>> | null;
  readonly deliveryTask: ScreenLoader<
    TaskScreenArgs<StoredDraft> & { readonly resumeFail?: StoredFormDraft<'deliveryFail'> }
  > | null;
}

/** The app's own table; the screens of other folders come from `screens`. */
export const riderScreens = (screens: FeatureScreens): RiderScreenTable => ({
  newPickup: async (resume) =>
    createElement(await screens.newPickup(), resume === undefined ? {} : { resume }),
  loadVan: async () => createElement(await screens.loadVan()),
  myShipments: () => import('./MyShipmentsScreen').then((m) => createElement(m.MyShipmentsScreen)),
  pickupTask: async ({ taskId, resume }) =>
    createElement(await screens.pickupTask(), {
      taskId,
      ...(resume === undefined ? {} : { resume }),
    }),
  deliveryTask: async ({ taskId, resume, resumeFail }) => {
    const { DeliveryTaskScreen } = await import('./DeliveryTaskScreen');
    return createElement(DeliveryTaskScreen, {
      taskId,
      ...(resume === undefined ? {} : { resume }),
      ...(resumeFail === undefined ? {} : { resumeFail }),
    });
  },
});

/** A draft the rider's home brings back after a reload. */
type KeptDraft =
  | StoredDraft
  | StoredFormDraft<'pickupFail'>
  | StoredFormDraft<'newPickup'>
  | StoredFormDraft<'deliveryFail'>;

export interface RiderOpenerContext {
  readonly navigator: Navigator;
  readonly freshness: Freshness;
  readonly repo: () => TaskRepository;
  /** The home is still on screen. */
  readonly isShown: () => boolean;
  readonly screens: FeatureScreens;
}

export interface RiderOpeners {
  /** With a kept search when it comes back after a reload. */
  readonly newPickup: (resume?: StoredFormDraft<'newPickup'>) => Promise<void>;
  readonly loadVan: () => Promise<void>;
  readonly myShipments: () => Promise<void>;
  readonly openTask: (task: WorkTask) => Promise<void>;
  /** The screen a kept draft belongs to, with its sheet, dialog or search filled in again. */
  readonly resumeDraft: (draft: KeptDraft) => Promise<void>;
  /** The scanner, under the same one-at-a-time rule (two cameras must never open). */
  readonly quickScan: (load: ScreenLoader<void>) => Promise<void>;
}

function invalidate(queryClient: QueryClient, ...sources: SourceRef[]) {
  return Promise.all(
    sources.map((s) => queryClient.invalidateQueries({ queryKey: s.queryKey, exact: true })),
  );
}

export function riderOpeners(
  ctx: RiderOpenerContext,
  table: RiderScreenTable = riderScreens(ctx.screens),
): RiderOpeners {
  const open = screenOpener(ctx.navigator, ctx.isShown);
  const day = () => myDayProvider(ctx.repo);
  const pickups = () => pickupTasksProvider(ctx.repo);
  const deliveries = () => deliveryTasksProvider(ctx.repo);
  const { queryClient } = ctx.freshness;
  /** Only what the screen that closed marked stale reloads, once. */
  async function refreshMarked(): Promise<void> {
    if (!ctx.isShown()) return;
    await Promise.all(
      [day(), pickups(), deliveries()].map((s) => refreshIfStale(ctx.freshness, s)),
    );
  }

  async function newPickup(resume?: StoredFormDraft<'newPickup'>): Promise<void> {
    if (await open(table.newPickup, resume)) await invalidate(queryClient, pickups(), day());
  }

  return {
    newPickup,
    async loadVan() {
      if (await open(table.loadVan, undefined)) await invalidate(queryClient, deliveries(), day());
    },
    async myShipments() {
      await open(table.myShipments, undefined);
    },
    async quickScan(load) {
      // The scanner marks the day and the lists stale once it has recorded anything.
      if (await open(load, undefined)) await refreshMarked();
    },
    async openTask(task) {
      const loader = task.kind === TaskKind.pickup ? table.pickupTask : table.deliveryTask;
      if (await open(loader, { taskId: task.id })) await refreshMarked();
    },
    async resumeDraft(draft) {
      let opened: boolean;
      if (!('form' in draft))
        opened = await open(table.deliveryTask, { taskId: draft.taskId, resume: draft });
      else if (draft.form === 'newPickup') return newPickup(draft);
      else if (draft.form === 'pickupFail')
        opened = await open(table.pickupTask, { taskId: draft.taskId, resume: draft });
      else opened = await open(table.deliveryTask, { taskId: draft.taskId, resumeFail: draft });
      if (opened) await refreshMarked();
    },
  };
}
