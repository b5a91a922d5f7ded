// Drivers shared by the end-to-end tests: the sandbox's test routes, a record of every request
// the app makes (page and service worker), and a frame-by-frame record of the splash.
import {
  test as base,
  chromium,
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import type { ServerScan } from '../test/pipeline';
import { atRest, expectAccessible } from './a11y';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { sandboxOrigin } from './sandboxes';

export const apiPrefix = '/erp-app/api/v1';

/** One injected fault of the sandbox; see sandbox/testHooks.ts. */
export interface Fault {
  readonly count?: number;
  readonly path?: string;
  readonly latencyMs?: number;
  readonly drop?: boolean;
  readonly status?: number;
  readonly malformed?: boolean;
  readonly html?: boolean;
  readonly hang?: boolean;
  readonly after?: boolean;
}

export class SandboxApi {
  constructor(private readonly request: APIRequestContext) {}

  /** A fresh seeded world, no faults, no codes. */
  async reset(): Promise<void> {
    // The hooks refuse writes that are not JSON.
    await this.ok(await this.request.post(`${apiPrefix}/__test/reset`, { data: {} }));
  }

  async fault(fault: Fault): Promise<void> {
    await this.ok(await this.request.post(`${apiPrefix}/__test/faults`, { data: fault }));
  }

  async clearFaults(): Promise<void> {
    await this.ok(
      await this.request.delete(`${apiPrefix}/__test/faults`, {
        headers: { 'content-type': 'application/json' },
      }),
    );
  }

  /** The last one-time code sent to a worker. */
  async otp(identifier: string): Promise<string> {
    const response = await this.request.get(`${apiPrefix}/__test/otp`, { params: { identifier } });
    await this.ok(response);
    const body: unknown = await response.json();
    if (
      typeof body !== 'object' ||
      body === null ||
      !('code' in body) ||
      typeof body.code !== 'string'
    ) {
      throw new Error(`No code in ${JSON.stringify(body)}`);
    }
    return body.code;
  }

  /** Every scan the sandbox has judged, oldest first. */
  async scans(): Promise<LedgerScan[]> {
    const response = await this.request.get(`${apiPrefix}/__test/scans`);
    await this.ok(response);
    const body: unknown = await response.json();
    if (
      typeof body !== 'object' ||
      body === null ||
      !('scans' in body) ||
      !Array.isArray(body.scans)
    )
      throw new Error(`No scan list in ${JSON.stringify(body)}`);
    const rows: unknown[] = body.scans;
    return rows.map((row) => {
      if (!isLedgerScan(row)) throw new Error(`Not a ledger row: ${JSON.stringify(row)}`);
      return row;
    });
  }

  /** What the server answers a demo worker's GET of `path`, as the app would ask it. */
  async getAs(identifier: string, path: string): Promise<unknown> {
    const login = await this.request.post(`${apiPrefix}/auth/login`, {
      data: { identifier, password: demoPassword },
    });
    await this.ok(login);
    const session: unknown = await login.json();
    const token =
      typeof session === 'object' && session !== null ? Reflect.get(session, 'token') : null;
    if (typeof token !== 'string') throw new Error(`No token in ${JSON.stringify(session)}`);
    const response = await this.request.get(`${apiPrefix}${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await this.ok(response);
    return response.json();
  }

  private async ok(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<void> {
    if (!response.ok())
      throw new Error(`${response.url()}: ${response.status()} ${await response.text()}`);
  }
}

interface SeenRequest {
  readonly url: string;
  readonly method: string;
  /** Made by the service worker rather than the page. */
  readonly fromWorker: boolean;
}

export interface RequestLog {
  readonly requests: readonly SeenRequest[];
  readonly failed: readonly string[];
  /** Requests whose origin is not the given one. */
  offOrigin(origin: string): SeenRequest[];
  /** Requests that reached for the server's API. */
  toApi(): SeenRequest[];
  clear(): void;
}

/** Records every request of the context's pages and of their service worker from now on. */
function watchRequests(context: BrowserContext): RequestLog {
  const requests: SeenRequest[] = [];
  const failed: string[] = [];
  context.on('request', (r) => {
    requests.push({ url: r.url(), method: r.method(), fromWorker: r.serviceWorker() !== null });
  });
  context.on('requestfailed', (r) =>
    failed.push(`${r.url()}: ${r.failure()?.errorText ?? 'failed'}`),
  );
  return {
    requests,
    failed,
    offOrigin: (origin) =>
      requests.filter(
        (r) =>
          !r.url.startsWith('data:') &&
          !r.url.startsWith('blob:') &&
          new URL(r.url).origin !== origin,
      ),
    toApi: () => requests.filter((r) => new URL(r.url).pathname.startsWith('/erp-app/')),
    clear: () => {
      requests.length = 0;
      failed.length = 0;
    },
  };
}

export interface SplashRecord {
  /** Frames drawn while the static splash of index.html was showing. */
  staticFrames: number;
  /** Frames drawn while the app's own Splash was showing. */
  appFrames: number;
  /** Frames drawn with neither splash before the first screen: a blank flash. */
  blankFrames: number;
}

declare global {
  interface Window {
    __splash?: SplashRecord;
  }
}

/** Counts, at every animation frame of every page load, which splash is on screen. */
export async function recordSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: SplashRecord = { staticFrames: 0, appFrames: 0, blankFrames: 0 };
    window.__splash = record;
    let settled = false;
    const tick = () => {
      if (document.querySelector('[data-splash="app"]')) record.appFrames += 1;
      else if (document.querySelector('[data-splash="static"]')) record.staticFrames += 1;
      else if (document.querySelector('ion-app .ion-page')) settled = true;
      else record.blankFrames += 1;
      if (!settled) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function splashRecord(page: Page): Promise<SplashRecord> {
  const record = await page.evaluate(() => window.__splash);
  if (record === undefined)
    throw new Error('recordSplash was not installed before the page loaded');
  return record;
}

/** The sign-in screen, by what it always shows. */
export function signInScreen(page: Page): Locator {
  return page.getByText('Sign in', { exact: true });
}

/** Waits until a service worker is active and controls the page. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

export const screenshotDir = 'e2e/screenshots';

/** A control a worker hits with a thumb: at least 48 × 48 CSS pixels. */
export async function expectThumbTarget(control: Locator): Promise<void> {
  const box = await control.boundingBox();
  expect(box, 'the control is on screen').not.toBeNull();
  expect(
    { width: Math.round(box?.width ?? 0) >= 48, height: Math.round(box?.height ?? 0) >= 48 },
    `48 × 48 target, measured ${box?.width} × ${box?.height}`,
  ).toEqual({ width: true, height: true });
}

/** What `measure` finds with the phone's text at `size` (the root font size), then back to normal. */
export async function atTextSize<T>(
  page: Page,
  size: string,
  measure: () => Promise<T>,
): Promise<T> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = s;
  }, size);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  try {
    return await measure();
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
  }
}

/** The buttons, by their text, that reach past the screen's left or right edge. */
export function buttonsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('button, ion-button')]
      .filter((b) => {
        const box = b.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
      })
      .map((b) => (b.textContent ?? '').trim()),
  );
}

/** Each of these buttons, by its exact name, is a 48 × 48 target. */
export async function expectThumbTargets(scope: Page | Locator, names: readonly string[]) {
  for (const name of names)
    await expectThumbTarget(scope.getByRole('button', { name, exact: true }).last());
}

/** The README's pictures, and the e2e screenshot each one is. */
const README_SHOTS: Record<string, string> = {
  'sign-in': 'sign-in',
  'shell-online': 'rider-home',
  scanner: 'scanner-verdicts',
  'scanner-wrong-step': 'scanner-wrong-step',
  history: 'history',
  account: 'account',
  'e2e-pod-signed': 'delivery-proof',
  'warehouse-home': 'warehouse-home',
  'packing-bag': 'packing-bag',
  ...Object.fromEntries(
    ['hi', 'mr'].flatMap((lang) =>
      ['sign-in', 'rider-home', 'scanner', 'proof'].map((shot) => [
        `${lang}-${shot}`,
        `${lang}-${shot}`,
      ]),
    ),
  ),
};
/** Where `npm run screenshots` writes them (committed); other runs leave it alone. */
const readmeShotDir = 'docs/screenshots';

/**
 * A screenshot of the screen as it stands (also the README's, when README_SCREENSHOTS=1), then
 * the WCAG 2.2 A/AA check of it.
 */
export async function checkScreen(
  page: Page,
  name: string,
  options: { readonly fullPage?: boolean } = {},
): Promise<void> {
  await atRest(page);
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({
    path: `${screenshotDir}/${name}.png`,
    fullPage: options.fullPage === true,
  });
  const readme = README_SHOTS[name];
  if (process.env.README_SCREENSHOTS === '1' && readme !== undefined) {
    mkdirSync(readmeShotDir, { recursive: true });
    // The README shows the phone's screen as it is, 412 × 915, also where the e2e shot is long.
    if (options.fullPage === true)
      await page.screenshot({ path: `${readmeShotDir}/${readme}.png` });
    else copyFileSync(`${screenshotDir}/${name}.png`, `${readmeShotDir}/${readme}.png`);
  }
  await expectAccessible(page, name);
  await checkSmallScreens(page, name);
}

/** The phone held upright at 200 % text, and turned on its side. */
const smallScreens = [
  { tag: '360x640-text200', width: 360, height: 640, text: '200%' },
  { tag: 'landscape', width: 915, height: 412, text: '' },
] as const;

/**
 * The same screen on a small phone at 200 % text and in landscape: a screenshot of each, and
 * no text past the screen's side edges (outside a strip that scrolls sideways).
 */
async function checkSmallScreens(page: Page, name: string): Promise<void> {
  const original = page.viewportSize();
  if (original === null) return;
  const found: string[] = [];
  try {
    for (const view of smallScreens) {
      await page.setViewportSize({ width: view.width, height: view.height });
      await page.evaluate((size) => {
        document.documentElement.style.fontSize = size;
      }, view.text);
      await atRest(page);
      await page.screenshot({ path: `${screenshotDir}/${name}.${view.tag}.png` });
      const past = await page.evaluate(textPastEdges);
      found.push(...past.map((t) => `${view.tag}: ${t}`));
    }
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await page.setViewportSize(original);
    await atRest(page);
  }
  expect(found, `${name}: text past the screen's edge`).toEqual([]);
}

/** Runs in the page: the visible texts whose box reaches past its left or right edge. */
function textPastEdges(): string[] {
  const scrollsSideways = (el: Element | null): boolean => {
    for (let e = el; e !== null; e = e.parentElement) {
      const x = getComputedStyle(e).overflowX;
      if (x === 'auto' || x === 'scroll') return true;
    }
    return false;
  };
  const out: string[] = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    if (!own || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    // A box of a pixel or less is text kept for screen readers alone (live regions).
    if (box.width <= 1 || box.height <= 1) continue;
    if (box.left >= -0.5 && box.right <= window.innerWidth + 0.5) continue;
    if (el.closest('[aria-hidden="true"]') !== null || scrollsSideways(el.parentElement)) continue;
    out.push(
      `${(el.textContent ?? '').trim().slice(0, 40)} (${Math.round(box.left)}–${Math.round(box.right)})`,
    );
  }
  return out;
}

/** The password of every demo worker in test mode. */
export const demoPassword = 'velmora-demo';

/** Fills the sign-in screen's password way and signs in; waits for the shell's tab bar. */
export async function signIn(
  page: Page,
  identifier: string,
  password = demoPassword,
): Promise<void> {
  await page.getByLabel('Mobile, email, or username').fill(identifier);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(shellTabs(page)).toBeVisible();
}

/** The home shell's tab bar. */
export function shellTabs(page: Page): Locator {
  return page.getByRole('tablist');
}

/** One tab of the shell's tab bar by its label. */
export function shellTab(page: Page, label: 'Work' | 'History' | 'Account'): Locator {
  return shellTabs(page).getByRole('tab', { name: label });
}

export const test = base.extend<{ api: SandboxApi; requests: RequestLog }>({
  // The worker's own sandbox; the page, the request context and the tests' own browsers all
  // read their origin from here.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  baseURL: async ({}, provide, testInfo) => {
    await provide(sandboxOrigin(testInfo.parallelIndex));
  },
  // Playwright hands each fixture its value through the second argument.
  api: async ({ request }, provide) => {
    const api = new SandboxApi(request);
    await api.reset();
    await provide(api);
  },
  requests: async ({ context }, provide) => {
    await provide(watchRequests(context));
  },
});

export { expect };

/** One row of the sandbox's scan ledger: how a scan arrived and what it was judged. */
export type LedgerScan = ServerScan;

function isLedgerScan(row: unknown): row is LedgerScan {
  if (typeof row !== 'object' || row === null) return false;
  const texts = ['client_uuid', 'via', 'action', 'raw_value', 'result', 'message'];
  return (
    texts.every((key) => typeof Reflect.get(row, key) === 'string') &&
    typeof Reflect.get(row, 'arrivals') === 'number'
  );
}

/** A browser of its own whose fake camera plays `video` (a launch flag, hence the own browser). */
export interface CameraBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
}

export async function launchWithCamera(
  video: string,
  options: { readonly baseURL: string; readonly allowCamera?: boolean; readonly locale?: string },
): Promise<CameraBrowser> {
  const allowCamera = options.allowCamera ?? true;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(allowCamera ? [] : ['--deny-permission-prompts']),
    ],
  });
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
    serviceWorkers: 'allow',
  });
  if (allowCamera) await context.grantPermissions(['camera'], { origin: options.baseURL });
  const page = await context.newPage();
  return { browser, context, page };
}
