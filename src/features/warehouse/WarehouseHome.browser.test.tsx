// The warehouse home in real Chromium over the sandbox's seeded day: what it draws for each
// demo worker, the day hidden until it loads and kept through a failed reload, and where each
// card goes through the opener table.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_EXTRA_USERS, SEED_IDS, SEED_LABELS, SEED_USERS } from '../../../sandbox/seedIds';
import { rigEachTest, screenshot, textOf } from '../../../test/screens';
import type { Route } from '../../core/ui/navigation';
import { ScanAction } from '../../models/scanAction';
import { queryClient } from '../../state/queryClient';
import type { WarehouseScreenTable } from '../../state/screenServices';
import { warehouseDayProvider } from '../../state/taskProviders';
import { WarehouseHome } from './WarehouseHome';

const rig = rigEachTest({ fresh: true });

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Copied into an array because a NodeList has no `map` or `flatMap`.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/** Each screen the table opens, as a plain page that says what it was opened with. */
function recordingTable(opened: string[]): WarehouseScreenTable {
  // Makes an opener that notes its call and resolves to a page whose button closes its own route.
  // Openers called without arguments leave just the name, such as "inbound"; others add them as
  // JSON, as in `manifest {"shipmentId":…}`.
  const screen = (name: string) => (args: unknown) => {
    opened.push(args === undefined ? name : `${name} ${JSON.stringify(args)}`);
    return Promise.resolve((route: Route) => (
      <div className="ion-page">
        <button type="button" onClick={() => route.close()}>
          Close {name}
        </button>
      </div>
    ));
  };
  return {
    inboundShipments: screen('inbound'),
    openBags: screen('openBags'),
    dispatchQueue: screen('dispatchQueue'),
    packageDetail: screen('package'),
    shipmentManifest: screen('manifest'),
    packing: screen('packing'),
    // Only the action's `value` is recorded, which keeps the entry short and easy to compare.
    scan: ({ action, warehouseId }) => screen('scan')({ action: action.value, warehouseId }),
    inspect: screen('inspect'),
  };
}

/** Draws the home, opening the screens of `warehouse` where given. */
async function showHome(username: string, warehouse?: WarehouseScreenTable): Promise<void> {
  // The order matters: the worker and the screen table must be in place before the home is drawn.
  // The wait covers the title alone; the day may still be loading, so tests that need it call
  // `dayShown` next.
  await rig.signIn(username);
  // Spreads the present screens so that only the warehouse table is replaced.
  if (warehouse !== undefined) rig.override({ screens: { ...rig.services.screens, warehouse } });
  rig.render(<WarehouseHome />);
  await vi.waitFor(() => expect($('.wh-title-name')).not.toBeNull());
}

async function dayShown(): Promise<void> {
  // The section is absent until the day has loaded, hence the longer limit.
  await vi.waitFor(() => expect($('[data-section="today"]')).not.toBeNull(), { timeout: 10_000 });
}

/** The cards and headings below the day, in their order, as the worker reads them. */
function workOutline(): string[] {
  // Takes the list's direct children without the day, plus the children of the exceptions block.
  // The result is in document order, so the exceptions come out where the worker sees them.
  return $$('.wh-list > *:not([data-section="today"]), .wh-exceptions > *').flatMap((el) => {
    // The exceptions block matches the first half of the selector too; its children are already
    // listed one by one, so the block itself is dropped.
    if (el.classList.contains('wh-exceptions')) return [];
    if (el.classList.contains('wh-section-heading')) return [`# ${textOf(el)}`];
    if (el.classList.contains('wh-warning')) return ['warning'];
    if (el.classList.contains('wh-inspect')) return ['inspect'];
    if (el.classList.contains('wh-packing')) return ['packing'];
    // Other cards are named by their title or small label alone, leaving out the rest of their
    // text.
    return [textOf(el.querySelector('.wh-action-title, .wh-small-label'))];
  });
}

/**
 * Keyed by label, so a comparison checks the counts and that no stat is extra or missing, but not
 * their order.
 */
function stats(): Record<string, string> {
  return Object.fromEntries(
    $$('.wh-stat').map((el) => [
      textOf(el.querySelector('.wh-stat-label')),
      textOf(el.querySelector('.wh-stat-value')),
    ]),
  );
}

describe('what the home draws', () => {
  it('shows the warehouse worker their hub, the day, and every warehouse action in order', async () => {
    await showHome('warehouse');
    expect(textOf($('.wh-title-name'))).toBe(SEED_USERS.warehouse.name);
    expect(textOf($('.wh-title-place'))).toBe('Pune Central Hub');
    await dayShown();
    expect(textOf($('[data-section="today"] .wh-section-heading'))).toBe(
      'TODAY AT PUNE CENTRAL HUB',
    );
    // Two open bags, one sealed bag and no loose packed parcel: "To dispatch" is the server's 1.
    expect(stats()).toEqual({ Inbound: '1', 'Open bags': '2', 'To dispatch': '1' });
    const rows = $$('.wh-shipment');
    expect(rows.map((r) => textOf(r.querySelector('.wh-row-title')))).toEqual([
      SEED_LABELS.inboundShipment,
    ]);
    // The double spaces around the dots are folded to one before comparing: "Hub  ·  2" becomes
    // "Hub · 2".
    expect(textOf(rows[0]?.querySelector('.wh-muted'))).toBe(
      'from Mumbai Bhiwandi Hub  ·  2 item(s)  ·  In transit'.replace(/\s+/g, ' '),
    );
    // Compares the whole outline, so an extra, missing or moved card fails.
    expect(workOutline()).toEqual([
      'inspect',
      'packing',
      '# SCAN',
      'Receive',
      'WH Incoming',
      'Arrive',
      'Dispatch',
      'Stocktake',
      '# EXCEPTIONS',
      'Mark Damaged',
      'Hold',
    ]);
    await screenshot('warehouse-home');
  });

  it('shows a worker with both homes the warehouse home with the same actions', async () => {
    await showHome('both');
    expect(textOf($('.wh-title-place'))).toBe('Mumbai Bhiwandi Hub');
    await dayShown();
    expect(textOf($('[data-section="today"] .wh-section-heading'))).toBe(
      'TODAY AT MUMBAI BHIWANDI HUB',
    );
    expect(workOutline()).toContain('packing');
    expect(workOutline()).toContain('Dispatch');
  });

  it('keeps the day hidden until its first load, and the last day through a failed reload', async () => {
    // The delay is set before the home is drawn so that the first load meets it, leaving time to
    // see the page without its day.
    await rig.hooks.fault({ path: '/my/warehouse-day', latencyMs: 1_500 });
    await showHome('warehouse');
    // The work cards are there at once; the day's section waits for the day.
    expect(workOutline()[0]).toBe('inspect');
    expect($('[data-section="today"]')).toBeNull();
    await dayShown();

    // Set only once the day is on screen, so it hits the reload and not the first load. The high
    // count keeps the retries failing while the test looks.
    await rig.hooks.fault({ path: '/my/warehouse-day', status: 503, count: 20 });
    // Not awaited: the reload goes on retrying through its back-off.
    void queryClient.invalidateQueries({ queryKey: warehouseDayProvider().queryKey });
    // Waits for a failed fetch to be on record. Without this the check below could pass before the
    // reload had gone wrong at all.
    await vi.waitFor(() =>
      expect(
        queryClient.getQueryState(warehouseDayProvider().queryKey)?.fetchFailureCount,
      ).toBeGreaterThan(0),
    );
    expect(stats()['Open bags']).toBe('2');
  });
});

describe('where the cards go', () => {
  it('opens each screen through the table, scans with the warehouse id', async () => {
    const opened: string[] = [];
    await showHome('warehouse', recordingTable(opened));
    await dayShown();
    // Waits for the stack to be empty again, so that the next click lands on the home and not on a
    // page still closing.
    const close = async (name: string) => {
      const button = page.getByRole('button', { name: `Close ${name}` });
      await button.click();
      await vi.waitFor(() => expect(rig.navigator.depth).toBe(0));
    };

    await page.getByRole('button', { name: /What's in this bag\?/ }).click();
    await close('inspect');
    await page.getByRole('button', { name: /Pack a bag/ }).click();
    await close('packing');
    for (const title of ['Receive', 'WH Incoming', 'Arrive', 'Dispatch', 'Stocktake']) {
      // Matches only the start of the name, so whatever the card says after its title does not
      // matter.
      await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
      await close('scan');
    }
    for (const label of ['Mark Damaged', 'Hold']) {
      // A plain name also matches as part of a longer one; `exact` asks for the whole name.
      await page.getByRole('button', { name: label, exact: true }).click();
      await close('scan');
    }
    // The button's name joins the count and the label, so these clicks rely on the seeded counts
    // too.
    await page.getByRole('button', { name: '1 Inbound' }).click();
    await close('inbound');
    await page.getByRole('button', { name: '2 Open bags' }).click();
    await close('openBags');
    await page.getByRole('button', { name: '1 To dispatch' }).click();
    await close('dispatchQueue');
    await page.getByRole('button', { name: new RegExp(SEED_LABELS.inboundShipment) }).click();
    await close('manifest');

    const hub = SEED_IDS.puneHub;
    // Entries stand in the order of the clicks. Some titles differ from the action they start: "WH
    // Incoming" scans with `verify` and "Stocktake" with `audit`. The exact list also shows that
    // each click opened one screen.
    expect(opened).toEqual([
      'inspect',
      `packing {"warehouseId":${hub}}`,
      ...[
        ScanAction.receive,
        ScanAction.verify,
        ScanAction.arrive,
        ScanAction.dispatch,
        ScanAction.audit,
        ScanAction.damage,
        ScanAction.hold,
      ].map((a) => `scan {"action":"${a.value}","warehouseId":${hub}}`),
      'inbound',
      'openBags',
      'dispatchQueue',
      `manifest {"shipmentId":${SEED_IDS.inboundShipment}}`,
    ]);
  });

  it('warns a worker without a warehouse; packing opens nothing, scans go without a place', async () => {
    const opened: string[] = [];
    const packer = SEED_EXTRA_USERS.unplacedPacker;
    await showHome(packer.username, recordingTable(opened));
    expect(textOf($('.wh-title-place'))).toBe('No warehouse assigned');
    expect(textOf($('.wh-warning'))).toBe(
      'You are not assigned to a warehouse. Receiving and dispatch scans will not be attributed to a location until a manager assigns you one.',
    );
    // This worker gets no Dispatch, no Stocktake and no exceptions, and the full comparison would
    // fail if one appeared.
    expect(workOutline()).toEqual([
      'warning',
      'inspect',
      'packing',
      '# SCAN',
      'Receive',
      'WH Incoming',
      'Arrive',
    ]);
    await page.getByRole('button', { name: /Pack a bag/ }).click();
    // The text is read from the toast's `message` property, as the toast draws it inside its
    // shadow root. It appears some time after the click, so it is polled.
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('ion-toast')].map((t) => t.message)).toContain(
        'Packing needs a warehouse. Ask your manager to assign you one, then open bags here.',
      ),
    );
    // The message took the place of the screen; `opened` below holds no packing entry either.
    expect(rig.navigator.depth).toBe(0);
    await page.getByRole('button', { name: /^Receive/ }).click();
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(1));
    // JSON keeps a null but leaves out an undefined, so this also shows that the scan was told
    // outright that there is no warehouse.
    expect(opened).toEqual(['scan {"action":"receive","warehouseId":null}']);
    // The warning stands where the day would be.
    expect($('[data-section="today"]')).toBeNull();
  });

  it('draws a card whose screen is not there without a way in', async () => {
    const opened: string[] = [];
    // The nulls come after the spread so that they replace the recording openers; the other
    // screens stay available.
    await showHome('warehouse', {
      ...recordingTable(opened),
      inboundShipments: null,
      shipmentManifest: null,
    });
    await dayShown();
    // `query()` gives null for a button that is not there, where `element()` would throw.
    expect(page.getByRole('button', { name: '1 Inbound' }).query()).toBeNull();
    expect($('.wh-shipment button')).toBeNull();
    expect($('.wh-shipment [data-icon="chevron_right"]')).toBeNull();
    // Clicks the card elements directly, there being no button to find, to show that the bare card
    // does not react either.
    $('[data-stat="inbound"]')?.click();
    $('.wh-shipment')?.click();
    expect(opened).toEqual([]);
    expect(rig.navigator.depth).toBe(0);
  });
});
