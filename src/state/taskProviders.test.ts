/*
 * Checks that the cached sources keep separate cache entries and that each one fetches through the
 * repository it is handed. The key test only builds query options, so no request runs there. The
 * other tests run the options in a new query client against a sandbox repository, signed in as a
 * rider or for the warehouse, and compare the answers with seeded records. Both then mark one
 * keyed source stale, refresh it, and look at another entry of the same kind to see that it was
 * left alone.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../../sandbox/seed';
import { sandboxPipeline, taskRepositoryEachTest } from '../../test/sandboxPipeline';
import {
  markStale,
  RefreshClock,
  refreshIfStale,
  sourceKey,
  StaleRegistry,
  type Freshness,
} from './freshness';
import { createQueryClient } from './queryClient';
import {
  deliveryTaskProvider,
  deliveryTasksProvider,
  manifestProvider,
  myDayProvider,
  myShipmentsProvider,
  packageDetailProvider,
  pickupTaskProvider,
  pickupTasksProvider,
  vendorsProvider,
  warehouseDayProvider,
} from './taskProviders';

describe('keys', () => {
  it('gives each source its own key and each keyed instance a key of its own', () => {
    // Building the options calls no repository: the default is used only inside `queryFn`, which
    // nothing runs here. The id 42 appears under four kinds, so only the kind's name keeps those
    // keys apart.
    const keys = [
      myDayProvider(),
      pickupTasksProvider(),
      deliveryTasksProvider(),
      vendorsProvider(),
      myShipmentsProvider(),
      pickupTaskProvider(42),
      deliveryTaskProvider(42),
      deliveryTaskProvider(43),
      warehouseDayProvider(),
      packageDetailProvider(42),
      packageDetailProvider(43),
      manifestProvider(42),
    ].map(sourceKey);
    // A set drops duplicates, so twelve distinct keys give size 12; if pickup task 42 and delivery
    // task 42 collided, it would be 11.
    expect(new Set(keys).size).toBe(keys.length);
    expect(myDayProvider().queryKey).toEqual(['myDay']);
    expect(deliveryTaskProvider(42).queryKey).toEqual(['deliveryTask', 42]);
    // Each call builds a new array, so the key must follow from its content for a later call to
    // find the same entry.
    expect(sourceKey(deliveryTaskProvider(42))).toBe(sourceKey(deliveryTaskProvider(42)));
    expect(warehouseDayProvider().queryKey).toEqual(['warehouseDay']);
    expect(packageDetailProvider(42).queryKey).toEqual(['packageDetail', 42]);
    expect(manifestProvider(2).queryKey).toEqual(['manifest', 2]);
  });
});

describe('fetching through the repository', () => {
  const { repo } = taskRepositoryEachTest(sandboxPipeline({ signIn: 'rider' }));

  it('loads every source through the repository, each task under its own key', async () => {
    const f: Freshness = {
      queryClient: createQueryClient(),
      stale: new StaleRegistry(),
      clock: new RefreshClock(),
    };
    // Passed in place of the default `taskRepositoryProvider`, so the fetches run against the
    // sandbox.
    const from = () => repo;
    const q = f.queryClient;
    expect((await q.fetchQuery(myDayProvider(from))).carrying).toBe(1);
    expect((await q.fetchQuery(deliveryTasksProvider(from))).length).toBeGreaterThan(0);
    expect((await q.fetchQuery(pickupTasksProvider(from))).every((t) => t.kind === 'pickup')).toBe(
      true,
    );
    expect((await q.fetchQuery(vendorsProvider(from))).length).toBe(5);
    expect((await q.fetchQuery(myShipmentsProvider(from))).length).toBe(1);
    expect((await q.fetchQuery(pickupTaskProvider(SEED_IDS.riderPickup, from))).code).toBe(
      'PT-PNQ-1001',
    );
    const a = deliveryTaskProvider(SEED_IDS.riderDelivery, from);
    const b = deliveryTaskProvider(SEED_IDS.riderDeliveryCod, from);
    expect((await q.fetchQuery(a)).code).toBe('DT-PNQ-5001');
    expect((await q.fetchQuery(b)).code).toBe('DT-PNQ-5002');
    // Read after both fetches: the first task's entry still holds its own id, so the second did
    // not overwrite it.
    expect(q.getQueryData(a.queryKey)?.id).toBe(SEED_IDS.riderDelivery);

    markStale(f, a);
    expect(f.stale.take(sourceKey(b))).toBe(false);
    await refreshIfStale(f, a);
    // Nothing observes this query, so invalidating it starts no refetch and the flag stays set; a
    // successful fetch would clear it.
    expect(q.getQueryState(a.queryKey)?.isInvalidated).toBe(true);
    expect(q.getQueryState(b.queryKey)?.isInvalidated).toBe(false);
  });
});

describe('warehouse sources', () => {
  const { repo } = taskRepositoryEachTest(sandboxPipeline({ signIn: 'warehouse' }));

  it('loads the day, each bag and each manifest through the repository under their own keys', async () => {
    const f: Freshness = {
      queryClient: createQueryClient(),
      stale: new StaleRegistry(),
      clock: new RefreshClock(),
    };
    const from = () => repo;
    const q = f.queryClient;
    expect((await q.fetchQuery(warehouseDayProvider(from))).openPackages).toHaveLength(2);
    const open = packageDetailProvider(SEED_IDS.openBag, from);
    const sealed = packageDetailProvider(SEED_IDS.sealedBag, from);
    expect((await q.fetchQuery(open)).isOpen).toBe(true);
    expect((await q.fetchQuery(sealed)).sealNumber).toBe('SEAL-778812');
    expect(
      (await q.fetchQuery(manifestProvider(SEED_IDS.inboundShipment, from))).looseParcels,
    ).toHaveLength(1);

    // The two bags' keys differ only in the id, so a match on the kind alone would invalidate the
    // sealed bag too.
    markStale(f, open);
    await refreshIfStale(f, open);
    expect(q.getQueryState(open.queryKey)?.isInvalidated).toBe(true);
    expect(q.getQueryState(sealed.queryKey)?.isInvalidated).toBe(false);
  });
});
