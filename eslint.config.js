import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

/**
 * Ending shared by the messages below; the entries for bare globals put the name in front and the
 * platform module behind.
 */
const platformOnly = 'is used only inside app/platform/; use the platform layer instead';

// A page path is written only in the pages table; everything else names the row.
const pagePathPattern = '/^\\/?(pages|application)\\/[A-Za-z]+\\//';
const pagePathMessage =
  'page paths live only in app/config/pages.ts: open pages with openPage(page.x, …), use pathOf(page.x)';
/**
 * Catches a path in a plain string or in any fixed piece of a template: "/pages/index/index"
 * matches, and so does the part after the placeholder in `${origin}/pages/index/index`.
 * "pages/index" does not, as a slash must follow the second segment.
 */
const noPagePaths = [
  'error',
  { selector: `Literal[value=${pagePathPattern}]`, message: pagePathMessage },
  { selector: `TemplateElement[value.raw=${pagePathPattern}]`, message: pagePathMessage },
];

const belowFeatures =
  'the platform, ui/, shared/, api/ and store/ serve the features and import none of them';
const pageComponentsOnly = 'only the start (main.ts) and the test harness name the page components';
const featureEntry =
  "another feature is reached through its entry: import from '@/features/<name>', and export there what it needs";

// One block per depth inside a feature: a relative import that climbs out of the feature's
// folder is refused (another feature's files, or app/ parts better named with '@/').
function featureBoundaries() {
  const depths = [
    ['app/features/*/*.{ts,vue}', '../'],
    ['app/features/*/*/*.{ts,vue}', '../../'],
    ['app/features/*/*/*/**/*.{ts,vue}', '../../../'],
  ];
  return depths.map(([files, up]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/features/*/**'], message: featureEntry },
            {
              group: [`${up}*`, `${up}**`],
              message: `${featureEntry}; a relative import stays in its feature`,
            },
            { group: ['@/pageComponents', '**/pageComponents'], message: pageComponentsOnly },
          ],
        },
      ],
    },
  }));
}

const appAndConsole =
  'the worker app and the console share only contract/: neither imports the other (nor its kit)';

const onePositionService = [
  {
    selector: "CallExpression[callee.property.name='getLocation'][callee.object.name='device']",
    message: 'a fix is taken by the position service (shared/position/): ask it instead',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // the type checker knows the globals; this rule only misfires on DOM names in .vue files
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: `localStorage ${platformOnly} (platform/storage)` },
        { name: 'fetch', message: `fetch ${platformOnly} (platform/http)` },
        { name: 'history', message: `history ${platformOnly} (platform/navigation)` },
        { name: 'location', message: `location ${platformOnly} (platform/navigation)` },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'fetch', message: platformOnly },
        { object: 'window', property: 'history', message: platformOnly },
        { object: 'window', property: 'location', message: platformOnly },
        { object: 'window', property: 'open', message: platformOnly },
      ],
    },
  },
  {
    // what tests share lives in app/testing/, never among the sources a build may reach (the
    // typed rule's twin, so that a layering rule on the plain one does not replace this)
    files: ['app/**/*.ts', 'app/**/*.vue', 'contract/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vitest', message: 'test helpers live in app/testing/ or a *.test.ts' },
            { name: '@contract/console', message: appAndConsole },
          ],
          patterns: [
            { group: ['@vue/test-utils'], message: 'test helpers live in app/testing/' },
            // the console's code and its contract never reach the worker app's bundle
            {
              group: ['**/console/**', 'element-plus', 'element-plus/**'],
              message: appAndConsole,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/config/pages.ts', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': noPagePaths,
      'vue/no-restricted-syntax': noPagePaths,
    },
  },
  {
    // every page asks the one position service for a fix
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: [
      'app/config/pages.ts',
      'app/**/*.test.ts',
      'app/platform/**',
      'app/shared/position/**',
    ],
    rules: {
      'no-restricted-syntax': [...noPagePaths, ...onePositionService],
      'vue/no-restricted-syntax': [...noPagePaths, ...onePositionService],
    },
  },
  // A feature reaches another feature only through its entry (features/<name>/index.ts); a
  // relative import stays inside its own feature. The platform, the shared controls and the shared
  // rules know no feature, and nothing but the start names the page components.
  ...featureBoundaries(),
  {
    files: ['app/platform/**', 'app/ui/**', 'app/shared/**', 'app/api/**', 'app/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/features', '**/features/**'], message: belowFeatures },
            { group: ['**/pageComponents'], message: pageComponentsOnly },
          ],
        },
      ],
    },
  },
  {
    // the console is a web app of its own: it shares the contract, nothing of the worker app
    files: ['console/**/*.ts', 'console/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '@/**', '**/app/**', 'vant', 'vant/**', 'vuex'],
              message: appAndConsole,
            },
          ],
        },
      ],
    },
  },
  {
    // a route module holds route definitions; rules and SQL live in domain/, shared helpers in http/
    files: ['server/src/routes/*.ts', 'server/src/routes/console/*.ts'],
    ignores: ['server/src/routes/**/index.ts', 'server/src/routes/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['./*'],
              message: 'routes do not import each other: move the shared part to domain/ or http/',
            },
            {
              group: ['../db/*', '../db/**', '../../db/*', '../../db/**'],
              message: 'routes do not reach the database or the seed: call domain/',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|transaction)$/]',
          message: 'SQL lives in domain/: call a domain function from the route',
        },
      ],
    },
  },
  prettier,
);
