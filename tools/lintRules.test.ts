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
