// Lint rules of the house. Besides the usual checks they hold the layering: the platform knows no
// app code, the store and tracking know no screen, and app code reaches the browser only through
// the platform.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const SCREENS = ['search', 'mylist', 'details', 'settings', 'shell', 'ui'];
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'fetch',
  'XMLHttpRequest',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'Date',
].map((name) => ({ name, message: 'App code asks the platform (ctx.platform) instead.' }));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/.tmp/**', 'e2e/screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      // Checks for control characters are deliberate where they appear (XML character ranges).
      'no-control-regex': 'off',
    },
  },
  {
    files: ['platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**', '@edition/*'], message: 'The platform imports no app code.' }] },
      ],
    },
  },
  {
    files: ['app/store/**', 'app/tracking/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: SCREENS.map((s) => `**/${s}/**`),
              message: 'store/ and tracking/ import no screen: the caller hands over its failure handler.',
            },
            {
              group: ['**/languages/apply*', '**/profile/profile*'],
              message: 'store/ and tracking/ import no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**'],
    ignores: ['app/main.ts', 'app/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
);
