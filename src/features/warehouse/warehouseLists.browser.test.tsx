// The warehouse lists and the rider's trips in real Chromium over the seeded world: their
// entries, where a tap goes, the empty and failed states, and a pull that the home follows.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_EXTRA_USERS, SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { colorOf, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { WarehouseDay } from '../../models/warehouse';
import { queryClient } from '../../state/queryClient';
import { taskKeys } from '../../state/taskProviders';
import { DeliveryHome } from '../delivery/DeliveryHome';
import { MyShipmentsScreen } from '../delivery/MyShipmentsScreen';
import { DispatchQueueScreen, InboundShipmentsScreen, OpenBagsScreen } from './warehouseLists';
import { WarehouseHome } from './WarehouseHome';

// A chip's colour is the raw status's: its tint behind, a deeper shade of it for the text.
const amber = 'rgba(245, 158, 11, 0.14)';

const rig = rigEachTest({ fresh: true });

/**
 * Finds the first match in the whole document. Where screens are stacked, the helpers that need
 * the top one take the last match of $$ instead.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/** The title of the screen on top. */
const title = () => textOf($$('.app-layer-screen ion-title').at(-1));

/**
 * An empty div stands in for the home, so the pushed screen is the only one with content. Tests
 * that need a real home call rig.signIn and render it themselves.
 */
async function signIn(username: string): Promise<void> {
  await rig.signIn(username);
  rig.render(<div />);
}

/**
 * Waits for the title of the top screen, which can appear before its data; a test that needs
 * loaded entries waits for those separately.
 */
async function shown(text: string): Promise<void> {
  await vi.waitFor(() => expect(title()).toBe(text), { timeout: 10_000 });
}

/**
 * Sends the refresher's event directly instead of dragging. The handler gets a complete function
 * that does nothing, so it can finish as usual. This returns at once, so callers must wait for the
 * result of the reload.
 */
function pull(): void {
  const refresher = $$('.app-layer-screen ion-refresher').at(-1);
  if (refresher === undefined) throw new Error('no refresher');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

/** Each entry as [title, subtitle, chip]. */
function entries(): string[][] {
  // Empty pieces are dropped, so an entry without a chip has two items: an open bag reads [label,
  // "1 item(s) inside"]. Entries of every stacked screen are collected, not just the top one.
  return $$('.app-layer-screen .list-entry').map((el) =>
    [
      textOf(el.querySelector('.list-entry-title')),
      textOf(el.querySelector('.detail-row-sub')),
      textOf(el.querySelector('.status-chip')),
    ].filter((t) => t !== ''),
  );
}

const emptyText = () => textOf($('.app-layer-screen .detail-list-empty'));

describe('warehouse lists', () => {
  // In each row "opens" is used twice: to find the entry's button and as the title expected on the
  // screen it leads to.
  it.each([
    {
      name: 'inbound trips',
      screen: <InboundShipmentsScreen />,
      title: 'Inbound trips',
      entries: [
        [SEED_LABELS.inboundShipment, 'from Mumbai Bhiwandi Hub · 2 item(s)', 'In transit'],
      ],
      opens: SEED_LABELS.inboundShipment,
    },
    {
      name: 'open bags',
      screen: <OpenBagsScreen />,
      title: 'Open bags',
      entries: [
        [SEED_LABELS.openBag, '1 item(s) inside'],
        [SEED_LABELS.emptyBag, '0 item(s) inside'],
      ],
      opens: SEED_LABELS.openBag,
    },
    {
      name: 'the dispatch queue',
      screen: <DispatchQueueScreen />,
      title: 'To dispatch',
      entries: [[SEED_LABELS.sealedBag, '1 item(s) · to Mumbai Bhiwandi Hub']],
      opens: SEED_LABELS.sealedBag,
    },
  ])('$name: lists the day and opens the read-only screen of an entry', async (c) => {
    await signIn('warehouse');
    // The push is deliberately not awaited; the wait for the title on the next line tells when the
    // screen is there.
    void rig.navigator.push(c.screen);
    await shown(c.title);
    await vi.waitFor(() => expect(entries()).toEqual(c.entries), { timeout: 10_000 });
    // The title makes the file name: "Inbound trips" becomes "list-inbound-trips".
    await screenshot(`list-${c.title.toLowerCase().replace(/ /g, '-')}`);
    // The label is matched anywhere in the button's name, since that name also holds the subtitle
    // and chip.
    await page.getByRole('button', { name: new RegExp(c.opens) }).click();
    await shown(c.opens);
    // A bag opens its contents, not the packing screen: nothing there but the way back.
    const top = $$('.app-layer-screen').at(-1);
    // Checks are scoped to the top layer because the list stays underneath with buttons of its
    // own. The single ion-button allowed is the way back.
    expect(top?.querySelector('.detail-list')).not.toBeNull();
    expect(top?.querySelectorAll('ion-button')).toHaveLength(1);
    // Native buttons are checked by their words, as rows inside the contents may themselves be
    // buttons; only sealing, removing and scanning are ruled out.
    const buttons = [...(top?.querySelectorAll('button') ?? [])].map((b) => textOf(b));
    expect(buttons.filter((b) => /seal|remove|scan/i.test(b))).toEqual([]);
  });

  it('colours a chip by the raw status and falls back to the shared label without a server one', async () => {
    await signIn('warehouse');
    // The first shipment has a server label unlike its status and the second has none, so one day
    // shows both the label and the fallback.
    const day = WarehouseDay.fromJson({
      inbound_shipments: [
        { id: 7, shipment_number: 'SHP-A', status: 'in_transit', status_label: 'On the road' },
        { id: 8, shipment_number: 'SHP-B', status: 'at_destination_warehouse' },
      ],
    });
    // Put in the cache before the screen opens, so the entries can be checked as soon as the title
    // is there, with no load to wait for.
    queryClient.setQueryData(taskKeys.warehouseDay, day);
    void rig.navigator.push(<InboundShipmentsScreen />);
    await shown('Inbound trips');
    expect(entries()).toEqual([
      ['SHP-A', '0 item(s)', 'On the road'],
      ['SHP-B', '0 item(s)', 'At Destination Warehouse'],
    ]);
    // Both chips are amber although their words differ: the colour does not follow the label. The
    // entries checked above prove that both chips exist, so this loop is not empty.
    for (const chip of $$('.status-chip')) expect(colorOf(chip, 'backgroundColor')).toBe(amber);
  });

  it.each([
    {
      screen: <InboundShipmentsScreen />,
      text: 'Nothing is on its way to this warehouse right now.',
    },
    { screen: <OpenBagsScreen />, text: 'No bags are open on the floor.' },
    { screen: <DispatchQueueScreen />, text: 'No sealed bags are waiting to go out.' },
  ])('an empty day shows "$text" and can still be pulled', async ({ screen, text }) => {
    await signIn('warehouse');
    // A day parsed from an empty object has empty lists and no error, which is what separates this
    // case from a failed load.
    queryClient.setQueryData(taskKeys.warehouseDay, WarehouseDay.fromJson({}));
    void rig.navigator.push(screen);
    await vi.waitFor(() => expect(emptyText()).toBe(text));
    expect($('.app-layer-screen .detail-list-empty svg[data-icon="check_circle"]')).not.toBeNull();
    await screenshot(`list-empty-${title().toLowerCase().replace(/ /g, '-')}`);
    expect($('.app-layer-screen ion-refresher')).not.toBeNull();
  });

  it('after a failed first load shows the empty text, and a pull loads the list', async () => {
    await signIn('warehouse');
    // The count is far above what one load with its retries would use, so the load cannot succeed
    // by itself before the faults are cleared.
    await rig.hooks.fault({ status: 503, path: '/my/warehouse-day', count: 100 });
    void rig.navigator.push(<OpenBagsScreen />);
    await vi.waitFor(() => expect(emptyText()).toBe('No bags are open on the floor.'));
    // The empty text must replace the spinner, not sit beside it.
    expect($('.app-layer-screen .app-progress')).toBeNull();
    // Cleared before the pull, so the entries that follow can only come from a request made after
    // the failure. The two expected are the seeded open and empty bags.
    await rig.hooks.clearFaults();
    pull();
    await vi.waitFor(() => expect(entries()).toHaveLength(2), { timeout: 10_000 });
  });

  // The home stays mounted under the pushed list, so its figure can be read while the list is on
  // top.
  it('a pull on a list also updates the figures on the warehouse home', async () => {
    await rig.signIn('warehouse');
    rig.render(<WarehouseHome />);
    const openBags = () => textOf($('[data-stat="open-bags"] .wh-stat-value'));
    await vi.waitFor(() => expect(openBags()).toBe('2'), { timeout: 10_000 });
    void rig.navigator.push(<OpenBagsScreen />);
    await vi.waitFor(() => expect(entries()).toHaveLength(2));
    // Creates the third bag straight through the task API, past both screens, so neither has it
    // until the pull.
    await rig.tasks.createPackage(null, SEED_IDS.puneHub);
    pull();
    await vi.waitFor(() => expect(entries()).toHaveLength(3), { timeout: 10_000 });
    // Read without another wait: once the list has three entries, the home must already show 3,
    // which holds when both draw from one shared day.
    expect(openBags()).toBe('3');
  });

  it('keeps the last day through a failed reload, with a note saying so', async () => {
    await signIn('warehouse');
    void rig.navigator.push(<DispatchQueueScreen />);
    // The first load must finish before the fault is set, or there would be no last day to keep.
    await vi.waitFor(() => expect(entries()).toHaveLength(1), { timeout: 10_000 });
    await rig.hooks.fault({ drop: true, path: '/my/warehouse-day', count: 100 });
    pull();
    // The note is the sign that the reload has failed; checking the entries sooner would pass even
    // if the failure cleared them later.
    await vi.waitFor(() => expect($('.detail-stale')).not.toBeNull(), { timeout: 10_000 });
    expect(entries()).toHaveLength(1);
  });
});

describe('trips on board', () => {
  it("lists the rider's trip with its route, size, ETA and the server's label, and opens its manifest", async () => {
    await signIn('rider');
    void rig.navigator.push(<MyShipmentsScreen />);
    await shown('Trips on board');
    await vi.waitFor(() => expect(entries()).toHaveLength(1), { timeout: 10_000 });
    // The expected ETA is taken from the server's own answer, so the test does not depend on a
    // fixed date. If no trip came back, the text would contain "undefined" and the comparison
    // would fail.
    const [trip] = await rig.tasks.myShipments();
    expect(entries()).toEqual([
      [
        SEED_LABELS.outboundShipment,
        `Pune Central Hub → Mumbai Bhiwandi Hub · 1 item(s) · ETA ${trip?.expectedDeliveryDate}`,
        'On the road',
      ],
    ]);
    expect(colorOf($('.status-chip'), 'backgroundColor')).toBe(amber);
    await screenshot('trips-on-board');
    await page.getByRole('button', { name: new RegExp(SEED_LABELS.outboundShipment) }).click();
    await shown(SEED_LABELS.outboundShipment);
    // The title can be there before the contents, so the heading gets its own wait. It is looked
    // up in the last layer because the trips list is still below.
    await vi.waitFor(() =>
      expect(textOf($$('.app-layer-screen').at(-1)?.querySelector('.detail-heading'))).toBe(
        'PACKAGES (1) · PARCELS (1)',
      ),
    );
  });

  it('says when there are no trips, and can be pulled', async () => {
    // This seeded user has no trips, so the load succeeds with an empty list, unlike the failed
    // load in the next test.
    await signIn(SEED_EXTRA_USERS.deliverOnly.username);
    void rig.navigator.push(<MyShipmentsScreen />);
    await vi.waitFor(() => expect(emptyText()).toBe('No trips assigned to you right now.'), {
      timeout: 10_000,
    });
    expect($('.app-layer-screen ion-refresher')).not.toBeNull();
    await screenshot('trips-none');
  });

  // Differs from the warehouse lists, which after a failed first load show their empty text and
  // keep the refresher. Here the failure has its own text and no refresher is drawn.
  it('after a failed first load says so, with nothing to pull', async () => {
    await signIn('rider');
    await rig.hooks.fault({ status: 500, path: '/my/shipments', count: 100 });
    void rig.navigator.push(<MyShipmentsScreen />);
    await vi.waitFor(() => expect(textOf($('.detail-error'))).toBe('Could not load your trips.'));
    await screenshot('trips-failed');
    expect($('.app-layer-screen ion-refresher')).toBeNull();
  });

  it("is opened by the rider's home from its trips card", async () => {
    await rig.signIn('rider');
    rig.render(<DeliveryHome />);
    // The parentheses are escaped to match "trip(s)" literally, and the count before it is left
    // open.
    await page.getByRole('button', { name: /trip\(s\) on board/ }).click();
    await shown('Trips on board');
  });
});
