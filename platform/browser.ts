/** The browser build's composition root: the one place that touches window and document. */
import './pages/style.css';
import { startApp } from '../app/shell/boot';
import type { BuildConfig } from '../app/profile/types';
import { APP_VERSION, WS_VERSION } from '../app/profile/types';
import { profile } from '@edition/profile';
import { browserBridge } from './bridge/browser';
import { browserClock } from './clock/index';
import { browserDatabase, holdSingleTab } from './database/browser';
import { browserHttp } from './http/browser';
import { consoleLog } from './log/index';
import { browserPacks } from './packs/browser';
import { DomPages } from './pages/dom';
import { browserTimer } from './timer/index';
import { Scheduler } from './ui/index';
import { domXml } from './xml/dom';
import type { Platform } from './index';

declare const __LUMORA_BUILD__: Omit<BuildConfig, 'profile' | 'gWSVersion' | 'verNo'>;

function plainScreen(title: string, text: string): void {
  const main = document.createElement('main');
  main.className = 'closed-screen';
  main.id = 'lumora_refused';
  const h = document.createElement('h1');
  h.textContent = title;
  const p = document.createElement('p');
  p.textContent = text;
  main.append(h, p);
  document.body.replaceChildren(main);
}

function openExternalLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[data-external]');
    if (!link) return;
    e.preventDefault();
    const address = link.getAttribute('data-external') ?? '';
    if (/^https?:\/\//i.test(address)) window.open(address, '_blank', 'noopener,noreferrer');
  });
}

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  if (!(await holdSingleTab('Lumora_DB'))) {
    plainScreen('Lumora is already open', 'Lumora is open in another tab or window. Close it there, then reload this page.');
    return;
  }
  const ui = new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => console.error('Unhandled error in a handler:', err),
  );
  const post = (task: () => void) => ui.post(task);
  let db;
  try {
    db = await browserDatabase('Lumora_DB', ui);
  } catch (err) {
    plainScreen('Lumora cannot start', `The app's storage cannot be opened in this browser (${err instanceof Error ? err.message : String(err)}).`);
    return;
  }
  const pages = new DomPages(document, root, ui);
  const platform: Platform = {
    ui,
    database: { open: () => db },
    pages,
    bridge: browserBridge(window, post, () => pages.alertText !== null),
    http: browserHttp(window.fetch.bind(window), post),
    xml: domXml(DOMParser),
    timer: browserTimer(post),
    clock: browserClock,
    log: consoleLog,
    packs: browserPacks(import.meta.glob('../app/languages/lang-*.ts') as Record<string, () => Promise<unknown>>, post),
  };
  openExternalLinks();
  const config: BuildConfig = { ...__LUMORA_BUILD__, profile, gWSVersion: WS_VERSION, verNo: APP_VERSION };
  startApp(platform, config);
}

function installOffline(): void {
  // Only the built app has a service worker; the dev server serves modules that change under it.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    navigator.serviceWorker.register('./sw.js').catch((err: unknown) => console.warn('Offline use is not available:', err));
  }
}

installOffline();
void main();
