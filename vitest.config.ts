import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';
import { photoCommands } from './test/photoCommands.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'sandbox/**/*.test.ts', 'tools/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['./tools/browserSandbox.ts'],
            testTimeout: 30_000,
            browser: {
              enabled: true,
              // The files share one sandbox (resets, faults, its scan ledger) and the device's one
              // database lock, so they run one after another.
              fileParallelism: false,
              headless: true,
              provider: playwright({
                // Room for the phone-sized test frame at full scale: the runner shrinks the frame
                // to fit this page, and Playwright puts its own viewport back after every
                // screenshot, so the size is set here rather than overridden from a test.
                contextOptions: { viewport: { width: 1280, height: 1280 } },
                launchOptions: {
                  executablePath: chromiumPath(),
                  // A camera that plays a test pattern, allowed without asking.
                  args: [
                    ...chromiumArgs,
                    '--use-fake-device-for-media-stream',
                    '--use-fake-ui-for-media-stream',
                  ],
                },
              }),
              instances: [{ browser: 'chromium' }],
              // The real photos beside the project, for the camera reader's tests.
              commands: photoCommands,
            },
          },
        },
      ],
    },
  }),
);
