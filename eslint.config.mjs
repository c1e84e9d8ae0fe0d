// Lint rules of the house. Besides the usual checks they hold the layering: the platform knows no
// app code; each part of the app imports only the parts after it (closed-run → shell → links →
// search → details → my list → settings → profile → ui → languages → tracking → store → platform);
// app code reaches the browser only through the platform, and the platform only through its
// contracts (types only) and shared helpers; code is never made from text; and no file imports
// itself through others. test/lint.test.ts proves that each of these fires.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Every rule on imports below looks at the file an import resolves to, not at how its path is
// spelt, and sees dynamic imports as well as static ones.
const ROOT = import.meta.dirname;

/** The line of parts, from the top: each part imports only the parts after it. */
const PARTS = [
  'closed-run',
  'shell',
  'links',
  'search',
  'details',
  'mylist',
  'settings',
  'profile',
  'ui',
  'languages',
  'tracking',
  'store',
];

/** The app's entry points, in a page and in the service worker: they build the platform the app runs on. */
const ENTRY_POINTS = ['app/main.ts', 'app/closed-run/entry.ts'];

/**
 * What app code may take from the platform: its contracts (types only) and the helpers it shares
 * with the platform (template directives, plain functions and figures that touch no browser
 * object of their own). Everything else there is an implementation, which only the entry points
 * choose.
 */
const PLATFORM_HELPERS = [
  'pages/trusted',
  'pages/press',
  'pages/words',
  'pages/pull',
  'locale/direction',
  'clock/local',
  'datetime/dates',
  'http/limits',
  'bridge/connection',
  'database/reason',
  'share/launch',
];
const PLATFORM_FOR_APP = ['platform/{,*/}index.ts', `platform/{${PLATFORM_HELPERS.join(',')}}.ts`];

const ZONES = [
  { target: 'platform/**', from: 'app/**', message: 'The platform imports no app code.' },
  ...PARTS.slice(1).map((part, i) => ({
    target: `app/${part}/**`,
    from: PARTS.slice(0, i + 1).map((above) => `app/${above}/**`),
    message: `app/${part}/ imports only the parts after it in the line.`,
  })),
  {
    // context.ts names the texts' types; every other part it would import is one that imports it.
    target: 'app/context.ts',
    from: PARTS.filter((part) => part !== 'languages').map((part) => `app/${part}/**`),
    message: 'app/context.ts is shared by the parts above the store and imports none of them.',
  },
  {
    target: 'app/store/**',
    from: ['app/context.ts'],
    message: 'app/store/ imports only the parts after it in the line.',
  },
  {
    target: 'app/config.ts',
    from: ['app/**', 'platform/**'],
    message: "The build's configuration is below everything and imports nothing of ours.",
  },
];

/** App code reaches the platform only through its contracts and shared helpers. */
const APP_ZONE = {
  target: 'app/**',
  from: 'platform/**',
  except: PLATFORM_FOR_APP,
  message: "App code imports the platform's contracts and helpers, never an implementation.",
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
];
/** What the browser gives that app code may use as it is: text codecs, pure and the same everywhere. */
const PURE_GLOBALS = new Set(['TextEncoder', 'TextDecoder']);
/**
 * Every name the browser adds to the language's own, bare ones too (`addEventListener`, `name`,
 * `postMessage`): each is a way round the platform.
 */
const BROWSER_ONLY = Object.keys(globals.browser).filter(
  (name) => !(name in globals.builtin) && !PURE_GLOBALS.has(name) && !BROWSER_GLOBALS.includes(name),
);
const APP_GLOBALS = [...BROWSER_GLOBALS, ...BROWSER_ONLY].map((name) => ({
  name,
  message: 'App code asks the platform (ctx.platform) instead.',
}));

/** A contract says what a service offers and holds no code: nothing of it is left once compiled. */
const CONTRACT_SYNTAX = [
  {
    selector:
      "Program > :not(ImportDeclaration[importKind='type'], ExportNamedDeclaration[exportKind='type'], ExportAllDeclaration[exportKind='type'], TSInterfaceDeclaration, TSTypeAliasDeclaration)",
    message:
      'A contract holds types only (`import type`, `export type`, interfaces): an implementation goes beside it (browser.ts, testing.ts), a helper that app code shares in a module of its own.',
  },
];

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
      // Code made from text at run time is code no rule here has seen.
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  {
    files: ['app/**/*.ts', 'platform/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js'] })],
    },
    rules: {
      // Type-only imports do not count: they are gone once the code runs.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: [...ZONES, APP_ZONE] }],
    },
  },
  {
    // They build a platform, and tests build the testing one.
    files: [...ENTRY_POINTS, 'app/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: ROOT, zones: ZONES }] },
  },
  {
    files: ['platform/**'],
    rules: {
      // The edition's folder is app code under another name.
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@edition/*'], message: 'The platform imports no app code.' }] },
      ],
    },
  },
  {
    files: ['platform/index.ts', 'platform/*/index.ts'],
    rules: { 'no-restricted-syntax': ['error', ...CONTRACT_SYNTAX] },
  },
  {
    files: ['app/**'],
    ignores: [...ENTRY_POINTS, 'app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WRAPPED] }],
      'no-restricted-globals': ['error', ...APP_GLOBALS],
    },
  },
);
