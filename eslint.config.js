import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

const platformOnly = 'is used only inside app/platform/; use the platform layer instead';

// A page path is written only in the pages table; everything else names the row.
const pagePathPattern = '/^\\/?(pages|application)\\/[A-Za-z]+\\//';
const pagePathMessage =
  'page paths live only in app/config/pages.ts: open pages with openPage(page.x, …), use pathOf(page.x)';
const noPagePaths = [
  'error',
  { selector: `Literal[value=${pagePathPattern}]`, message: pagePathMessage },
  { selector: `TemplateElement[value.raw=${pagePathPattern}]`, message: pagePathMessage },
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
          paths: [{ name: 'vitest', message: 'test helpers live in app/testing/ or a *.test.ts' }],
          patterns: [{ group: ['@vue/test-utils'], message: 'test helpers live in app/testing/' }],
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
    // a route module holds route definitions; rules and SQL live in domain/, shared helpers in http/
    files: ['server/src/routes/*.ts'],
    ignores: ['server/src/routes/index.ts', 'server/src/routes/*.test.ts'],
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
              group: ['../db/*', '../db/**'],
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
