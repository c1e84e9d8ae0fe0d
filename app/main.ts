/**
 * The browser build's entry point: shows the main page at once, opens storage (SQLite and its
 * wasm load meanwhile), builds the browser platform and starts the app on it. This is the only app
 * module that may touch the browser's globals.
 */
import { profile } from '@edition/profile';
import type { SqliteDatabase } from '../platform/database/sqlite';
import { showStorageScreen } from '../platform/database/screens';
import { createBrowserPlatform, installOffline, warmScannerWhenIdle } from '../platform/browser';
import { Scheduler } from '../platform/ui/index';
import { fixedTexts } from './languages/texts';
import * as english from './languages/lang-en';
import { APP_VERSION, WS_VERSION, type BuildConfig } from './profile/types';
import { startApp } from './shell/boot';
import { packNameOfFile } from './languages/apply';

declare const __LUMORA_BUILD__: Omit<BuildConfig, 'profile' | 'gWSVersion' | 'verNo'>;

/** Each language pack is its own chunk, fetched when first asked for by its name "app/languages/lang-<code>". */
function packsByName(modules: Record<string, () => Promise<unknown>>): Record<string, () => Promise<unknown>> {
  // English is the texts every key starts from, so it is part of the main script already.
  const out: Record<string, () => Promise<unknown>> = { 'app/languages/lang-en': async () => english };
  for (const [file, load] of Object.entries(modules)) out[packNameOfFile(file)] = load;
  return out;
}

async function main(): Promise<void> {
  const ui = new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => console.error('Unhandled error in a handler:', err),
  );
  const root = document.getElementById('app')!;
  // SQLite's code and wasm are fetched beside the first paint, not before it.
  const opening = import('../platform/database/browser').then((m) => m.openBrowserDatabase('Lumora_DB', ui));
  let db: SqliteDatabase | null = null;
  let storageOpen!: () => void;
  const platform = createBrowserPlatform({
    ui,
    db: () => db!,
    ready: new Promise<void>((resolve) => (storageOpen = resolve)),
    root,
    packs: packsByName(import.meta.glob(['./languages/lang-*.ts', '!./languages/lang-en.ts'])),
    closed: { title: fixedTexts.closedTitle, text: fixedTexts.closedText },
  });
  const config: BuildConfig = { ...__LUMORA_BUILD__, profile, gWSVersion: WS_VERSION, verNo: APP_VERSION };
  // The pages are up now, with their own texts; the start-up chain runs once the device is ready.
  startApp(platform, config);
  // Until then the indicator says the app is still starting; the start-up chain hides it.
  platform.pages.showLoading();
  const shown = Array.from(document.body.childNodes);
  // Resolves only with a database to start on; otherwise a plain screen says why there is none.
  db = await showStorageScreen(document, await opening, fixedTexts);
  // A screen shown meanwhile (damaged data, then "start afresh") replaced the app's pages.
  if (!document.getElementById('app')) document.body.replaceChildren(...shown);
  storageOpen();
  // Only now: the worker's precache then finds every file in the HTTP cache instead of racing the
  // page for the same bytes on a slow link.
  installOffline();
  warmScannerWhenIdle();
}

void main();
