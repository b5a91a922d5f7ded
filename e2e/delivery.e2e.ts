// A delivery through the whole app: the rider signs in, opens a delivery from the home, records
// its parcel, walks into the radius and completes it with a photo, a signature and the code the
// customer was texted; the sandbox's records are checked afterwards. Also: proofs the server
// still misses, a visit that ends without a delivery, a completion kept without signal and sent
// later (also when its answer is lost or it is refused), and a clip that is too short.
import { mkdirSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { SEED_IDS } from '../sandbox/seedIds';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { storedDraft } from './drafts';
import {
  apiPrefix,
  atTextSize,
  buttonsOffScreen,
  checkScreen,
  expect,
  expectThumbTargets,
  screenshotDir,
  signIn,
  test,
} from './fixtures';

/** The door of the full-proof delivery (Ananya Kulkarni's flat). */
const door = { latitude: 18.5074, longitude: 73.8077 };
/**
 * Earth's equatorial radius in metres, which turns a distance along a meridian into an angle.
 */
const earthRadiusM = 6_378_137;
/**
 * Moves the point along the meridian only, so no correction for longitude is needed: metres over
 * radius gives radians, then degrees. For 180 m that is about 0.00162° of latitude.
 */
const north = (metres: number) => ({
  latitude: door.latitude + (metres / earthRadiusM) * (180 / Math.PI),
  longitude: door.longitude,
});

test.beforeAll(() => mkdirSync(screenshotDir, { recursive: true }));
// Asking for the sandbox fixture gives every test a freshly seeded world.
test.beforeEach(({ api }) => api.clearFaults());

/**
 * Permission and position belong to the context, so they can be set before any page of the app has
 * loaded. Calling `setGeolocation` again later moves the rider without a reload.
 */
async function prepare(context: BrowserContext, metresAway: number): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...north(metresAway), accuracy: 5 });
}

/** A task's card on the rider's home. */
function taskCard(page: Page, id: number) {
  // Kind and id are matched together, so a card of another kind with the same id is not picked up.
  return page.locator(`.task-card[data-kind="delivery"][data-task-id="${id}"]`);
}

/** Signed in as the rider, standing `metresAway` from the door, on the delivery's screen. */
async function startAt(page: Page, context: BrowserContext, metresAway: number, id: number) {
  // The position is in place before the first load, so the app doesn't start without one.
  await prepare(context, metresAway);
  await page.goto('/');
  await signIn(page, 'rider');
  await openDelivery(page, id);
}

/**
 * Needs the home on screen. It returns once the delivery's heading shows, so callers can act on
 * the task screen at once.
 */
async function openDelivery(page: Page, id: number): Promise<void> {
  await taskCard(page, id).click();
  await expect(page.getByText('DELIVER TO')).toBeVisible();
}

/** Marks a parcel delivered through its action sheet and the confirmation, checking both. */
async function markDelivered(page: Page, parcel: string, shot?: string): Promise<void> {
  // The parcel text goes unescaped into a pattern and matches part of the button's name, so the
  // name may hold more than the text; characters special to a pattern would count as such.
  await page.getByRole('button', { name: new RegExp(parcel) }).click();
  const row = page.getByRole('listitem').filter({ hasText: 'Mark delivered' });
  await expect(row).toBeVisible();
  if (shot !== undefined) await checkScreen(page, `${shot}-sheet`);
  await row.click();
  // The sheet's row and the confirmation carry the same words; the role tells them apart, list
  // item for the row and button for the confirmation.
  const confirm = page.getByRole('button', { name: 'Mark delivered' });
  await expect(confirm).toBeVisible();
  if (shot !== undefined) await checkScreen(page, `${shot}-confirm`);
  // Returns without waiting for the outcome; callers that depend on it check the parcel count or
  // the next control themselves.
  await confirm.click();
}

/**
 * What a rider would see cut in the one-time code row: a box running out of the sheet, or a
 * label clipped inside its field or button.
 */
function codeRowFaults(page: Page): Promise<string[]> {
  // Runs inside the page because the button's label sits in a shadow root and the measurements
  // need live layout. An empty list means no fault was found.
  return page.evaluate(() => {
    const found: string[] = [];
    const sheet = document.querySelector('.pod')?.getBoundingClientRect();
    const field = document.querySelector('.pod-otp-field');
    const send = document.querySelector('ion-button.pod-otp-send');
    for (const [what, el] of [
      ['the code field', field],
      ['the send button', send],
    ] as const) {
      const box = el?.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout positions. Without the sheet itself, both
      // parts are reported as missing.
      if (sheet === undefined || box === undefined) found.push(`${what} is missing`);
      else if (box.left < sheet.left - 0.5 || box.right > sheet.right + 0.5)
        found.push(`${what} runs out of the sheet`);
    }
    for (const [what, el] of [
      ["the field's label", field?.querySelector('.label-text')],
      ["the button's label", send?.shadowRoot?.querySelector('.button-native')],
    ] as const) {
      // Both widths are rounded to whole pixels, so one pixel over is let through: 121 against 120
      // passes, 122 is a cut label. A label that isn't found adds nothing here.
      if (el && el.scrollWidth > el.clientWidth + 1) found.push(`${what} is cut`);
    }
    return found;
  });
}

interface Attachment {
  readonly type: string;
  readonly attachable_id: number;
  readonly on_disk: boolean;
  readonly original_name: string | null;
  readonly content_type: string;
}

/**
 * Asks the sandbox's test route what it holds. The rows are returned as they come, and the
 * full-proof test compares them in order.
 */
async function attachments(page: Page): Promise<Attachment[]> {
  const response = await page.request.get(`${apiPrefix}/__test/attachments`);
  const body = (await response.json()) as { attachments: Attachment[] };
  return body.attachments;
}

async function serverTask(
  page: Page,
  id: number,
): Promise<{ status: string; completed_at: string | null }> {
  // `page.request` sends from the test side with the context's cookies, so the answer is the
  // server's record and not something the app has kept.
  const response = await page.request.get(`${apiPrefix}/__test/delivery-tasks/${id}`);
  return (await response.json()) as { status: string; completed_at: string | null };
}

/**
 * Reads from the sandbox the code that the customer would get by text. It is asked for after the
 * app has requested one.
 */
async function textedCode(page: Page, id: number): Promise<string> {
  const response = await page.request.get(`${apiPrefix}/__test/delivery-otp/${id}`);
  return ((await response.json()) as { code: string }).code;
}

/** A real JPEG from the camera app: the page itself, photographed. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  return page.screenshot({ type: 'jpeg', quality: 80 });
}

async function sign(page: Page): Promise<void> {
  const pad = page.getByRole('img', { name: 'Customer signature pad' });
  const box = await pad.boundingBox();
  if (box === null) throw new Error('no signature pad');
  // The stroke starts 30 px in and 90 px down. Twelve moves of 20 px carry it to 270 px across,
  // while the sine keeps it between about 50 and 130 px down, so the pad must be larger than that
  // for the whole line to land on it.
  await page.mouse.move(box.x + 30, box.y + 90);
  await page.mouse.down();
  for (let i = 1; i <= 12; i += 1)
    await page.mouse.move(box.x + 30 + i * 20, box.y + 90 - Math.sin(i / 2) * 40, { steps: 3 });
  // Ends the stroke; until then the button is held down and the pad is still being drawn on.
  await page.mouse.up();
}

test('a rider completes a delivery inside the radius with photo, signature and code', async ({
  page,
  context,
}) => {
  await startAt(page, context, 180, SEED_IDS.riderDeliveryFullProof);

  await markDelivered(page, 'Induction cooktop', 'e2e-delivery-parcel');
  await expect(page.getByText('PARCELS (1/1)')).toBeVisible();
  const complete = page.getByRole('button', { name: 'Complete', exact: true });
  await expect(
    page.getByText(/You are 18\d m from the customer — move within 100 m to complete\./),
  ).toBeVisible();
  await expect(complete).toBeDisabled();
  await checkScreen(page, 'e2e-delivery-outside-radius');

  await context.setGeolocation({ ...north(30), accuracy: 5 });
  await expect(complete).toBeEnabled({ timeout: 8_000 });
  await expect(page.getByText(/move within 100 m/)).toBeHidden();
  await checkScreen(page, 'e2e-delivery-inside-radius');
  await expectThumbTargets(page, [
    'Back',
    'Scan parcels',
    'Complete',
    'Customer unavailable',
    'Failed',
  ]);
  // At large text the bar's buttons wrap; none is pushed off the screen.
  expect(await atTextSize(page, '200%', () => buttonsOffScreen(page))).toEqual([]);

  await complete.click();
  await expect(page.getByText('Proof of delivery')).toBeVisible();
  // Once the sheet has slid up all the way (the picture waits for rest).
  await expect(page.locator('ion-modal.pod-sheet.show-modal')).toBeVisible();
  await checkScreen(page, 'e2e-pod-empty');
  const photo = await cameraPhoto(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take handover photo (required)' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('button', { name: 'Photo captured — tap to retake' })).toBeVisible();
  await sign(page);

  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('button', { name: 'Resend OTP' })).toBeVisible();
  // A finger leaves the glass; the mouse would keep the button in its hover wash.
  await page.mouse.move(0, 0);
  await checkScreen(page, 'e2e-pod-signed');
  await expectThumbTargets(page, [
    'Photo captured — tap to retake',
    'Clear',
    'Resend OTP',
    'Complete delivery',
  ]);
  const code = await textedCode(page, SEED_IDS.riderDeliveryFullProof);
  const wrong = code === '000000' ? '111111' : '000000';
  const otp = page.getByLabel('OTP (required)');
  await otp.fill(wrong);
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(page.getByText(/The one-time code is incorrect/)).toBeVisible();
  await expect(page.getByText('Required', { exact: true })).toBeVisible();
  await checkScreen(page, 'e2e-pod-missing-code');
  // The first try uploaded both files already; the retry sends them again.
  expect((await attachments(page)).map((a) => a.type)).toEqual(['delivery_proof', 'signature']);

  await otp.fill(code);
  await expect(page.getByText('Required', { exact: true })).toBeHidden();
  await checkScreen(page, 'e2e-pod-ready');
  // The button beside the field must not squeeze it, at any text size.
  for (const size of ['100%', '200%'])
    expect(
      await atTextSize(page, size, () => codeRowFaults(page)),
      `the code row at ${size} text`,
    ).toEqual([]);
  // A weak uplink: the photo takes seconds, and the sheet shows how far it has got.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 50,
    downloadThroughput: -1,
    uploadThroughput: 24 * 1024,
  });
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(page.getByText('Uploading photo (1 of 2)', { exact: true })).toBeVisible();
  await expect(page.getByText(/^\d+ of \d+ KB( · about \d+ (s|min) left)?$/)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Uploading photo' })).not.toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  await checkScreen(page, 'e2e-pod-uploading');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByText('Delivery completed.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('DELIVERIES TODAY')).toBeVisible();

  const task = await serverTask(page, SEED_IDS.riderDeliveryFullProof);
  expect(task.status).toBe('delivered');
  expect(task.completed_at).not.toBeNull();
  const files = await attachments(page);
  expect(files.map((a) => [a.type, a.attachable_id, a.on_disk])).toEqual([
    ['delivery_proof', SEED_IDS.riderDeliveryFullProof, true],
    ['signature', SEED_IDS.riderDeliveryFullProof, true],
    ['delivery_proof', SEED_IDS.riderDeliveryFullProof, true],
    ['signature', SEED_IDS.riderDeliveryFullProof, true],
  ]);
  expect(files.slice(2).map((a) => [a.original_name, a.content_type])).toEqual([
    [expect.stringMatching(/^pod-photo-[0-9a-f-]{36}\.jpg$/), 'image/jpeg'],
    [`pod-signature-${SEED_IDS.riderDeliveryFullProof}.png`, 'image/png'],
  ]);
  // The home reloads what the task screen changed: the card now says so.
  await expect(taskCard(page, SEED_IDS.riderDeliveryFullProof)).toContainText('Delivered');
  // And the phone keeps no proof of it.
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const tmp = await root.getDirectoryHandle('tmp');
      for await (const name of tmp.keys()) names.push(name);
    } catch {
      // no folder, no files
    }
    return names;
  });
  expect(left).toEqual([]);
});

test('a delivery on hold and a finished one, as the home opens them', async ({ page, context }) => {
  // 5 km from the door, so what this test sees doesn't depend on being inside the radius.
  await startAt(page, context, 5_000, SEED_IDS.riderDeliveryOnHold);
  await expect(page.getByText('On hold', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Auto-returns to origin after \d+\/\d+\.$/)).toBeVisible();
  await checkScreen(page, 'e2e-delivery-on-hold');
  await page.getByRole('button', { name: 'Back' }).click();
  await openDelivery(page, SEED_IDS.riderDeliveryDone);
  // Checked first so that the missing Complete button is looked for on a loaded screen, not on one
  // still opening.
  await expect(page.getByText('PARCELS (1/1)')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Complete', exact: true })).toHaveCount(0);
  await checkScreen(page, 'e2e-delivery-complete');
});

test('"Customer unavailable" closes the screen and the home shows the new state', async ({
  page,
  context,
}) => {
  await startAt(page, context, 5_000, SEED_IDS.riderDelivery);
  await page.getByRole('button', { name: 'Customer unavailable', exact: true }).click();
  // Held 5 s for an Undo before it is sent.
  await expect(page.getByText('Marked failed', { exact: true })).toBeVisible();
  await checkScreen(page, 'delivery-marked-failed');
  await expect(page.getByText('DELIVER TO')).toBeHidden();
  await expect(taskCard(page, SEED_IDS.riderDelivery)).toContainText('Customer Unavailable');
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('customer_unavailable');
});

test('a reload inside the Undo window brings "Marked failed" back, and the failure goes ahead', async ({
  page,
  context,
}) => {
  await startAt(page, context, 5_000, SEED_IDS.riderDelivery);
  await page.getByRole('button', { name: 'Customer unavailable', exact: true }).click();
  await expect(page.getByText('Marked failed', { exact: true })).toBeVisible();
  await expect
    .poll(async () => (await storedDraft(page, 'draft_deliveryFail', 'customer_unavailable')).kept)
    .toBe(true);
  expect((await storedDraft(page, 'draft_deliveryFail', 'customer_unavailable')).clear).toBe(false);

  await page.reload();
  await expect(page.getByText('Marked failed', { exact: true })).toBeVisible();
  await expect(page.getByText('DELIVER TO')).toBeVisible();
  await checkScreen(page, 'e2e-marked-failed-restored');
  await expect(page.getByText('DELIVER TO')).toBeHidden();
  await expect(taskCard(page, SEED_IDS.riderDelivery)).toContainText('Customer Unavailable');
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('customer_unavailable');
  await expect
    .poll(async () => (await storedDraft(page, 'draft_deliveryFail', 'x')).kept)
    .toBe(false);
});

/** On the partial delivery's proof sheet, its one parcel recorded and the photo taken. */
async function sheetWithPhoto(page: Page, context: BrowserContext): Promise<void> {
  await startAt(page, context, 10, SEED_IDS.riderDelivery);
  await markDelivered(page, 'Table lamp');
  await expect(page.getByText('PARCELS (1/2)')).toBeVisible();
  await page.getByRole('button', { name: 'Complete', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take handover photo (required)' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0002.jpg',
    mimeType: 'image/jpeg',
    buffer: await cameraPhoto(page),
  });
  await expect(page.getByRole('button', { name: 'Photo captured — tap to retake' })).toBeVisible();
  await page.getByText('1 parcel(s) not scanned').waitFor();
}

const waiting = 'Delivered — waiting to send';

test('without signal the delivery waits on the phone and goes once the signal returns', async ({
  page,
  context,
}) => {
  await sheetWithPhoto(page, context);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  // The rider is back on the home, free to go to the next stop.
  await expect(page.getByText('DELIVER TO')).toBeHidden();
  const card = taskCard(page, SEED_IDS.riderDelivery);
  await expect(card.getByText(waiting)).toBeVisible();
  await expect(page.getByText('Offline — 1 delivery saved on this phone')).toBeVisible();
  await checkScreen(page, 'e2e-delivery-waiting-to-send');

  // The task still opens, from what the phone holds, and offers nothing to do twice.
  await card.click();
  await expect(
    page.getByText('Saved on this phone; it goes as soon as there is signal.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Complete', exact: true })).toHaveCount(0);
  await checkScreen(page, 'e2e-delivery-waiting-task');
  await page.getByRole('button', { name: 'Back' }).click();

  await context.setOffline(false);
  await expect(card.getByText(waiting)).toBeHidden({ timeout: 15_000 });
  await expect(card).toContainText('Partial');
  const task = await serverTask(page, SEED_IDS.riderDelivery);
  expect(task.status).toBe('partial');
  const photos = (await attachments(page)).filter(
    (a) => a.attachable_id === SEED_IDS.riderDelivery && a.type === 'delivery_proof',
  );
  expect(photos).toHaveLength(1);
});

test('a completion whose answer was lost is confirmed by reading the task, not sent again', async ({
  page,
  context,
  api,
}) => {
  await sheetWithPhoto(page, context);
  const path = `/delivery-tasks/${SEED_IDS.riderDelivery}/complete`;
  // Done on the server, its answer spoilt on the way: the phone cannot tell it went through.
  await api.fault({ path, after: true, malformed: true });
  // Sent a second time, the completion would meet this and stay on the phone.
  await api.fault({ path, status: 503 });
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(page.getByText(waiting).first()).toBeVisible();
  const card = taskCard(page, SEED_IDS.riderDelivery);
  await expect(card.getByText(waiting)).toBeVisible();
  await page.getByRole('button', { name: '1 delivery waiting to sync' }).click();
  await expect(card).toContainText('Partial');
  await expect(card.getByText(waiting)).toBeHidden();
  await expect(page.getByText(/needs you/)).toBeHidden();
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('partial');
  expect(await faultsLeft(page)).toBe(1);
});

/** Faults planned and not yet met. */
async function faultsLeft(page: Page): Promise<number> {
  // Planning one more is the only way to read the count; it waits on a path nobody calls.
  const response = await page.request.post(`${apiPrefix}/__test/faults`, {
    data: { path: '/nobody-calls-this', latencyMs: 1 },
  });
  return ((await response.json()) as { pending: number }).pending - 1;
}

test('a refusal comes back as a red card at the top, with the proof still filled in', async ({
  page,
  context,
  api,
}) => {
  await sheetWithPhoto(page, context);
  await page.getByLabel("Receiver's name").fill('Neighbour Sunita');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(taskCard(page, SEED_IDS.riderDelivery).getByText(waiting)).toBeVisible();

  await api.fault({ path: `/delivery-tasks/${SEED_IDS.riderDelivery}/complete`, status: 422 });
  await context.setOffline(false);
  const card = page.getByText('1 delivery needs you');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(
    page.locator('.outbox-needs-you').getByText('Injected fault: the sandbox answered 422.'),
  ).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await checkScreen(page, 'e2e-delivery-needs-you');

  await page.getByRole('button', { name: /DT-PNQ-5001/ }).click();
  await expect(page.getByText('Not accepted by the server')).toBeVisible();
  await page.getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Photo captured — tap to retake' })).toBeVisible();
  await expect(page.getByLabel("Receiver's name")).toHaveValue('Neighbour Sunita');
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(page.getByText('Delivery completed.')).toBeVisible();
  await expect(page.getByText('1 delivery needs you')).toBeHidden();
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('partial');
});

test('a busy server during completion: the upload tries again by itself and completes', async ({
  page,
  context,
  api,
}) => {
  await sheetWithPhoto(page, context);
  await api.fault({ path: '/attachments', status: 503, count: 1 });
  await page.getByRole('button', { name: 'Complete delivery' }).click();
  // Nothing to redo: the sheet keeps what was captured and counts down to the next try.
  await expect(page.getByText(/^Retrying in \d s…$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Photo captured — tap to retake' })).toBeVisible();
  await expect(page.getByLabel("Receiver's name")).toHaveValue('Ananya Kulkarni');
  await checkScreen(page, 'e2e-pod-no-signal');

  // The next try goes by itself, 2 s later.
  await expect(page.getByText('Delivery completed.')).toBeVisible({ timeout: 20_000 });
  // The server's warning stays readable beside the screen's own message.
  await expect(page.getByText(/^1 parcel\(s\) stay on the van as DT-PNQ-5001-A2\.$/)).toBeVisible();
  await checkScreen(page, 'e2e-delivery-completed-partial');
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('partial');
});

test('a clip shorter than the minimum is refused with its length', async ({ baseURL }) => {
  // Chromium's own fake camera, not a label video: a test pattern with a clock.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const context = await browser.newContext({
      baseURL,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
    await context.grantPermissions(['camera', 'microphone', 'geolocation']);
    await context.setGeolocation({ ...door, accuracy: 5 });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page, 'rider');
    await openDelivery(page, SEED_IDS.riderDeliveryVideo);
    await markDelivered(page, 'Smartphone');
    await page.getByRole('button', { name: 'Complete', exact: true }).click();
    const tile = page.getByRole('button', { name: 'Record a 10–20s handover video (required)' });
    const recorder = page.getByRole('dialog', { name: 'Record a handover video' });
    // The back gesture closes the recorder, not the sheet under it.
    await tile.click();
    await expect(recorder).toBeVisible();
    await page.goBack();
    await expect(recorder).toBeHidden();
    await expect(page.getByText('Proof of delivery')).toBeVisible();

    await tile.click();
    const record = page.getByRole('button', { name: 'Record', exact: true });
    await expect(record).toBeEnabled({ timeout: 10_000 });
    await expect(recorder).toContainText('At least 10 s, up to 20 s.');
    await record.click();
    await expect(recorder).toContainText('keep going, at least 10 s');
    await checkScreen(page, 'e2e-recorder');
    // Stopped a few seconds in, as the recorder's own clock shows them.
    await expect(recorder).toContainText(/Recording 0:0[2-9]/, { timeout: 10_000 });
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await expect(
      page.getByText(/^That clip was [1-9]s\. Record at least 10 seconds\.$/),
    ).toBeVisible({
      timeout: 10_000,
    });
    await expect(
      page.getByRole('button', { name: 'Record a 10–20s handover video (required)' }),
    ).toBeVisible();
    await checkScreen(page, 'e2e-pod-short-clip');
  } finally {
    await browser.close();
  }
});

test('a reload in the middle of the proof sheet opens the same sheet, filled in', async ({
  page,
  context,
}) => {
  await sheetWithPhoto(page, context);
  await expect
    .poll(async () => (await storedDraft(page, 'proof_draft', 'Neighbour')).kept)
    .toBe(true);
  const stored = async (change: () => Promise<void>) => {
    const before = (await storedDraft(page, 'proof_draft', 'Neighbour')).iv;
    await change();
    await expect
      .poll(async () => (await storedDraft(page, 'proof_draft', 'Neighbour')).iv)
      .not.toBe(before);
  };
  await stored(() => sign(page));
  await stored(() => page.getByLabel("Receiver's name").fill('Neighbour Sunita'));
  // Sealed: the name is nowhere in the clear.
  expect((await storedDraft(page, 'proof_draft', 'Neighbour')).clear).toBe(false);

  await page.reload();
  await expect(page.getByText('Restored what you entered')).toBeVisible();
  await expect(page.getByText('Proof of delivery')).toBeVisible();
  await expect(page.getByLabel("Receiver's name")).toHaveValue('Neighbour Sunita');
  await expect(page.getByRole('button', { name: 'Photo captured — tap to retake' })).toBeVisible();
  await expect(page.locator('ion-modal.pod-sheet.show-modal')).toBeVisible();
  await checkScreen(page, 'e2e-pod-restored');

  await page.getByRole('button', { name: 'Complete delivery' }).click();
  await expect(page.getByText('Delivery completed.')).toBeVisible();
  expect((await serverTask(page, SEED_IDS.riderDelivery)).status).toBe('partial');
  // Done: the draft is gone.
  await expect
    .poll(async () => (await storedDraft(page, 'proof_draft', 'Neighbour')).kept)
    .toBe(false);
  const signatures = (await attachments(page)).filter(
    (a) => a.attachable_id === SEED_IDS.riderDelivery && a.type === 'signature',
  );
  expect(signatures).toHaveLength(1);
});
