// The lint rules that keep the layers apart and promises handled, checked against code that
// breaks them: a rule that silently stopped applying would otherwise pass every file.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

// The layer cases are text linted as if at a path, which the type-aware rules cannot read (the
// project has no such file): they are left out here and checked on a fixture file below.
const untyped = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

async function rulesBroken(path: string, code: string): Promise<string[]> {
  const [result] = await untyped.lintText(code, { filePath: path });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const importOf = (from: string) => `import '${from}';\n`;

// ESLint loads its plugins, and with types the whole TypeScript project, before the first
// file: seconds, more on a busy machine.
const lintMs = 60_000;

describe('layer rules', () => {
  it.each([
    // [file, import, reported]
    ['src/core/api/x.ts', '../../features/home/HomeShell', true],
    ['src/core/api/x.test.ts', '../../features/home/HomeShell', true],
    ['src/core/ui/x.tsx', '../../state/providers', true],
    ['src/core/db/x.ts', '../../models/task', true],
    ['src/core/db/x.ts', './queuedScan', false],
    ['src/core/db/x.ts', '../../data/ScanRepository', true],
    ['src/models/x.ts', '../data/ScanRepository', true],
    ['src/models/x.ts', '../core/json', false],
    ['src/data/x.ts', '../state/providers', true],
    ['src/state/x.ts', '../features/home/HomeShell', true],
    ['src/state/x.ts', '../app/services', true],
    ['src/state/x.test.ts', '../app/services', true],
    // Features: below the app, beside each other, over the ports but not their web adapters.
    ['src/features/home/x.tsx', '../../app/services', true],
    ['src/features/home/x.tsx', '../../app/screens', true],
    ['src/features/home/x.browser.test.tsx', '../../app/Root', true],
    ['src/features/home/x.tsx', '../../state/screenServices', false],
    ['src/features/home/x.tsx', '../../kit/StatusChip', false],
    ['src/features/home/x.tsx', './SyncBanner', false],
    ['src/features/lookup/x.tsx', '../scanner/ScannerScreen', true],
    ['src/features/warehouse/x.tsx', '../scanner/ScannerScreen.css', true],
    ['src/features/lookup/x.tsx', '../scanner', true],
    ['src/features/home/x.browser.test.tsx', '../scanner/ScannerScreen', false],
    ['src/features/delivery/x.tsx', '../../core/platform/web', true],
    ['src/features/delivery/x.tsx', '../../core/platform/web/location', true],
    ['src/features/delivery/x.tsx', '../../core/platform/location', false],
    ['src/features/delivery/x.browser.test.tsx', '../../core/platform/web/files', false],
    // The kit sits between the data sources and the screens.
    ['src/kit/x.tsx', '../features/scanner/ScannerScreen', true],
    ['src/kit/x.tsx', '../app/services', true],
    ['src/kit/x.tsx', '../core/platform/web', true],
    ['src/kit/x.tsx', '../state/screenServices', false],
    ['src/state/x.ts', '../kit/StatusChip', true],
    ['src/core/ui/x.tsx', '../../kit/StatusChip', true],
    ['src/app/x.tsx', '../features/home/HomeShell', false],
    ['src/data/x.ts', '../../sandbox/seedIds', true],
    ['src/x.ts', '../sandbox/server', true],
    ['src/features/home/x.tsx', '../../../test/screens', true],
    ['src/data/x.test.ts', '../../sandbox/testing', false],
    // The scan queue is reached through the scan repository; tests make their own queue.
    ['src/features/scanner/x.tsx', '../../core/db/LocalDb', true],
    ['src/app/x.tsx', '../core/db/LocalDb', true],
    ['src/x.tsx', './core/db/LocalDb', true],
    ['src/features/scanner/x.test.ts', '../../core/db/LocalDb', false],
    ['src/state/x.ts', '../core/db/LocalDb', false],
    ['src/data/x.ts', '../core/db/LocalDb', false],
  ])('%s importing %s: reported %s', { timeout: lintMs }, async (path, from, reported) => {
    const broken = await rulesBroken(path, importOf(from));
    expect(broken.includes('no-restricted-imports')).toBe(reported);
  });
});

describe('code loaded later keeps to the same layers', () => {
  it.each([
    // [file, dynamically imported, reported]
    ['src/core/ui/x.tsx', '../../features/warehouse/PackageDetailScreen', true],
    ['src/state/x.ts', '../kit/StatusChip', true],
    ['src/state/x.ts', './scanProviders', false],
    ['src/kit/x.tsx', '../features/scanner/ScannerScreen', true],
    ['src/features/home/x.tsx', '../../app/screens', true],
    ['src/app/x.tsx', '../features/home/HomeShell', false],
    ['src/features/home/x.tsx', '../history/HistoryScreen', true],
    ['src/features/home/x.tsx', '../../kit/StatusChip', false],
    ['src/features/home/x.tsx', './SyncBanner', false],
    ['src/features/home/x.browser.test.tsx', '../history/HistoryScreen', false],
  ])('%s loading %s: reported %s', { timeout: lintMs }, async (path, from, reported) => {
    const broken = await rulesBroken(path, `void import('${from}');\n`);
    expect(broken.includes('no-restricted-syntax')).toBe(reported);
  });
});

describe('promise rules', () => {
  it(
    'reports a floating promise and promises passed where none is awaited',
    { timeout: lintMs },
    async () => {
      // The fixture is left out of `eslint .`, which would fail on it.
      const [result] = await new ESLint({ cwd: root, ignore: false }).lintFiles([
        'tools/lintFixture/promises.ts',
      ]);
      const found = (result?.messages ?? []).map((m) => `${m.line} ${m.ruleId ?? m.message}`);
      expect(found).toEqual([
        '7 @typescript-eslint/no-floating-promises',
        '8 @typescript-eslint/no-misused-promises',
        '9 @typescript-eslint/no-misused-promises',
      ]);
    },
  );
});

describe('no fixed sleeps in tests', () => {
  /** The sleeps reported in `code` linted as the file `path`; code that does not parse fails. */
  async function sleepsIn(path: string, code: string): Promise<number> {
    const [result] = await untyped.lintText(code, { filePath: path });
    const messages = result?.messages ?? [];
    expect(messages.filter((m) => m.fatal === true)).toEqual([]);
    return messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
  }

  it.each([
    {
      what: 'a promise a timer settles',
      path: 'src/features/home/x.browser.test.tsx',
      code: 'await new Promise((r) => setTimeout(r, 300));',
      reported: true,
    },
    {
      what: 'a timer as the fallback of an event',
      path: 'test/x.ts',
      code: `await new Promise<void>((resolve) => {
        document.addEventListener('x', () => resolve(), { once: true });
        setTimeout(resolve, 700);
      });`,
      reported: true,
    },
    {
      what: "the window's timer",
      path: 'src/core/x.test.ts',
      code: 'await new Promise((ok) => window.setTimeout(ok, 50));',
      reported: true,
    },
    {
      what: "Playwright's fixed wait",
      path: 'e2e/x.e2e.ts',
      code: 'await page.waitForTimeout(400);',
      reported: true,
    },
    {
      what: 'a sleep helper',
      path: 'src/features/scanner/x.browser.test.tsx',
      code: 'await sleep(1_500);',
      reported: true,
    },
    {
      what: "Node's promised timer",
      path: 'src/state/x.test.ts',
      code: "import { setTimeout } from 'node:timers/promises';\nawait setTimeout(20);",
      reported: true,
    },
    {
      what: 'a wait for what is expected',
      path: 'src/features/x.browser.test.tsx',
      code: 'await vi.waitFor(() => expect(rows()).toHaveLength(1));',
      reported: false,
    },
    {
      what: 'a turn of the event loop',
      path: 'src/state/x.test.ts',
      code: "import { setImmediate } from 'node:timers/promises';\nawait setImmediate();",
      reported: false,
    },
    {
      what: "a test server's late answer",
      path: 'src/core/api/x.test.ts',
      code: 'setTimeout(() => res.end(), 400);',
      reported: false,
    },
    // The app's own waits are real ones; they take their timers from an injectable clock.
    {
      what: "the app's own wait",
      path: 'src/features/x.ts',
      code: 'await new Promise((r) => setTimeout(r, 300));',
      reported: false,
    },
  ])(
    '$what in $path: reported $reported',
    { timeout: lintMs },
    async ({ path, code, reported }) => {
      expect((await sleepsIn(path, `${code}\nexport {};\n`)) > 0).toBe(reported);
    },
  );
});
