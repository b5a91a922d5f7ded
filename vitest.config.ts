import { readdirSync } from 'node:fs';
import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';
import { photoCommands } from './test/photoCommands.ts';

/**
 * The browser test files, dealt round the shards in name order. Each shard is a project of its
 * own, so it gets its own sandbox (globalSetup runs per project) and its own browser context.
 */
const shardCount = Math.max(1, Number(process.env.BROWSER_SHARDS ?? 4));
const browserFiles = readdirSync('src', { recursive: true, encoding: 'utf8' })
  .filter((f) => /\.browser\.test\.tsx?$/.test(f))
  .map((f) => `src/${f.replaceAll('\\', '/')}`)
  .sort();
const browserShards = Array.from({ length: shardCount }, (_, shard) => ({
  shard,
  files: browserFiles.filter((_, i) => i % shardCount === shard),
})).filter((s) => s.files.length > 0);

function browserProject({
  shard,
  files,
}: {
  shard: number;
  files: string[];
}): TestProjectInlineConfiguration {
  return {
    extends: true,
    test: {
      name: `browser-${shard + 1}`,
      include: files,
      globalSetup: ['./tools/browserSandbox.ts'],
      testTimeout: 30_000,
      browser: {
        enabled: true,
        // A shard's files share its sandbox (resets, faults, its scan ledger) and the
        // device's one database lock, so they run one after another; the shards run side by
        // side, each with its own sandbox and its own browser context and storage.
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
  };
}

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
        ...browserShards.map(browserProject),
      ],
    },
  }),
);
