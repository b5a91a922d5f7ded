import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';
import { e2eWorkers, sandboxOrigin } from './e2e/sandboxes.ts';

// Each worker has a sandbox with one world of its own (see e2e/sandboxes.ts): the tests of a
// file run in order on one worker and reset that world; files run side by side.
const workers = Array.from({ length: e2eWorkers }, (_, i) => sandboxOrigin(i));

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.e2e.ts', '**/*.test.ts'],
  outputDir: 'test-results',
  workers: e2eWorkers,
  fullyParallel: false,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    // Replaced per worker by the fixtures in e2e/fixtures.ts.
    baseURL: sandboxOrigin(0),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: workers.map((origin) => ({
    command: 'node --import tsx sandbox/main.ts',
    env: {
      SANDBOX_MODE: 'test',
      SANDBOX_DB: ':memory:',
      PORT: new URL(origin).port,
      HOST: '127.0.0.1',
    },
    url: `${origin}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
});
