import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, lowest first: a layer imports only the ones below it. The database layer
// stores scan records, so it may know the models too.
const layers = ['core', 'models', 'data', 'state', 'features', 'app'];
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

// The wiring every screen reads lives with the app; features reach that one module, nothing else.
// Their tests may also frame a screen with the shell's stand-in homes.
const appForFeatures = ['app/services'];
const appForFeatureTests = [...appForFeatures, 'app/placeholders'];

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
          except: appForFeatures,
          testExcept: appForFeatureTests,
          shippedExtra: [queueOwned],
        }),
      );
    } else if (layer === 'app') {
      blocks.push(
        ...importRules('src/app/**', {
          ignores: ['src/app/services.tsx'],
          above,
          shippedExtra: [queueOwned],
        }),
      );
      // Below the features that read it: it may not reach back into them or the rest of the app.
      blocks.push(
        ...importRules('src/app/services.tsx', {
          above: ['features', 'app'],
          extra: [{ group: ['./*'], message: 'the services must not import the rest of the app' }],
          shippedExtra: [queueOwned],
        }),
      );
    } else {
      const ignores = layer === 'core' ? ['src/core/db/**'] : [];
      blocks.push(...importRules(`src/${layer}/**`, { ignores, above }));
    }
  });
  blocks.push(...importRules('src/core/db/**', { above: layers.slice(2) }));
  // The entry wires everything together.
  blocks.push(...importRules('src/*.{ts,tsx}', { above: [], shippedExtra: [queueOwned] }));
  return blocks;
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
  {
    files: ['sandbox/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  sleepRules,
);
