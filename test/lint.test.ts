// @vitest-environment node
// The house's lint rules hold the layering only if each of them fires: every probe below is a file
// of the tree with one violation in it, linted as the tree's own lint would lint it.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Without further options ESLint looks up the configuration for each file path, so the probes meet
 * the tree's own rules. That holds as long as the tests are started in the directory the tree's
 * paths are relative to. One instance serves all probes.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesFired(filePath: string, code: string): Promise<string[]> {
  // `lintText` takes the code from the string, so a probe need not exist on disk. The path still
  // matters, because it decides which configuration applies and where relative imports lead. One
  // text gives one result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // Code that cannot be parsed yields a message without a rule id. Giving it a `fatal:` name keeps
  // it in the list, where the 'allow' cases look for it. Dropped, a broken probe would seem to
  // break no rule.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * These three ids are compared with what ESLint reports, so they have to match the names in the
 * configuration, plugin prefix included.
 */
const IMPORTS = 'no-restricted-imports';
const GLOBALS = 'no-restricted-globals';
/**
 * Unlike the other two rules, this one follows imports into real files. Its probe therefore
 * borrows the path of the existing listing, which the page imports, and no made-up file.
 */
const CYCLE = 'import-x/no-cycle';

// [what it probes, file, code, the rule that must catch it]
const PROBES: Array<[string, string, string, string]> = [
  ['platform → app', 'platform/pages/probe.ts', "import { statusItem } from '../../app/ui/item';", IMPORTS],
  ['store → a screen', 'app/store/probe.ts', "import { ConnectToWeb } from '../search/search';", IMPORTS],
  ['tracking → a screen', 'app/tracking/probe.ts', "import { openMyList } from '../mylist/mylist';", IMPORTS],
  ['tracking → links', 'app/tracking/probe.ts', "import { links_announce } from '../links/news';", IMPORTS],
  [
    'store → tracking (upward)',
    'app/store/probe.ts',
    "import { fn_AddToSearchList } from '../tracking/merge';",
    IMPORTS,
  ],
  ['a screen → the shell', 'app/search/probe.ts', "import { onLoad } from '../shell/startup';", IMPORTS],
  [
    'the shell → the background run',
    'app/shell/probe.ts',
    "import { background_run } from '../background/run';",
    IMPORTS,
  ],
  ['a screen → links', 'app/mylist/probe.ts', "import { carryButtons } from '../links/carry-actions';", IMPORTS],
  [
    'details → search (screen order)',
    'app/details/probe.ts',
    "import { ConnectToWeb } from '../search/search';",
    IMPORTS,
  ],
  [
    'my list → details (screen order)',
    'app/mylist/probe.ts',
    "import { fn_connectToTrackDetails } from '../details/details';",
    IMPORTS,
  ],
  ['settings → my list', 'app/settings/probe.ts', "import { myList_disarm } from '../mylist/refresh';", IMPORTS],
  ['languages → a screen', 'app/languages/probe.ts', "import { languagePages } from '../settings/language';", IMPORTS],
  ['ui → a screen', 'app/ui/probe.ts', "import { detailsPages } from '../details/details';", IMPORTS],
  ['app → platform/pages/dom', 'app/search/probe.ts', "import { DomPages } from '../../platform/pages/dom';", IMPORTS],
  [
    'app → platform/browser',
    'app/search/probe.ts',
    "import { createBrowserPlatform } from '../../platform/browser';",
    IMPORTS,
  ],
  ['app → a wrapped library', 'app/store/probe.ts', "import sqlite from '@sqlite.org/sqlite-wasm';", IMPORTS],
  ['window', 'app/search/probe.ts', 'window.scrollTo(0, 0);', GLOBALS],
  ['document', 'app/search/probe.ts', "document.title = 'x';", GLOBALS],
  ['fetch', 'app/search/probe.ts', "void fetch('/x');", GLOBALS],
  ['setTimeout', 'app/search/probe.ts', 'setTimeout(() => undefined, 1);', GLOBALS],
  ['Date', 'app/search/probe.ts', 'export const now = Date.now();', GLOBALS],
  ['localStorage', 'app/search/probe.ts', "localStorage.setItem('x', '1');", GLOBALS],
  ['globalThis.window', 'app/search/probe.ts', 'export const w = globalThis.window;', GLOBALS],
  ['self.location', 'app/search/probe.ts', 'export const at = self.location.href;', GLOBALS],
  ['performance.now()', 'app/search/probe.ts', 'export const t = performance.now();', GLOBALS],
  ['queueMicrotask', 'app/search/probe.ts', 'queueMicrotask(() => undefined);', GLOBALS],
  ['requestIdleCallback', 'app/search/probe.ts', 'requestIdleCallback(() => undefined);', GLOBALS],
  ['new Notification', 'app/search/probe.ts', "new Notification('x');", GLOBALS],
  ['caches', 'app/search/probe.ts', "void caches.open('x');", GLOBALS],
  ['crypto', 'app/search/probe.ts', 'export const id = crypto.randomUUID();', GLOBALS],
  ['BroadcastChannel', 'app/search/probe.ts', "new BroadcastChannel('x');", GLOBALS],
  // My List's page imports the listing: the listing importing the page back closes a cycle.
  [
    'a file cycle',
    'app/mylist/mylist.ts',
    "import { myListPages } from './pages';\nexport const p = myListPages;",
    CYCLE,
  ],
];

// The two tables need each other: the first shows that a rule fires, the second that it lets the
// permitted neighbours through. A new layering rule wants a case in both.
describe('the lint rules of the house', () => {
  it.each(PROBES)('catch %s', async (_what, file, code, rule) => {
    // Asks that the expected rule is among those fired, not that it is alone. Many probes import a
    // name and never use it, which other rules may report as well.
    expect(await rulesFired(file, code)).toContain(rule);
  });

  // What the rules allow: without these, a rule that fires on everything would pass the probes.
  it.each([
    [
      'a screen → a screen below it',
      'app/search/probe.ts',
      "import { fn_connectToTrackDetails } from '../details/details';",
    ],
    ['app → a platform contract', 'app/search/probe.ts', "import { trusted } from '../../platform/pages/index';"],
    ['the shell → links', 'app/shell/probe.ts', "import { links_listen } from '../links/launch';"],
    [
      'links → the background contract',
      'app/links/probe.ts',
      "import type { Background } from '../../platform/background/index';",
    ],
    [
      'the entry point → the browser',
      'app/main.ts',
      "import { createBrowserPlatform } from '../platform/browser';\nwindow.scrollTo(0, 0);",
    ],
    ['a type-only import back', 'app/mylist/mylist.ts', "import type * as pages from './pages';"],
  ])('allow %s', async (_what, file, code) => {
    const fired = await rulesFired(file, code);
    // Narrowed to the three layering rules and parse failures, since an unused import in these
    // snippets is beside the point. The cases mirror probes above: `window.scrollTo(0, 0)` is
    // caught in a screen but passes in `app/main.ts`, and importing `./pages` from the listing
    // closes a cycle only as a value. A type-only import is erased and leaves nothing to load at
    // run time.
    expect(fired.filter((r) => [IMPORTS, GLOBALS, CYCLE].includes(r) || r.startsWith('fatal'))).toEqual([]);
  });
});
