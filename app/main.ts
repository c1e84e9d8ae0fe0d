/**
 * The browser build's entry point: takes and reads the stored data at once, builds the browser
 * platform, starts the app on it, and then opens storage (SQLite and its wasm load while the main
 * page is up). This is the only app module that may touch the browser's globals.
 */
import { profile } from '@edition/profile';
import { DeferredDatabase } from '../platform/database/deferred';
import { holdStorage } from '../platform/database/hold';
import { showStorageScreen } from '../platform/database/screens';
import { askLanguage, handOver, showHandedOver } from '../platform/share/handover';
import { createBrowserPlatform, installOffline, shownPageDrawn, warmScannerWhenIdle } from '../platform/browser';
import { Scheduler } from '../platform/ui/scheduler';
import ownEnglish from './languages/own/en';
import * as english from './languages/lang-en';
import { APP_VERSION, WS_VERSION, type BuildConfig } from './config';
import { startApp } from './shell/boot';
import { onNothingStored } from './shell/startup';
import type { Run } from './context';
import { packName, packsByName } from './languages/apply';
import { TextState } from './languages/texts';
// The app's stylesheet, after the page layer's own (imported with the browser platform).
import './ui/style.css';

declare const __LUMORA_BUILD__: Omit<BuildConfig, 'profile' | 'gWSVersion' | 'verNo'>;

/** Each language pack is its own chunk, fetched when first asked for; English is in the main script already. */
const packs = packsByName(import.meta.glob(['./languages/lang-*.ts', '!./languages/lang-en.ts']), {
  'app/languages/lang-en': async () => english,
});

/**
 * Our texts in the language of `code` (a pack the build ships), English for any other or where the
 * pack cannot be read: for a tab that shows no more than a screen of its own.
 */
async function textsIn(code: string | null): Promise<TextState> {
  const state = new TextState();
  const load = code === null ? undefined : packs[packName(code)];
  if (load && code !== null) {
    try {
      state.loadModule(await load(), code);
    } catch {
      // English, as before any pack.
    }
  }
  return state;
}

async function main(): Promise<void> {
  // Taking the data for this tab and reading it need no engine: they start before anything else.
  const holding = holdStorage('Lumora_DB');
  let run: Run | null = null;
  const ui = new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => console.error('Unhandled error in a handler:', err),
  );
  const root = document.getElementById('app')!;
  // Evaluating the scripts was a long task already: the pages are mounted in a task of their own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The device is ready at once; the start-up chain's database work waits here until storage is open.
  const database = new DeferredDatabase((task) => ui.post(task));
  // One task later: mounting the pages and the chain's first rendering are long enough apart.
  const ready = new Promise<void>((resolve) => setTimeout(resolve, 0));
  let storageOpened = () => {};
  const storageOpen = new Promise<void>((resolve) => (storageOpened = resolve));
  const platform = createBrowserPlatform({
    ui,
    database,
    ready,
    storageOpen,
    root,
    packs,
    // The screen after the back key speaks the language in force when it comes.
    closed: () => {
      const own = run?.textState.own ?? ownEnglish;
      return { title: own.closedTitle, text: own.closedText, lang: run?.textState.ownTag };
    },
    // The stored pack once it has been read: what the user chose, and what this tab shows.
    language: () => run?.textState.code,
  });
  const config: BuildConfig = { ...__LUMORA_BUILD__, profile, gWSVersion: WS_VERSION, verNo: APP_VERSION };
  // The pages are up now, and the start-up chain runs right after: the main page shows the edition
  // and the loading indicator while SQLite's module and wasm load.
  run = startApp(platform, config);
  const shown = Array.from(document.body.childNodes);
  // Nothing stored: a first start, whose language list needs no storage. It is shown as soon as
  // that is known, and a tap on it is answered long before SQLite has come over a slow link.
  let known = false;
  const nothingStored = holding.then((h) => h.kind === 'held' && h.stat === null);
  void nothingStored.then(() => (known = true));
  // Once the chain has run, its pictures (the edition's logo) are waited for too.
  await ready;
  void nothingStored.then((none) => none && onNothingStored(run!));
  await shownPageDrawn();
  // A first start known by now: the engine's bytes wait for the list and its pictures, which they
  // would share the link with. A start with data stored never waits here.
  if (known && (await nothingStored)) await shownPageDrawn();
  const opening = import('../platform/database/browser').then((m) => m.openBrowserDatabase('Lumora_DB', ui, holding));
  const opened = await opening;
  // The screens below speak English: the language is stored in the storage that could not be opened.
  let screenTexts = new TextState();
  if (opened.kind === 'other-tab') {
    // Another tab runs the app: what this one was opened with goes there, and this one says so, in
    // the language that tab speaks (it tells it with its answer, or when asked).
    const launch = platform.share.launch;
    const handed = launch ? await handOver(window, launch) : null;
    screenTexts = await textsIn(handed ? handed.lang : await askLanguage(window));
    const own = screenTexts.own;
    if (launch && handed) {
      showHandedOver(document, launch, {
        title: own.handedOverTitle,
        number: own.handedOverNumber,
        text: own.handedOverText,
        myList: own.handedOverMyList,
        closeTab: own.closeTab,
        closeTabRefused: own.closeTabRefused,
        lang: screenTexts.ownTag,
      });
      return;
    }
  }
  // Resolves only with a database to start on; otherwise a plain screen says why there is none.
  const own = screenTexts.own;
  const db = await showStorageScreen(document, opened, { ...own, cancel: own.afreshCancel, lang: screenTexts.ownTag });
  // Closed meanwhile (the back key on the main page): the start-up's work has no pages to run on.
  if (document.getElementById('lumora_closed')) return;
  // A screen shown meanwhile (damaged data, then "start afresh") replaced the app's pages.
  if (!document.getElementById('app')) document.body.replaceChildren(...shown);
  database.open(db);
  storageOpened();
  // Only once the app is ready (its start-up's work done, the first start's language list closed),
  // at an idle moment: the worker's precache then finds what the page fetched in the HTTP cache,
  // and the rest of its bytes never share a slow link with what the app is loading.
  run.early.whenReady(() => {
    installOffline();
    warmScannerWhenIdle();
  });
}

void main();
