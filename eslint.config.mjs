// Lint rules of the house. Besides the usual checks they hold the layering: the platform knows no
// app code; each part of the app imports only the parts below it (background → shell → links → search →
// details → my list → settings → profile → ui → languages → tracking → store → platform); app code
// reaches the browser only through the platform, and the platform only through its contracts; and
// no file imports itself through others. test/lint.test.ts proves that each of these fires.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/**
 * What each part of the app may not import: every part above it. `profile/profile` is the contact
 * dialog and the edition's title and logo (a screen of sorts); `profile/types` is the build's
 * configuration, below everything.
 */
// The service worker's run (app/background) drives the app as the shell does; `../background` is
// app/background alone, not the platform's service of that name.
const BACKGROUND = ['../background/**'];
const SHELL = [...BACKGROUND, '**/shell/**'];
const LINKS = [...SHELL, '**/links/**'];
const SEARCH = [...LINKS, '**/search/**'];
const DETAILS = [...SEARCH, '**/details/**'];
const MYLIST = [...DETAILS, '**/mylist/**'];
const SCREENS = [...MYLIST, '**/settings/**', '**/profile/profile*'];
const SHARED = [...SCREENS, '**/ui/**'];
const TRACKING = [...SHARED, '**/languages/**'];
const STORE = [...TRACKING, '**/tracking/**', '**/context*'];

const ABOVE = {
  'app/shell/**': BACKGROUND,
  'app/links/**': SHELL,
  'app/search/**': LINKS,
  'app/details/**': SEARCH,
  'app/mylist/**': DETAILS,
  'app/settings/**': MYLIST,
  'app/ui/**': SCREENS,
  'app/profile/**': [...MYLIST, '**/settings/**'],
  'app/languages/**': [...SHARED, '**/tracking/**', '**/store/**'],
  'app/tracking/**': TRACKING,
  'app/store/**': STORE,
};

/** The app's entry points, in a page and in the service worker: they build the platform the app runs on. */
const ENTRY_POINTS = ['app/main.ts', 'app/closed-run/entry.ts'];

/** App code asks the platform for these (ctx.platform), through its contracts. */
const PLATFORM_ONLY = {
  regex: '(^|/)platform/(?!([^/]+/)?index$)',
  message: "App code imports the platform's contracts (platform/<service>/index), never an implementation.",
};
/** The libraries the platform wraps. */
const WRAPPED = {
  group: ['@sqlite.org/*', 'saxes', 'zxing-wasm', 'zxing-wasm/*', 'barcode-detector', 'barcode-detector/*'],
  message: 'The platform wraps this library; app code asks the platform.',
};

const BROWSER_GLOBALS = [
  // The global object under any of its names: everything else would be reachable through it.
  'window',
  'self',
  'globalThis',
  'global',
  'top',
  'parent',
  'frames',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'matchMedia',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'BroadcastChannel',
  'Worker',
  'SharedWorker',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'Notification',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'performance',
  'Date',
  'alert',
  'confirm',
  'prompt',
  'open',
  'close',
].map((name) => ({ name, message: 'App code asks the platform (ctx.platform) instead.' }));

const layer = (files, above) => ({
  files: [files],
  ignores: ['app/**/*.test.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(above.length
            ? [{ group: above, message: `${files.split('/')[1]}/ imports only the parts below it.` }]
            : []),
          PLATFORM_ONLY,
          WRAPPED,
        ],
      },
    ],
  },
});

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
    // Type-only imports do not count: they are gone once the code runs.
    files: ['app/**/*.ts', 'platform/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
    files: ['app/**'],
    ignores: [...ENTRY_POINTS, 'app/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [PLATFORM_ONLY, WRAPPED] }] },
  },
  ...Object.entries(ABOVE).map(([files, above]) => layer(files, above)),
  {
    files: ['app/**'],
    ignores: [...ENTRY_POINTS, 'app/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
);
