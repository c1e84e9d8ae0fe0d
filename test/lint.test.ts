// @vitest-environment node
// The house's lint rules hold the layering only if each of them fires: every probe below is a file
// of the tree with one violation in it, linted as the tree's own lint would lint it.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The working directory is the base against which the probes' relative paths are resolved, so the
 * tests have to run from the root of the tree. One instance serves both tables below.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The code is linted as a string, so nothing is written to disk. The path still matters: it
 * decides which part of the configuration applies and where relative imports start from. The same
 * import can therefore be caught under one path and allowed under another, as with links_announce
 * from tracking and links_listen from the shell.
 */
async function rulesFired(filePath: string, code: string): Promise<string[]> {
  // A single text goes in, so the first result is the one that belongs to it.
  const [result] = await eslint.lintText(code, { filePath });
  // A message such as a parse error belongs to no rule and has a null ruleId. It becomes a text
  // starting with "fatal: ", which the second table looks for, so a sample that does not parse
  // cannot count as allowed. A rule that reports twice is listed twice.
  return result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
}

/**
 * These ids are compared with what ESLint reports, letter for letter. A plugin registered under
 * another prefix in the configuration would make the probes fail although the rule itself still
 * worked.
 */
const PATHS = 'import-x/no-restricted-paths';
const IMPORTS = 'no-restricted-imports';
/**
 * Expected for the bare name and also for a read through globalThis or self, as in
 * globalThis.window and self.location.
 */
const GLOBALS = 'no-restricted-globals';
/**
 * Needs the real files beside the probe: the linted text stands in for app/mylist/mylist.ts, while
 * ./pages is read from the tree. If that page stopped importing the listing, the probe would fail
 * with the rule still in order.
 */
const CYCLE = 'import-x/no-cycle';
/**
 * A general rule whose id covers whatever patterns the configuration gives it. A probe shows that
 * one of them matched a contract, not which one.
 */
const CONTRACT = 'no-restricted-syntax';

// [what it probes, file, code, the rule that must catch it]
const PROBES: Array<[string, string, string, string]> = [
  ['platform → app', 'platform/pages/probe.ts', "import { statusItem } from '../../app/ui/item';", PATHS],
  ['store → a screen', 'app/store/probe.ts', "import { ConnectToWeb } from '../search/search';", PATHS],
  ['tracking → a screen', 'app/tracking/probe.ts', "import { openMyList } from '../mylist/mylist';", PATHS],
  ['tracking → links', 'app/tracking/probe.ts', "import { links_announce } from '../links/news';", PATHS],
  ['store → tracking (upward)', 'app/store/probe.ts', "import { fn_AddToSearchList } from '../tracking/merge';", PATHS],
  ['a screen → the shell', 'app/search/probe.ts', "import { onLoad } from '../shell/startup';", PATHS],
  ['the shell → the closed run', 'app/shell/probe.ts', "import { background_run } from '../closed-run/run';", PATHS],
  ['a screen → links', 'app/mylist/probe.ts', "import { carryButtons } from '../links/carry-actions';", PATHS],
  [
    'details → search (screen order)',
    'app/details/probe.ts',
    "import { ConnectToWeb } from '../search/search';",
    PATHS,
  ],
  [
    'my list → details (screen order)',
    'app/mylist/probe.ts',
    "import { fn_connectToTrackDetails } from '../details/details';",
    PATHS,
  ],
  ['settings → my list', 'app/settings/probe.ts', "import { myList_disarm } from '../mylist/refresh';", PATHS],
  ['languages → a screen', 'app/languages/probe.ts', "import { languagePages } from '../settings/language';", PATHS],
  ['ui → a screen', 'app/ui/probe.ts', "import { detailsPages } from '../details/details';", PATHS],
  ['app → platform/pages/dom', 'app/search/probe.ts', "import { DomPages } from '../../platform/pages/dom';", PATHS],
  [
    'app → platform/browser',
    'app/search/probe.ts',
    "import { createBrowserPlatform } from '../../platform/browser';",
    PATHS,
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
  // Ways round the rules above, each of which once got through.
  [
    'a dynamic import of an implementation',
    'app/search/probe.ts',
    "export const load = () => import('../../platform/pages/dom');",
    PATHS,
  ],
  ['a contract passing on an implementation', 'platform/pages/index.ts', "export { DomPages } from './dom';", CONTRACT],
  [
    'a contract holding an implementation',
    'platform/timer/index.ts',
    'export function browserTimer(): void {}',
    CONTRACT,
  ],
  ['a contract importing code', 'platform/ui/index.ts', "import './scheduler';", CONTRACT],
  [
    'app → an implementation beside its contract',
    'app/search/probe.ts',
    "import { browserTimer } from '../../platform/timer/browser';",
    PATHS,
  ],
  [
    'links → the closed run, spelt from the root',
    'app/links/probe.ts',
    "import { background_run } from '../../app/closed-run/run';",
    PATHS,
  ],
  [
    'the shell → the closed run, spelt round about',
    'app/shell/probe.ts',
    "import { background_run } from './../closed-run/run';",
    PATHS,
  ],
  ["the build's configuration → ui", 'app/config.ts', "import { statusItem } from './ui/item';", PATHS],
  ['the context → a screen', 'app/context.ts', "import { ConnectToWeb } from './search/search';", PATHS],
  ['store → the context', 'app/store/probe.ts', "import { stateOf } from '../context';", PATHS],
  ['new Function', 'app/search/probe.ts', "export const g = new Function('return this')();", 'no-new-func'],
  ['eval', 'app/search/probe.ts', "export const g = eval('this');", 'no-eval'],
  ['a bare addEventListener', 'app/search/probe.ts', "addEventListener('message', () => undefined);", GLOBALS],
  ['a bare postMessage', 'app/search/probe.ts', "postMessage('x', '*');", GLOBALS],
  ['a bare name', 'app/search/probe.ts', 'export const n = name;', GLOBALS],
  ['a bare open', 'app/search/probe.ts', "open('https://example.com/');", GLOBALS],
  // My List's page imports the listing: the listing importing the page back closes a cycle.
  [
    'a file cycle',
    'app/mylist/mylist.ts',
    "import { myListPages } from './pages';\nexport const p = myListPages;",
    CYCLE,
  ],
];

// Both directions are needed. The first table fails when a rule is switched off or its paths no
// longer match; the second fails when a rule is widened until it hits imports the layering
// permits.
describe('the lint rules of the house', () => {
  // The first column only fills the test's title. A new boundary needs one row here, and a row in
  // the second table if something close to it must stay allowed.
  it.each(PROBES)('catch %s', async (_what, file, code, rule) => {
    // The rule has to be among those fired, not the only one, because a probe may break others as
    // well: its import is often never used.
    expect(await rulesFired(file, code)).toContain(rule);
  });

  // What the rules allow: without these, a rule that fires on everything would pass the probes.
  it.each([
    [
      'a screen → a screen below it',
      'app/search/probe.ts',
      "import { fn_connectToTrackDetails } from '../details/details';",
    ],
    ['app → a platform contract', 'app/search/probe.ts', "import type { Pages } from '../../platform/pages/index';"],
    [
      'app → a shared helper of the platform',
      'app/search/probe.ts',
      "import { trusted } from '../../platform/pages/trusted';",
    ],
    ['a text codec', 'app/tracking/probe.ts', 'export const bytes = new TextEncoder().encode("x");'],
    [
      'a contract of types',
      'platform/timer/index.ts',
      "import type { Task } from '../ui/index';\nexport type Tick = Task;\nexport interface T { set(tick: Tick): void }\nexport type { Ui } from '../ui/index';",
    ],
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
    [
      "the closed run's entry point → the browser",
      'app/closed-run/entry.ts',
      "import { Scheduler } from '../../platform/ui/scheduler';\nexport const s = Scheduler;\naddEventListener('sync', () => undefined);",
    ],
    ['a type-only import back', 'app/mylist/mylist.ts', "import type * as pages from './pages';"],
  ])('allow %s', async (_what, file, code) => {
    // Kept whole before filtering, since these samples may also set off rules that have nothing to
    // do with the layering.
    const fired = await rulesFired(file, code);
    // Only the five named rules and the messages without a rule count here; others may fire
    // without failing the test. Comparing the filtered list with an empty one, and not just its
    // length, makes a failure show which rule fired.
    expect(
      fired.filter((r) => [PATHS, IMPORTS, GLOBALS, CYCLE, CONTRACT].includes(r) || r.startsWith('fatal')),
    ).toEqual([]);
  });
});
