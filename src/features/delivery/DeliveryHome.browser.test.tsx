// The rider's home in real Chromium over the sandbox's seeded day: what it draws, how it keeps
// the last day through a failed reload, the start cards by permission, and its reloads.
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED_EXTRA_USERS, SEED_IDS, SEED_LABELS, SEED_USERS } from '../../../sandbox/seedIds';
import { colorOf, rigEachTest, type ScreenRig, screenshot, textOf } from '../../../test/screens';
import type { Route } from '../../core/ui/navigation';
import { TaskKind, type WorkTask } from '../../models/task';
import { markStale, type Freshness } from '../../state/freshness';
import { refreshClockProvider, staleRegistryProvider } from '../../state/providers';
import { queryClient } from '../../state/queryClient';
import {
  deliveryTasksProvider,
  myDayProvider,
  pickupTasksProvider,
} from '../../state/taskProviders';
import { DeliveryHome } from './DeliveryHome';
import { emptyTexts } from '../../kit/riderHomeText';
import { riderOpeners, riderScreens, type RiderScreenTable } from './riderScreens';
import { atRest, framesDrawn } from '../../../test/motion';

/**
 * Written in the form in which computed styles report colours, because the tests compare them as
 * strings.
 */
const rgb = {
  green: 'rgb(16, 185, 129)',
  amber: 'rgb(245, 158, 11)',
  red: 'rgb(239, 68, 68)',
  indigo: 'rgb(79, 70, 229)',
};
/** Badge texts: each colour darkened to read at 4.5:1 on its own light tint. */
const badgeText = { red: 'rgb(215, 18, 18)', amber: 'rgb(156, 100, 6)', green: 'rgb(11, 126, 88)' };

/**
 * Tests read and change the sandbox through rig.tasks. The query keys are built from
 * rig.services.tasks, so a look into the cache has to pass that repository to the providers.
 */
const rig = rigEachTest({ fresh: true });

/**
 * Queries the page at each call. Inside vi.waitFor the selector must be looked up again on every
 * try, so call this there and do not keep an element found earlier.
 */
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Copied into an array because the tests map, filter and spread the result, which a NodeList does
 * not fully support.
 */
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => textOf($(selector));

/**
 * Signs in before rendering, so the home starts with a user. It waits for the title only: the day
 * and the lists may still be loading when it returns, which is what the tests of failed loads and
 * early taps need.
 */
async function showHome(username: string): Promise<void> {
  await rig.signIn(username);
  rig.render(<DeliveryHome />);
  await vi.waitFor(() => expect($('.rider-title-name')).not.toBeNull());
}

/** Waits until the headline and both sections have left their loading cards. */
async function settled(): Promise<void> {
  // A page with nothing drawn has no loading cards either, so this proves something only after
  // showHome has seen the title.
  await vi.waitFor(() => expect($$('.rider-loading')).toHaveLength(0), { timeout: 10_000 });
}

/**
 * Keyed by data-stat, so the order of the counters is not checked. A rider with nothing to do
 * gives pickups as ['0/0', 'Pickups']; with no counters on the page the result is an empty object.
 */
function stats() {
  return Object.fromEntries(
    $$('.rider-stat').map((el) => [
      el.dataset['stat'],
      [
        textOf(el.querySelector('.rider-stat-value')),
        textOf(el.querySelector('.rider-stat-label')),
      ],
    ]),
  );
}

/**
 * Needs kind and id together, so a pickup and a delivery with the same number cannot be confused.
 * It throws where nothing matches, which inside vi.waitFor simply means another try.
 */
function card(task: Pick<WorkTask, 'id' | 'kind'>): HTMLElement {
  const el = $(`.task-card[data-kind="${task.kind}"][data-task-id="${task.id}"]`);
  if (el === null) throw new Error(`no card for ${task.kind} ${task.id}`);
  return el;
}

/**
 * Optional parts become null when their element is not on the card. A case can then demand that
 * there is no attempt or cash line, which an empty text would not tell apart from an element
 * without words.
 */
function describeCard(el: HTMLElement) {
  const part = (name: string) => el.querySelector(`.task-card-${name}`);
  return {
    title: textOf(part('title')),
    attempt: part('attempt') === null ? null : textOf(part('attempt')),
    status: [textOf(part('status')), colorOf(part('status'))],
    address: part('address') === null ? null : textOf(part('address')),
    cod: part('cod') === null ? null : textOf(part('cod')),
    count: textOf(part('count')),
  };
}

/**
 * Reads within one section, so its offline card and card count are not mixed up with those of the
 * headline or the other section.
 */
function sectionText(kind: 'pickups' | 'deliveries') {
  const el = $(`.rider-section[data-section="${kind}"]`);
  return {
    heading: textOf(el?.querySelector('.rider-section-heading')),
    empty: textOf(el?.querySelector('.rider-empty')),
    offline: el?.querySelector('.rider-offline') !== null,
    cards: el?.querySelectorAll('.task-card').length ?? 0,
  };
}

/**
 * Pairs of title and subtitle in page order; comparing the whole array also checks the order and
 * that there are no further start cards.
 */
function startCards() {
  return $$('.rider-start').map((el) => [
    textOf(el.querySelector('.rider-start-title')),
    textOf(el.querySelector('.rider-start-subtitle')),
  ]);
}

/**
 * Fires the refresher's event directly instead of dragging the page. The event carries its own
 * complete callback, and the returned function tells whether the home has called it yet. It is a
 * function because completion comes later than the pull.
 */
function pull(): () => boolean {
  const refresher = $('ion-refresher');
  if (refresher === null) throw new Error('no refresher');
  let completed = false;
  refresher.dispatchEvent(
    new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
  );
  return () => completed;
}

/**
 * Put together anew at each call, but from the shared query client and the providers' registry and
 * clock, so a mark set through one result is seen by the home and by the openers.
 */
function freshness(): Freshness {
  return { queryClient, stale: staleRegistryProvider(), clock: refreshClockProvider() };
}

/** The home's three sources, loaded as if the home had shown them before. */
async function prefetch(repo: ScreenRig['services']['tasks']): Promise<void> {
  // Run after signing in and before rendering. With all three sources in the cache, a later change
  // of their load times shows a reload and not a first load. A failed fetch rejects and ends the
  // test here.
  await Promise.all([
    queryClient.fetchQuery(myDayProvider(repo)),
    queryClient.fetchQuery(pickupTasksProvider(repo)),
    queryClient.fetchQuery(deliveryTasksProvider(repo)),
  ]);
}

/**
 * The time of the last successful load in milliseconds, or 0 for a source not in the cache. A
 * failed attempt leaves it as it was, so a larger value proves that new data arrived.
 */
const updatedAt = (source: { queryKey: readonly unknown[] }) =>
  queryClient.getQueryState(source.queryKey)?.dataUpdatedAt ?? 0;

/** A card's look beyond its texts: the colours that carry meaning, and the progress bar. */
function cardColours(el: HTMLElement) {
  // The bar gives two values: its inline width and its background colour, as in ['100%', 'rgb(16,
  // 185, 129)'] for a finished task. The other parts give their text colour.
  const part = (name: string) => el.querySelector<HTMLElement>(`.task-card-${name}`);
  return {
    attempt: part('attempt') === null ? null : colorOf(part('attempt')),
    cod: part('cod') === null ? null : colorOf(part('cod')),
    bar: [part('bar')?.style.width ?? null, colorOf(part('bar'), 'backgroundColor')],
  };
}

/**
 * The expected card is a function because its item count may come from the loaded task. Both
 * expectations are partial: parts a case does not list are not checked.
 */
interface CardCase {
  readonly kind: string;
  readonly list: 'pickups' | 'deliveries';
  readonly id: number;
  readonly card: (task: WorkTask) => Partial<ReturnType<typeof describeCard>>;
  readonly colours?: Partial<ReturnType<typeof cardColours>>;
}

const cardCases: readonly CardCase[] = [
  {
    kind: 'a second attempt at an unavailable customer, with cash to collect',
    list: 'deliveries',
    id: SEED_IDS.riderDeliveryUnavailable,
    // Only the count is taken from the loaded task, as in 1/3 for one of three items done.
    // Everything else is spelled out, so a change in the seed or in the wording shows up here.
    card: (task) => ({
      title: 'Rohan Bhosale',
      attempt: 'Attempt 2',
      status: ['Customer Unavailable', badgeText.red],
      address: 'B-12, Karve Nagar Housing Society, Karve Nagar, Pune · 411052',
      cod: 'Collect ₹650 (COD)',
      count: `${task.doneItems}/${task.expectedItems}`,
    }),
    // The cash line: amber darkened for 4.5:1 on the white card.
    colours: { attempt: badgeText.red, cod: 'rgb(165, 106, 7)' },
  },
  {
    kind: 'a first delivery out for delivery, prepaid',
    list: 'deliveries',
    id: SEED_IDS.riderDelivery,
    // The done count is a literal 0: this delivery must be untouched in the seed. The two nulls
    // demand that neither an attempt badge nor a cash line is drawn.
    card: (task) => ({
      title: 'Ananya Kulkarni',
      attempt: null,
      status: ['Out For Delivery', badgeText.amber],
      cod: null,
      count: `0/${task.expectedItems}`,
    }),
  },
  {
    kind: 'a delivered task, its bar full and green',
    list: 'deliveries',
    id: SEED_IDS.riderDeliveryDone,
    card: () => ({ status: ['Delivered', badgeText.green] }),
    colours: { bar: ['100%', rgb.green] },
  },
  {
    kind: 'a pickup from a vendor',
    list: 'pickups',
    id: SEED_IDS.riderPickup,
    card: () => ({ title: 'Shreeji Handlooms', attempt: null, count: '0/3' }),
  },
];

describe("rider's home", () => {
  it("draws the seeded rider's day: the route, the counters, the start cards and every task in order", async () => {
    await showHome(SEED_USERS.rider.username);
    await settled();
    // Read separately from the page, to give the numbers and the order the page is compared with.
    // Nothing may change the rider's tasks between the home's load and this one.
    const [day, pickups, deliveries] = await Promise.all([
      rig.tasks.myDay(),
      rig.tasks.pickupTasks(),
      rig.tasks.deliveryTasks(),
    ]);

    expect(text('.rider-title-name')).toBe(SEED_USERS.rider.name);
    expect(text('.rider-title-role')).toBe('rider');
    expect($('.rider-stale')).toBeNull();
    const assignment = $('.rider-assignment');
    expect(textOf(assignment?.querySelector('.rider-assignment-code'))).toBe('PNQ-R07');
    expect(textOf(assignment?.querySelector('.rider-assignment-shift'))).toBe('MORNING');
    expect(textOf(assignment?.querySelector('.rider-assignment-name'))).toBe(
      'Kothrud – Karve Nagar',
    );
    expect(textOf(assignment?.querySelector('.rider-assignment-pincodes'))).toBe(
      `Pincodes ${day.assignment?.pincodes.join(', ')}`,
    );
    // The text expected above is built from the same pincodes, so it would also follow a shorter
    // list. This pins the number at three.
    expect(day.assignment?.pincodes).toHaveLength(3);
    expect(
      [...(assignment?.querySelectorAll('.rider-assignment-fact') ?? [])].map((el) => textOf(el)),
    ).toEqual([`${day.deliveriesTotal} stops`, 'MH12 RV 2207', '1 trip on board']);
    expect(colorOf(assignment)).toBe('rgb(255, 255, 255)');

    // The cash total is rounded to whole rupees: 650 is expected as "₹650", without decimals.
    expect(stats()).toEqual({
      pickups: [`${day.pickupsCompleted}/${day.pickupsTotal}`, 'Pickups'],
      deliveries: [`${day.deliveriesDelivered}/${day.deliveriesTotal}`, 'Deliveries'],
      cod: [`₹${day.codToCollect.toFixed(0)}`, 'COD to collect'],
    });
    // Amber darkened for text on white (3:1 at this size).
    expect(colorOf($('[data-stat="cod"] .rider-stat-value'))).toBe('rgb(206, 132, 8)');
    expect(text('.rider-trips')).toBe('1 trip(s) on board Tap to view what you are carrying');
    expect(day.loadable.warehouse).toBe('Pune Central Hub');
    // The subtitle of "Load parcels" gives the waiting count here, where the day names a
    // warehouse. It reads "Assign to my van" both when the day failed to load and for the
    // delivery-only rider without a warehouse, whose day does load.
    expect(startCards()).toEqual([
      ['New pickup', 'Collect from a vendor'],
      ['Load parcels', `${day.loadable.count} waiting to load`],
    ]);

    expect(sectionText('pickups').heading).toBe('PICKUPS TODAY');
    expect(sectionText('deliveries').heading).toBe('DELIVERIES TODAY');
    // The server's order, pickups first.
    expect($$('.task-card').map((el) => `${el.dataset['kind']} ${el.dataset['taskId']}`)).toEqual(
      [...pickups, ...deliveries].map((t) => `${t.kind} ${t.id}`),
    );

    // The svg element can be there before its path. Waiting for the path keeps the screenshot from
    // being taken with an empty icon.
    await vi.waitFor(() =>
      expect($('.task-card svg[data-icon="chevron_right"] path')).not.toBeNull(),
    );
    await screenshot('rider-home');
  });

  it.each(cardCases)('draws the card of $kind', async (c) => {
    await showHome(SEED_USERS.rider.username);
    await settled();
    const list =
      c.list === 'pickups' ? await rig.tasks.pickupTasks() : await rig.tasks.deliveryTasks();
    const task = list.find((t) => t.id === c.id);
    if (task === undefined) throw new Error(`task ${c.id} is not on the rider's list`);
    // Checks just the parts the case lists, but a listed array is compared whole: the status needs
    // both its text and its colour right.
    expect(describeCard(card(task))).toMatchObject(c.card(task));
    if (c.colours) expect(cardColours(card(task))).toMatchObject(c.colours);
  });

  it('keeps the last day and adds the stale banner when a reload of the day fails', async () => {
    await showHome(SEED_USERS.rider.username);
    await settled();
    const before = stats();
    // Set only after the first load has succeeded, so that there is a last day to keep. The count
    // of 50 leaves enough failures for the retries as well as for the first attempt.
    await rig.hooks.fault({ path: '/my/day', status: 500, count: 50 });
    const completed = pull();

    // The pull ends at the first failed attempt, not after every retry (about 38 s).
    await vi.waitFor(() => expect(completed()).toBe(true), { timeout: 3_000 });
    await vi.waitFor(() => expect($('.rider-stale')).not.toBeNull(), { timeout: 10_000 });
    // More than one failure shows that retries went on after the pull had ended. The checks below
    // therefore look at the home while it is still failing, not at a moment between two loads.
    await vi.waitFor(() =>
      expect(
        queryClient.getQueryState(myDayProvider(rig.services.tasks).queryKey)?.fetchFailureCount,
      ).toBeGreaterThan(1),
    );
    expect(text('.rider-stale')).toBe('Showing last loaded data — pull to refresh.');
    expect($('.rider-stale svg')?.getAttribute('data-icon')).toBe('history');
    expect(text('.rider-assignment-name')).toBe('Kothrud – Karve Nagar');
    // The counters must be the old ones to the digit, and the offline card must stay away: it
    // belongs to a day that was never loaded.
    expect(stats()).toEqual(before);
    expect($('.rider-offline')).toBeNull();
    await screenshot('rider-home-stale');
  });

  it('shows the offline card and no counters when the first load fails, each section on its own', async () => {
    // Both faults are in place before the home is rendered, so its first requests already fail.
    // The deliveries get no fault and must load, which shows that the sources do not pull each
    // other down.
    await rig.hooks.fault({ path: '/my/day', status: 500, count: 50 });
    await rig.hooks.fault({ path: '/my/pickup-tasks', status: 503, count: 50 });
    await showHome(SEED_USERS.rider.username);
    // Two cards: one for the day in the headline, one in the pickups section.
    await vi.waitFor(() => expect($$('.rider-offline')).toHaveLength(2), { timeout: 10_000 });
    await vi.waitFor(() => expect(sectionText('deliveries').cards).toBeGreaterThan(0));

    // The child selector picks the headline's own card. The one of the pickups lies deeper, inside
    // its section, and would match a plain descendant selector.
    const headline = $('.rider-list > .rider-offline');
    expect(textOf(headline)).toBe('Could not load. You can still scan — it will sync later.');
    expect(headline?.querySelector('svg')?.getAttribute('data-icon')).toBe('cloud_off');
    expect(sectionText('pickups')).toMatchObject({ heading: 'PICKUPS TODAY', offline: true });
    expect($('.rider-stats')).toBeNull();
    expect($('.rider-stale')).toBeNull();
    expect($('.rider-assignment')).toBeNull();
    expect($('.rider-trips')).toBeNull();
    // Without a day the load card cannot name a warehouse.
    expect(startCards()).toEqual([
      ['New pickup', 'Collect from a vendor'],
      ['Load parcels', 'Assign to my van'],
    ]);
    await screenshot('rider-home-offline');
  });

  it.each([
    {
      who: 'a pickup-only rider without warehouse or role',
      username: SEED_EXTRA_USERS.pickupOnly.username,
      role: '',
      quickScan: true,
      starts: [['New pickup', 'Collect from a vendor']],
      empty: [emptyTexts.noWarehouse, emptyTexts.noWarehouse],
    },
    {
      who: 'a delivery-only rider without warehouse',
      username: SEED_EXTRA_USERS.deliverOnly.username,
      role: 'rider',
      quickScan: true,
      starts: [['Load parcels', 'Assign to my van']],
      empty: [emptyTexts.noWarehouse, emptyTexts.noWarehouse],
    },
    {
      who: 'a warehouse worker with neither key',
      username: SEED_USERS.warehouse.username,
      role: 'warehouse_staff',
      quickScan: false,
      starts: [],
      empty: ['No pickups yet — tap "New pickup" to start one.', 'No deliveries scheduled.'],
    },
  ])('gives $who the start cards of their keys and both sections', async (c) => {
    await showHome(c.username);
    await settled();
    expect(text('.rider-title-role')).toBe(c.role);
    // Checked for the empty role too: the line must keep its height when it has no text.
    expect($('.rider-title-role')?.getBoundingClientRect().height).toBeGreaterThan(0);
    // Reads the element's disabled property, which the type HTMLElement does not declare. If there
    // is no button, the empty object gives undefined, which equals neither true nor false, so the
    // test fails in both cases.
    expect(Reflect.get($('ion-button.rider-quick-scan') ?? {}, 'disabled')).toBe(!c.quickScan);
    expect(startCards()).toEqual(c.starts);
    // With no start cards the container has to go as well, not stay behind empty.
    expect($('.rider-starts') === null).toBe(c.starts.length === 0);
    expect([sectionText('pickups'), sectionText('deliveries')]).toEqual([
      { heading: 'PICKUPS TODAY', empty: c.empty[0], offline: false, cards: 0 },
      { heading: 'DELIVERIES TODAY', empty: c.empty[1], offline: false, cards: 0 },
    ]);
    expect(text('.rider-no-assignment')).toBe(
      'No route assigned today Ask your warehouse manager to assign you a delivery area.',
    );
    expect(stats()).toEqual({
      pickups: ['0/0', 'Pickups'],
      deliveries: ['0/0', 'Deliveries'],
      cod: ['₹0', 'COD to collect'],
    });
  });

  it('reloads the day and both lists on a pull and stops spinning once all three have loaded', async () => {
    await showHome(SEED_USERS.rider.username);
    await settled();
    const pickupsBefore = sectionText('pickups').cards;
    // Read before the new pickup is made, so the expected total further down is this one plus one.
    const day = await rig.tasks.myDay();
    // A pickup from the first vendor, made behind the home's back.
    const created = await rig.tasks.createPickupTask(1, false);
    // Taken after the pickup was created and before the pull, so a later time can only come from a
    // reload the pull set off.
    const times = [myDayProvider, pickupTasksProvider, deliveryTasksProvider].map((p) =>
      updatedAt(p(rig.services.tasks)),
    );

    const completed = pull();
    await vi.waitFor(() => expect(completed()).toBe(true), { timeout: 10_000 });
    // Not wrapped in a wait on purpose: the moment the spinner ends, the new card must already be
    // on the page. If complete were called before the lists had loaded, this would fail.
    expect(sectionText('pickups').cards).toBe(pickupsBefore + 1);
    // The check is made by card itself, which throws if the new pickup has no card.
    expect(card({ id: created, kind: TaskKind.pickup })).toBeTruthy();
    // Only the total grows: with 1 of 4 done before, 1 of 5 is expected, since the new pickup is
    // still open.
    expect(stats()['pickups']).toEqual([
      `${day.pickupsCompleted}/${day.pickupsTotal + 1}`,
      'Pickups',
    ]);
    const after = [myDayProvider, pickupTasksProvider, deliveryTasksProvider].map((p) =>
      updatedAt(p(rig.services.tasks)),
    );
    after.forEach((t, i) => expect(t).toBeGreaterThan(times[i] ?? 0));
  });

  it('after a quick scan that recorded something, reloads the counters and both lists; after one that did not, nothing', async () => {
    await showHome(SEED_USERS.rider.username);
    await settled();
    const sources = [myDayProvider, pickupTasksProvider, deliveryTasksProvider].map((p) =>
      p(rig.services.tasks),
    );
    // Returns once the scanner's title is on the page. The screen is loaded on demand, hence the
    // long timeout.
    const quickScan = async () => {
      $('ion-button.rider-quick-scan')?.click();
      await vi.waitFor(
        () => expect(document.querySelector('.app-layers ion-title')).not.toBeNull(),
        {
          timeout: 10_000,
        },
      );
    };
    // Goes back through the navigator, not through a button of the scanner, and waits until no
    // screen is left above the home.
    const close = async () => {
      rig.navigator.pop();
      await vi.waitFor(() => expect(rig.navigator.depth).toBe(0));
      // The home is back in view and has drawn: a reload it asks for has begun by now.
      await atRest();
      await framesDrawn();
    };
    const before = sources.map(updatedAt);
    await quickScan();
    await close();
    // Both checks are needed: a reload still under way has not moved its load time yet, and one
    // already finished is idle again. Idle with unchanged times means that there was none.
    expect(sources.map((s) => queryClient.getQueryState(s.queryKey)?.fetchStatus)).toEqual([
      'idle',
      'idle',
      'idle',
    ]);
    expect(sources.map(updatedAt)).toEqual(before);

    // The whole text of the section, so any change in a card's count or status is noticed.
    const deliveriesText = () => textOf($('.rider-section[data-section="deliveries"]'));
    const progress = deliveriesText();
    await quickScan();
    document.querySelector<HTMLElement>('button[aria-label="Enter code by hand"]')?.click();
    // The keyboard types into whatever has the focus. Without this wait the first characters could
    // be lost before the dialog has taken it.
    await vi.waitFor(() =>
      expect(document.activeElement?.closest('[role="dialog"]')).not.toBeNull(),
    );
    await userEvent.keyboard(`${SEED_LABELS.outForDelivery}{Enter}`);
    // The scanner may only be closed once the scan was accepted. Closed earlier, it might count as
    // a session that recorded nothing, and the home would rightly not reload.
    await vi.waitFor(
      () =>
        expect(document.querySelector('.session-tile')?.getAttribute('data-verdict')).toBe(
          'accepted',
        ),
      { timeout: 5_000 },
    );
    await close();
    // Waits, since the reload starts on closing and ends some time later. The times taken before
    // the first scan still serve, because that scan was shown to change none of them.
    await vi.waitFor(() =>
      sources.forEach((source, i) => expect(updatedAt(source)).toBeGreaterThan(before[i] ?? 0)),
    );
    // A task's progress moved on: its card no longer reads as before.
    await vi.waitFor(() => expect(deliveriesText()).not.toEqual(progress));
  });

  it.each([
    { username: SEED_USERS.rider.username, title: 'Deliver' },
    { username: SEED_EXTRA_USERS.pickupOnly.username, title: 'Pickup' },
  ])('opens the scanner for the rider’s action from "Quick scan" ($title)', async (c) => {
    await showHome(c.username);
    // Pressed without waiting for the lists: the button has to work while the home is still
    // loading.
    $('ion-button.rider-quick-scan')?.click();
    await vi.waitFor(
      () => expect(textOf(document.querySelector('.app-layers ion-title'))).toBe(c.title),
      { timeout: 10_000 },
    );
    expect(rig.navigator.depth).toBe(1);
    // Leaves the navigator empty at the end of the test.
    rig.navigator.pop();
    await vi.waitFor(() => expect(rig.navigator.depth).toBe(0));
  });
});

describe("the rider's home at 360 × 640 with 200 % text", () => {
  it('wraps chips and facts inside the screen, and gives task titles two lines', async () => {
    await page.viewport(360, 640);
    // Doubles the root font size, which enlarges text and spacing given in rem as a larger text
    // setting would.
    document.documentElement.style.fontSize = '200%';
    // The viewport and the root style belong to the page, not to the rendered home. They are put
    // back even when a check fails, so later tests do not run at this size.
    try {
      await showHome(SEED_USERS.rider.username);
      await settled();
      // Without cards the checks below would run over empty lists and pass while proving nothing.
      await vi.waitFor(() => expect($$('.task-card').length).toBeGreaterThan(0));
      // Collects the text and right edge of each element that reaches beyond the 360 px screen.
      // Comparing with an empty list makes a failure name the elements and show how far out they
      // are.
      const outside = [
        ...$$('.task-card-status'),
        ...$$('.task-card-attempt'),
        ...$$('.rider-assignment-fact'),
      ]
        .filter((el) => el.getBoundingClientRect().right > 360)
        .map((el) => `${textOf(el)}: ${el.getBoundingClientRect().right}`);
      expect(outside).toEqual([]);
      for (const title of $$('.task-card-title')) {
        // Whole: no line of the code is cut off at the side or below its two lines.
        expect(title.scrollWidth, textOf(title)).toBeLessThanOrEqual(title.clientWidth);
        // One pixel is allowed because the browser rounds both heights to whole numbers.
        expect(title.scrollHeight, textOf(title)).toBeLessThanOrEqual(title.clientHeight + 1);
      }
    } finally {
      document.documentElement.style.fontSize = '';
      await page.viewport(412, 915);
    }
  });
});

describe("the rider's home and the screens it opens", () => {
  it('reloads only what was marked stale, once: after its first frame and on return from a task', async () => {
    await rig.signIn(SEED_USERS.rider.username);
    const repo = rig.services.tasks;
    const sources = [myDayProvider(repo), pickupTasksProvider(repo), deliveryTasksProvider(repo)];
    // Loaded before the delivery is failed, so the cache holds the old status and the home can
    // show "Failed" only after a reload.
    await prefetch(repo);
    // A delivery failed elsewhere while the home was away.
    await rig.tasks.failDelivery(SEED_IDS.riderDelivery, 'Customer not at home');
    markStale(freshness(), deliveryTasksProvider(repo));
    // Taken after marking: the mark itself loads nothing, so any later time comes from the home.
    const loaded = sources.map(updatedAt);

    rig.render(<DeliveryHome />);
    const failed = { id: SEED_IDS.riderDelivery, kind: TaskKind.delivery };
    await vi.waitFor(() => expect(describeCard(card(failed)).status[0]).toBe('Failed'));
    // In the order of sources: day, pickups, deliveries. Only the marked deliveries may have been
    // loaded again, although the home shows all three.
    expect(sources.map(updatedAt).map((t, i) => t > (loaded[i] ?? 0))).toEqual([
      false,
      false,
      true,
    ]);

    // A task screen that marks the day stale when it closes; a second visit changes nothing.
    const opened: number[] = [];
    // Keeps the real table except for the task screen, so the openers run as they do in the app
    // while the test decides what the screen does.
    const table: RiderScreenTable = {
      ...riderScreens(rig.services.screens),
      deliveryTask: async ({ taskId }) =>
        function TaskScreen(route: Route<unknown>) {
          // Recorded during rendering, so the two entries expected at the end also say that each
          // visit rendered the screen once.
          opened.push(taskId);
          return (
            <button
              className="fake-task-screen"
              onClick={() => {
                // Marks before closing, because the opener looks for stale sources once the screen
                // has closed. A mark set afterwards would come too late for this visit.
                if (opened.length === 1) markStale(freshness(), myDayProvider(repo));
                route.close();
              }}
            >
              close
            </button>
          );
        },
    };
    const openers = riderOpeners(
      {
        navigator: rig.navigator,
        freshness: freshness(),
        repo,
        isShown: () => true,
        screens: rig.services.screens,
      },
      table,
    );
    // The first visit marks the day, so only the day reloads. The second marks nothing and must
    // reload nothing, which proves that the first reload used up the mark.
    for (const visit of [1, 2]) {
      const before = sources.map(updatedAt);
      // The promise is kept and not awaited yet: it settles when the screen closes, and that needs
      // the click below. The function called on the spot is there because throw is a statement and
      // cannot follow ?? directly.
      const closed = openers.openTask(
        (await rig.tasks.deliveryTasks()).find((t) => t.id === SEED_IDS.riderDeliveryCod) ??
          (() => {
            throw new Error('no task');
          })(),
      );
      await vi.waitFor(() => expect($('.fake-task-screen')).not.toBeNull());
      $('.fake-task-screen')?.click();
      await closed;
      // Compared without a wait: by the time the opener's promise settles, the reload must already
      // be finished.
      expect(sources.map(updatedAt).map((t, i) => t > (before[i] ?? 0))).toEqual([
        visit === 1,
        false,
        false,
      ]);
    }
    expect(opened).toEqual([SEED_IDS.riderDeliveryCod, SEED_IDS.riderDeliveryCod]);
  });

  it('reloads the pickups and the day after "New pickup", the deliveries and the day after "Load parcels"; one screen opens at a time', async () => {
    await rig.signIn(SEED_USERS.rider.username);
    const repo = rig.services.tasks;
    const sources = [myDayProvider(repo), pickupTasksProvider(repo), deliveryTasksProvider(repo)];
    await prefetch(repo);
    rig.render(<DeliveryHome />);
    await vi.waitFor(() => expect($('.task-card')).not.toBeNull());
    const pushed: string[] = [];
    // Has the shape of a table entry: an async function that gives the screen component. Each
    // rendering adds the name to pushed, which shows which screens really opened.
    const fake = (name: string) => async () =>
      function FakeScreen(route: Route<unknown>) {
        pushed.push(name);
        return (
          <button className="fake-start-screen" onClick={() => route.close()}>
            {name}
          </button>
        );
      };
    const table: RiderScreenTable = {
      ...riderScreens(rig.services.screens),
      newPickup: fake('new pickup'),
      loadVan: fake('load van'),
    };
    const openers = riderOpeners(
      {
        navigator: rig.navigator,
        freshness: freshness(),
        repo,
        isShown: () => true,
        screens: rig.services.screens,
      },
      table,
    );
    // Each row holds an opener and what must reload after it, in the order of sources. The screens
    // mark nothing stale themselves, so the reloads come from the opener alone.
    for (const [open, reloaded] of [
      [openers.newPickup, [true, true, false]],
      [openers.loadVan, [true, false, true]],
    ] as const) {
      const before = sources.map(updatedAt);
      const closed = open();
      // A second tap while the first screen is on its way (or open) pushes nothing more.
      void openers.newPickup();
      // Neither of these two calls may leave a trace. In the second round the call above would add
      // another "new pickup", and this one would add "scanner" in both, so the list checked at the
      // end would differ.
      void openers.quickScan(fake('scanner'));
      await vi.waitFor(() => expect($('.fake-start-screen')).not.toBeNull());
      expect(rig.navigator.depth).toBe(1);
      $('.fake-start-screen')?.click();
      await closed;
      // Waits for the exact triple, so a source that should stay untouched is checked along with
      // those that reload.
      await vi.waitFor(() =>
        expect(sources.map(updatedAt).map((t, i) => t > (before[i] ?? 0))).toEqual(reloaded),
      );
    }
    expect(pushed).toEqual(['new pickup', 'load van']);
  });

  it('opens nothing and reloads nothing for a screen that does not exist yet', async () => {
    await rig.signIn(SEED_USERS.rider.username);
    const repo = rig.services.tasks;
    const sources = [myDayProvider(repo), pickupTasksProvider(repo), deliveryTasksProvider(repo)];
    await prefetch(repo);
    // With all three marked, an opener that went on to its reload although there was no screen
    // would move these times and be caught.
    for (const s of sources) markStale(freshness(), s);
    const loaded = sources.map(updatedAt);
    const none: RiderScreenTable = {
      newPickup: null,
      loadVan: null,
      myShipments: null,
      pickupTask: null,
      deliveryTask: null,
    };
    const openers = riderOpeners(
      {
        navigator: rig.navigator,
        freshness: freshness(),
        repo,
        isShown: () => true,
        screens: rig.services.screens,
      },
      none,
    );
    const [task] = await rig.tasks.pickupTasks();
    if (task === undefined) throw new Error('the rider has no pickups');
    // Awaiting all four also shows that an opener without a screen settles by itself and does not
    // wait for something to close.
    await Promise.all([
      openers.newPickup(),
      openers.loadVan(),
      openers.myShipments(),
      openers.openTask(task),
    ]);
    expect(rig.navigator.depth).toBe(0);
    // The marks alone have caused no loading either: the home is not rendered in this test, so
    // nothing else acts on them.
    expect(sources.map(updatedAt)).toEqual(loaded);
  });
});
