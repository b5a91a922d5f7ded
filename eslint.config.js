import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, lowest first: a layer imports only the ones below it.
const layers = ['core', 'models', 'data', 'state', 'kit', 'features', 'app'];
const tests = ['src/**/*.test.{ts,tsx}', 'src/**/*.fixture.ts'];

const banned = (names, except = []) =>
  names.map((name) => ({
    // A folder pattern would shut the exceptions out for good (as in .gitignore).
    group:
      except.length === 0
        ? [`**/${name}/*`, `**/${name}`]
        : [`**/${name}/*`, ...except.map((e) => `!**/${e}`)],
    message: `this layer must not import ${name}`,
  }));

// Screens reach the browser through the ports their services hand them, never the adapters.
const webAdapters = {
  group: ['**/core/platform/web', '**/core/platform/web/*'],
  message: 'screens get the platform through useScreenServices(), not its web adapters',
};

// A feature folder imports its own files (./x) and the layers below (../../x), never a sibling
// folder (../other/x): what two features share lives in core/ui or kit/. Tests may compose
// screens of several features, as the app does.
const siblingFeature = {
  regex: '^\\.\\./(?!\\.\\.(/|$))',
  message: 'a feature must not import another feature: move what they share to core/ui or kit/',
};

// Screens, the app and the entry reach the scan queue through the scan repository only.
const queueOwned = {
  group: ['**/core/db/LocalDb'],
  message: 'the scan queue is reached through ScanRepository',
};

const appOnly = {
  group: ['**/sandbox/*', '**/sandbox', '**/test/*', '**/test'],
  message: 'the app never imports the sandbox or the test drivers',
};

/**
 * Each file gets exactly one `no-restricted-imports`: a later block naming the rule replaces it
 * whole, so these blocks never overlap and each carries its full list. `where` is a folder
 * (`src/core/**`, its tests with it) or a glob of files (`src/*.tsx`, no tests). `shippedExtra`
 * holds for the shipped files only, not for their tests.
 */
function importRules(
  where,
  { ignores = [], above, except = [], testExcept = except, extra = [], shippedExtra = [] },
) {
  const oneFile = !where.endsWith('/**');
  const patterns = [...banned(above, except), ...extra, ...shippedExtra];
  const blocks = [
    {
      files: [oneFile ? where : `${where}/*.{ts,tsx}`],
      ignores: [...ignores, ...tests],
      rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, appOnly] }] },
    },
  ];
  // Tests drive the app against the real sandbox with the shared drivers of test/.
  if (!oneFile) {
    blocks.push({
      files: [`${where}/*.{test.ts,test.tsx,fixture.ts}`],
      ignores,
      rules: {
        'no-restricted-imports': ['error', { patterns: [...banned(above, testExcept), ...extra] }],
      },
    });
  }
  return blocks;
}

function layerRules() {
  const blocks = [];
  layers.forEach((layer, i) => {
    const above = layers.slice(i + 1);
    if (layer === 'features') {
      blocks.push(
        ...importRules('src/features/**', {
          above,
          shippedExtra: [queueOwned, webAdapters, siblingFeature],
        }),
      );
    } else if (layer === 'kit') {
      blocks.push(...importRules('src/kit/**', { above, shippedExtra: [queueOwned, webAdapters] }));
    } else if (layer === 'app') {
      blocks.push(...importRules('src/app/**', { above, shippedExtra: [queueOwned] }));
    } else {
      blocks.push(...importRules(`src/${layer}/**`, { above }));
    }
  });
  // The entry wires everything together.
  blocks.push(...importRules('src/*.{ts,tsx}', { above: [], shippedExtra: [queueOwned] }));
  return blocks;
}

/**
 * The same layers for code fetched later (`import()`), which no-restricted-imports does not see.
 * Tests may load what they drive.
 */
function lazyImportRules() {
  // Separators as \W: a slash cannot be written inside the selector's regex.
  const lazyOf = (names, message) => ({
    selector: `ImportExpression > Literal[value=/(^|\\W)(${names.join('|')})(\\W|$)/]`,
    message,
  });
  const blocks = layers.map((layer, i) => {
    const above = layers.slice(i + 1);
    const rules =
      above.length === 0 ? [] : [lazyOf(above, `this layer must not load ${above.join(', ')}`)];
    if (layer === 'features')
      rules.push({
        selector: 'ImportExpression > Literal[value=/^\\.\\.\\W(?!\\.)/]',
        message: 'a feature must not load another feature: open it through ScreenServices.screens',
      });
    return {
      files: [`src/${layer}/**/*.{ts,tsx}`],
      ignores: tests,
      rules: { 'no-restricted-syntax': ['error', ...rules] },
    };
  });
  return blocks.filter((b) => b.rules['no-restricted-syntax'].length > 1);
}

// ---- No fixed sleeps in tests -------------------------------------------------------------
// A test waits for what it expects (an event, a text, a row) or moves a clock: a fixed wait is
// too short on a loaded machine and wasted time on an idle one. No exceptions.
const sleepTests = ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'test/**/*.{ts,tsx}'];
const sleepMessage =
  'no fixed sleep in a test: wait for what it expects (vi.waitFor, expect.poll, an event) or move a clock';
const fixedSleeps = [
  "CallExpression[callee.property.name='waitForTimeout']",
  // A promise settled by a timer: new Promise((r) => setTimeout(r, ms)), also as a fallback.
  "NewExpression[callee.name='Promise'] > :function CallExpression[callee.name='setTimeout']",
  "NewExpression[callee.name='Promise'] > :function CallExpression[callee.property.name='setTimeout']",
  'CallExpression[callee.name=/^(sleep|delay|pause)$/i]',
  "ImportDeclaration[source.value=/^(node:)?timers\\/promises$/] > ImportSpecifier[imported.name='setTimeout']",
].map((selector) => ({ selector, message: sleepMessage }));
const sleepRules = {
  files: sleepTests,
  rules: { 'no-restricted-syntax': ['error', ...fixedSleeps] },
};
// ---- end of no fixed sleeps -----------------------------------------------------------------

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'sandbox-data',
      'test-results',
      'playwright-report',
      // Code that must fail lint, for tools/lintRules.test.ts.
      'tools/lintFixture',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'no-console': 'error',
    },
  },
  ...layerRules(),
  ...lazyImportRules(),
  {
    files: ['sandbox/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  sleepRules,
);
