import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// --- Layers -------------------------------------------------------------------------------------
// ESLint's no-restricted-imports matches an import's specifier as written, not the file it
// resolves to. So a layer rule is written out once per depth of the importing file: from
// `src/data/x.ts` the features are `../features`, from `src/data/services/x.ts` `../../features`.
// A directory's blocks hold all of its rules, as a later block's options replace an earlier
// block's for the same file. Dynamic `import()` is not checked.

/** Folders nested deeper than this under a layer's directory escape its rules. */
const MAX_DEPTH = 8;
const SOURCES = '{ts,tsx,mts,js,mjs}';
const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The ways to write the path from `fromDir` to `target`: the shortest one (`../history`), and the
 * ones that climb further before coming down (`../../features/history`).
 */
function specifiersOf(fromDir, target) {
  const specifiers = [];
  let base = path.posix.dirname(target);
  while (!`${fromDir}/`.startsWith(base === '.' ? '' : `${base}/`)) base = path.posix.dirname(base);
  for (;;) {
    const up = path.posix.relative(fromDir, base) || '.';
    specifiers.push(`${up.startsWith('.') ? up : `./${up}`}/${path.posix.relative(base, target)}`);
    if (base === '.') return specifiers;
    base = path.posix.dirname(base);
  }
}

/**
 * Config blocks in which the files under `dir` import nothing under any rule's `targets` (folders,
 * or modules without their extension, from the repository root), reporting the rule's message.
 */
function forbidImports(dir, rules) {
  return Array.from({ length: MAX_DEPTH + 1 }, (_, depth) => {
    // Any folder names do: the path to a target outside `dir` depends on the depth alone.
    const fileDir = path.posix.join(dir, ...Array(depth).fill('_'));
    const patterns = rules.flatMap(({ targets, message }) =>
      targets.map((target) => {
        const alternatives = specifiersOf(fileDir, target).map(escapeRegex).join('|');
        return { regex: `^(${alternatives})(\\.[cm]?[jt]sx?)?(/|$)`, message };
      }),
    );
    return {
      files: [`${dir}/${'*/'.repeat(depth)}*.${SOURCES}`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

const FEATURES = readdirSync(path.join(ROOT, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * What of core is above the data layer: its React modules (navigation, the services context, the
 * observable hook), the theme, the composition root, and the app state and view models built on
 * the repositories. The rest of core (the observable base, the build settings) has no UI and
 * nothing above data in it.
 */
const CORE_ABOVE_DATA = [
  'navigation',
  'services-context',
  'use-observable',
  'app-theme',
  'color-scheme.generated',
  'composition',
  'app-state',
  'root-screen',
  'viewmodels',
].map((name) => `src/core/${name}`);

const layerRules = [
  ...forbidImports('src/data', [
    {
      targets: ['src/features', ...CORE_ABOVE_DATA],
      message: 'The data layer sits below the screens and core UI: move what it needs down (src/shared).',
    },
  ]),
  ...forbidImports('src/platform', [
    {
      targets: ['src/data', 'src/core', 'src/features', 'src/shared'],
      message: 'A platform capability is the bottom layer: it imports only other platform modules.',
    },
  ]),
  ...forbidImports('src/shared', [
    {
      targets: ['src/features', 'src/data'],
      message: 'Shared code is used by several screens and by the data layer: it imports neither.',
    },
  ]),
  ...FEATURES.flatMap((feature) =>
    forbidImports(`src/features/${feature}`, [
      {
        targets: FEATURES.filter((other) => other !== feature).map((other) => `src/features/${other}`),
        message:
          'A feature does not import another feature: share it through src/shared, or have the app root (composition, home-screen) hand it over.',
      },
    ]),
  ),
  ...forbidImports('console', [
    {
      targets: ['src', 'server'],
      message: 'The HR console shares no code with the phone app or the server, only the wire format.',
    },
  ]),
  ...forbidImports('server', [
    { targets: ['src'], message: 'The server shares no code with the phone app, only the wire format.' },
  ]),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.tmp/**',
      'node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'src/**/*.generated.ts',
      'src/**/assembly/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerRules,
  // Only the store speaks SQL: the query layer and the database drivers are imported there (and
  // by the tests and their helpers, which look into databases), nowhere else in the server.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/store/**', 'server/testing/**', 'server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
            name,
            message: 'Only server/store speaks SQL: add a store method and call it.',
          })),
        },
      ],
    },
  },
);
