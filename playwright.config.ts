/*
 * Sets up the browser tests in e2e so that Playwright itself starts the sandbox server on a local
 * port, waits until its root address answers, and then runs the tests against it in Chromium at a
 * phone-sized viewport. One port value feeds both the server's environment and the base URL, so
 * the two cannot drift apart.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';

// One sandbox with one world for the whole run: tests reset it and run one at a time.
const port = Number(process.env.E2E_PORT ?? 4178);
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.e2e.ts', '**/*.test.ts'],
  outputDir: 'test-results',
  workers: 1,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: origin,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node --import tsx sandbox/main.ts',
    env: { SANDBOX_MODE: 'test', SANDBOX_DB: ':memory:', PORT: String(port), HOST: '127.0.0.1' },
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
