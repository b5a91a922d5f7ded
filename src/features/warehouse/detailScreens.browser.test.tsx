// The bag and manifest screens in real Chromium over the sandbox's seeded world: what they draw,
// how they keep the last value through a failed reload, and how a long manifest stays light.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED_IDS, SEED_LABELS } from '../../../sandbox/seedIds';
import { colorOf, rigEachTest, screenshot, textOf } from '../../../test/screens';
import type { JsonObject } from '../../core/json';
import { ShipmentManifest } from '../../models/manifest';
import { queryClient } from '../../state/queryClient';
import { taskKeys } from '../../state/taskProviders';
import { PackageDetailScreen } from './PackageDetailScreen';
import { ShipmentManifestScreen } from './ShipmentManifestScreen';

// A status's colour: its tint behind a chip, a deeper shade of it for the text.
const tinted = { amber: 'rgba(245, 158, 11, 0.14)', lightSlate: 'rgba(148, 163, 184, 0.14)' };
const deep = { amber: 'rgb(147, 95, 7)', lightSlate: 'rgb(89, 98, 110)' };

const rig = rigEachTest({ host: true });

/**
 * Gives the first match in document order, or null; the tests rely on null to show that something
 * is not drawn.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Limited to the pushed layer, so the title of the screen underneath is not read by mistake.
 */
const title = () => textOf($('.app-layer-screen ion-title'));

/**
 * The push is not awaited because its promise settles when the screen closes, which would hold the
 * test forever. Tests wait with shown() or vi.waitFor instead.
 */
function open(screen: React.ReactNode): void {
  void rig.navigator.push(screen);
}

/**
 * Waits for the load through the title: the bag screen is titled "Package" until its data arrives
 * and then takes the bag's code.
 */
async function shown(text: string): Promise<void> {
  await vi.waitFor(() => expect(title()).toBe(text), { timeout: 10_000 });
}

/**
 * Sends the refresher's own event instead of playing the drag gesture. The complete callback does
 * nothing, so callers must wait for a visible or cached result. A missing refresher throws, so a
 * test cannot go on as if it had pulled.
 */
function pull(): void {
  const refresher = $('.app-layer-screen ion-refresher');
  if (refresher === null) throw new Error('no refresher');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
}

/** Rows of a list as [title, subtitle lines…]. */
function rows(selector: string): string[][] {
  // One selector covers both classes, so the cells come in document order: the title first, then
  // its subtitle lines.
  return $$(selector).map((row) =>
    [...row.querySelectorAll('.detail-row-title, .detail-row-sub')].map((el) => textOf(el)),
  );
}

describe('package detail', () => {
  it("draws a sealed bag: its code, its status pill, where it goes, and each parcel's customer", async () => {
    await rig.signIn('warehouse');
    open(<PackageDetailScreen packageId={SEED_IDS.sealedBag} />);
    await shown(SEED_LABELS.sealedBag);
    expect(textOf($('.detail-summary .detail-code'))).toBe(SEED_LABELS.sealedBag);
    const pill = $('.detail-summary .status-chip');
    // "closed" reads as sealed and has no colour of its own.
    expect(textOf(pill)).toBe('Sealed');
    // Both the tint and the deeper text shade are checked, as they are separate values and one
    // could change without the other.
    expect(colorOf(pill, 'backgroundColor')).toBe(tinted.lightSlate);
    expect(colorOf(pill)).toBe(deep.lightSlate);
    expect(textOf($('.detail-summary .detail-muted'))).toBe('1 parcel(s) · to Mumbai Bhiwandi Hub');
    // The whole list is compared, so an extra row or a missing subtitle line fails as well as a
    // wrong text.
    expect(rows('.windowed-row .detail-row')).toEqual([
      ['Cotton kurta (2 pcs)', SEED_LABELS.packedSealed, 'to Sneha Pillai, Mumbai · 400076'],
    ]);
    const status = $('.detail-row-status');
    expect(textOf(status)).toBe('Packed');
    // The parcel is amber while the bag around it is light slate: each status is coloured on its
    // own.
    expect(colorOf(status)).toBe(deep.amber);
    expect($('.app-layer-screen ion-refresher')).not.toBeNull();
    await screenshot('package-detail');
  });

  it('says an empty bag is empty, and names the area of a bag bound for a route', async () => {
    await rig.signIn('warehouse');
    open(<PackageDetailScreen packageId={SEED_IDS.emptyBag} />);
    await shown(SEED_LABELS.emptyBag);
    expect(textOf($('.detail-summary .status-chip'))).toBe('Open');
    expect(textOf($('.detail-summary .detail-muted'))).toBe('0 parcel(s) · area Kothrud');
    expect(textOf($('.detail-empty'))).toBe('This bag is empty.');
  });

  it('after a failed first load shows only its error text, with nothing to pull', async () => {
    await rig.signIn('warehouse');
    // Set before the screen opens so that the very first load meets it and there is no earlier
    // value to fall back on. The path limits the fault to this one bag.
    await rig.hooks.fault({ status: 500, path: `/packages/${SEED_IDS.openBag}`, count: 50 });
    open(<PackageDetailScreen packageId={SEED_IDS.openBag} />);
    await vi.waitFor(() => expect(textOf($('.detail-error'))).toBe('Could not load this package.'));
    // The bag's code never arrived, so the general title stays.
    expect(title()).toBe('Package');
    // Checked after the error text has appeared, because before that the absence of a refresher or
    // progress bar would prove nothing about the failed state.
    expect($('.app-layer-screen ion-refresher')).toBeNull();
    expect($('.app-layer-screen .app-progress')).toBeNull();
  });

  it('keeps the bag through a failed reload, says so, and drops the note once a reload works', async () => {
    await rig.signIn('warehouse');
    open(<PackageDetailScreen packageId={SEED_IDS.openBag} />);
    await shown(SEED_LABELS.openBag);
    // Set only once the bag is on screen, so there is a loaded value for the failed reload to
    // keep. This one drops the request, where the test above answers with a 500.
    await rig.hooks.fault({ drop: true, path: `/packages/${SEED_IDS.openBag}`, count: 50 });
    pull();
    await vi.waitFor(() =>
      expect(textOf($('.detail-stale'))).toBe('Showing last loaded data — pull to refresh.'),
    );
    // The note stands beside the kept data and does not replace it.
    expect(textOf($('.detail-summary .detail-code'))).toBe(SEED_LABELS.openBag);
    // Must come before the second pull, or that reload could meet the same fault and the note
    // would stay.
    await rig.hooks.clearFaults();
    pull();
    await vi.waitFor(() => expect($('.detail-stale')).toBeNull(), { timeout: 10_000 });
    expect(textOf($('.detail-summary .detail-code'))).toBe(SEED_LABELS.openBag);
  });
});

describe('shipment manifest', () => {
  it('draws the run, the totals, a bag that opens onto its parcels, and the loose parcels', async () => {
    await rig.signIn('warehouse');
    open(<ShipmentManifestScreen shipmentId={SEED_IDS.inboundShipment} />);
    await shown(SEED_LABELS.inboundShipment);
    const run = $('.run-card');
    expect(textOf(run?.querySelector('.detail-code'))).toBe(SEED_LABELS.inboundShipment);
    const pill = run?.querySelector('.status-chip');
    expect(textOf(pill)).toBe('In transit');
    expect(colorOf(pill, 'backgroundColor')).toBe(tinted.amber);
    expect(textOf(run?.querySelector('[data-hub="FROM"]'))).toBe(
      'FROM Mumbai Bhiwandi Hub Bhiwandi',
    );
    expect(textOf(run?.querySelector('[data-hub="TO"]'))).toBe('TO Pune Central Hub Pune');
    expect(textOf(run?.querySelector('.run-carrier'))).toBe(
      'Carried by Velmora Linehaul · MH04 KT 9023',
    );
    // The totals count parcels inside bags too: one in the bag and one loose make PARCELS (2).
    expect($$('.detail-heading').map(textOf)).toEqual([
      'PACKAGES (1) · PARCELS (2)',
      'LOOSE PARCELS',
    ]);

    // Found by part of its accessible name, since the button also carries the parcel count, size
    // and weight. The locator is looked up afresh at each use, so it survives redraws.
    const bag = page.getByRole('button', { name: new RegExp(SEED_LABELS.inboundBag) });
    await expect.element(bag).toHaveAttribute('aria-expanded', 'false');
    expect(rows('.windowed-row .detail-bag')).toEqual([
      [SEED_LABELS.inboundBag, '1 parcel(s) · size M · 6.4 kg'],
    ]);
    // Collapsed: only the loose parcel is listed, and without the customer's city.
    expect(rows('.windowed-row .detail-row-compact')).toEqual([
      [
        'Cold-pressed coconut oil, 1 L',
        `${SEED_LABELS.inTransitLoose} · to Rohan Bhosale · 411052`,
      ],
    ]);
    await bag.click();
    await expect.element(bag).toHaveAttribute('aria-expanded', 'true');
    // Waits because the list is rebuilt after the click. The bag's own parcel must come before the
    // loose one, so the order shows it opened in place.
    await vi.waitFor(() =>
      expect(rows('.windowed-row .detail-row-compact')).toEqual([
        ['Organic jaggery, 2 kg', `${SEED_LABELS.inTransit} · to Ananya Kulkarni, Pune · 411038`],
        [
          'Cold-pressed coconut oil, 1 L',
          `${SEED_LABELS.inTransitLoose} · to Rohan Bhosale · 411052`,
        ],
      ]),
    );
    await screenshot('shipment-manifest');
    await bag.click();
    // Closing the bag takes the count from two back to one, leaving the loose parcel.
    await vi.waitFor(() => expect($$('.windowed-row .detail-row-compact')).toHaveLength(1));
  });

  it('keeps an opened bag open through a reload', async () => {
    await rig.signIn('warehouse');
    open(<ShipmentManifestScreen shipmentId={SEED_IDS.inboundShipment} />);
    await shown(SEED_LABELS.inboundShipment);
    const bag = page.getByRole('button', { name: new RegExp(SEED_LABELS.inboundBag) });
    await bag.click();
    await expect.element(bag).toHaveAttribute('aria-expanded', 'true');
    // The time of the last load is noted before the pull. Without it the test could pass on the
    // old rows before any reload had finished.
    const before = queryClient.getQueryState(taskKeys.manifest(SEED_IDS.inboundShipment));
    pull();
    await vi.waitFor(() =>
      expect(
        queryClient.getQueryState(taskKeys.manifest(SEED_IDS.inboundShipment))?.dataUpdatedAt,
      ).toBeGreaterThan(before?.dataUpdatedAt ?? 0),
    );
    await expect.element(bag).toHaveAttribute('aria-expanded', 'true');
    // One parcel from the opened bag and one loose; a bag that had closed would leave one.
    expect(rows('.windowed-row .detail-row-compact')).toHaveLength(2);
  });

  it('shows what the server left out plainly: no hubs, no totals, no label, no carrier', async () => {
    const fixture: JsonObject = {
      id: 99,
      shipment_number: 'SHP-X-1',
      status: 'in_transit',
      packages: [{ id: 1, package_code: 'PKG-X-1', status: 'closed', item_count: 2, items: [] }],
    };
    // Placed in the cache under the key the screen reads, so it has this manifest to draw although
    // the seeded world is not its source. It goes through fromJson, so the parser's handling of
    // absent fields is tested too.
    queryClient.setQueryData(taskKeys.manifest(99), ShipmentManifest.fromJson(fixture));
    open(<ShipmentManifestScreen shipmentId={99} />);
    await shown('SHP-X-1');
    // The raw status, in the colour of that status.
    const pill = $('.run-card .status-chip');
    expect(textOf(pill)).toBe('in_transit');
    expect(colorOf(pill, 'backgroundColor')).toBe(tinted.amber);
    expect(textOf($('[data-hub="FROM"]'))).toBe('FROM —');
    expect(textOf($('[data-hub="TO"]'))).toBe('TO —');
    expect($('.hub-second')).toBeNull();
    expect($('.run-carrier')).toBeNull();
    // The heading shows the server's totals, which are absent here and read as 0, although one bag
    // is listed. The LOOSE PARCELS heading is not drawn at all.
    expect($$('.detail-heading').map(textOf)).toEqual(['PACKAGES (0) · PARCELS (0)']);
    // The 2 comes from item_count, not from the empty items list, and the line ends there because
    // no size or weight was given.
    expect(rows('.detail-bag')).toEqual([['PKG-X-1', '2 parcel(s)']]);
    // Opening a bag that counts 2 parcels but lists none must say so instead of showing nothing.
    await userEvent.click($('.detail-bag') as HTMLElement);
    await vi.waitFor(() =>
      expect(textOf($('.detail-empty'))).toBe('No parcels listed in this bag.'),
    );
  });

  it('draws only the rows in view of a manifest of 2 000 parcels, and reaches the last one', async () => {
    // Names count from 1 while the index counts from 0, so the last entry, index 1999, is "Parcel
    // 2000", the title looked for below.
    const loose = Array.from({ length: 2_000 }, (_, i) => ({
      code: `VLM${String(i).padStart(10, '0')}`,
      name: `Parcel ${i + 1}`,
      customer: { name: `Customer ${i + 1}`, city: 'Pune', pincode: '411038' },
    }));
    const fixture: JsonObject = {
      id: 98,
      shipment_number: 'SHP-BIG',
      status: 'dispatched',
      totals: { packages: 0, parcels: 2_000 },
      loose_parcels: loose,
    };
    queryClient.setQueryData(taskKeys.manifest(98), ShipmentManifest.fromJson(fixture));
    open(<ShipmentManifestScreen shipmentId={98} />);
    await shown('SHP-BIG');
    const drawn = $$('.windowed-row').length;
    // The lower bound catches a list that draws next to nothing, which the upper bound alone would
    // let through.
    expect(drawn).toBeGreaterThan(5);
    // WindowedRows draws the view plus 600 px on each side. A view of 800 px covers 2 000 px of
    // rows, so the count stays under 100 as long as rows are taller than 20 px.
    expect(drawn).toBeLessThan(100);
    const content = $('.app-layer-screen ion-content') as HTMLIonContentElement;
    // The element that scrolls is inside ion-content, not ion-content itself, and is only
    // available through this promise.
    const scroller = await content.getScrollElement();
    // Each scroll to the end draws more rows below; scrolled again until the last is drawn.
    await vi.waitFor(
      () => {
        // Set again on each attempt, because rows measured after a jump change the list's height
        // and so move its end.
        scroller.scrollTop = scroller.scrollHeight;
        // Slots are drawn in list order, so the last child is the lowest one drawn; it is the
        // final parcel only once the window has reached the end.
        expect(textOf($('.windowed-row:last-child .detail-row-title'))).toBe('Parcel 2000');
      },
      { timeout: 5_000, interval: 50 },
    );
    // Checked again at the end of the list, to show that rows left behind are removed and do not
    // pile up while scrolling.
    expect($$('.windowed-row').length).toBeLessThan(100);
  });
});
