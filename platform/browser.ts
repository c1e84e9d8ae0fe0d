/**
 * The browser's platform: every service over the real window and document. The app's entry point
 * builds it once, with what only the app knows (its open database, its packs, a few texts).
 */
import './pages/widgets.css';
import type { Database } from './database/index';
import type { Http } from './http/index';
import { browserBackground } from './background/browser';
import { browserBridge, type ClosedTexts } from './bridge/browser';
import { browserClipboard } from './clipboard/browser';
import { browserLocale } from './locale/browser';
import { requestWorker } from './http/offload';
import { sharedServices } from './services';
import { browserShare } from './share/browser';
import { DomPages } from './pages/dom';
import type { Scheduler } from './ui/scheduler';
import type { Platform } from './index';

export interface BrowserPlatformOptions {
  ui: Scheduler;
  /** The app's database; it may take requests before its storage is open (see DeferredDatabase). */
  database: Database;
  /** Resolves when the device is ready for the start-up chain. */
  ready: Promise<void>;
  /** Resolves once this tab holds the app's data (never, in a tab that cannot open it). */
  storageOpen: Promise<void>;
  root: HTMLElement;
  /** Loaders of the run-time resources, by name. */
  packs: Record<string, () => Promise<unknown>>;
  /** Read when the app closes. */
  closed: () => ClosedTexts;
  /** The code of the language pack in force: a second tab asks for it to speak the same. */
  language: () => string | undefined;
}

/**
 * Just before the next frame; a hidden page draws no frames, so a short timer stands in for one
 * there, and whatever waits is drawn all the same.
 */
function nextFrame(draw: () => void): void {
  let drawn = false;
  const once = () => {
    if (drawn) return;
    drawn = true;
    draw();
  };
  requestAnimationFrame(once);
  setTimeout(once, 100);
}

/**
 * What this browser offers the page's own start-up, every check of it here: an idle callback
 * (WebKit has none: a short timer stands in) and service workers (secure pages only).
 */
export function supported(): { idle: boolean; serviceWorker: boolean } {
  return {
    idle: typeof window.requestIdleCallback === 'function',
    serviceWorker: 'serviceWorker' in navigator,
  };
}

/** When the browser has nothing else to do, or within a second all the same. */
function whenIdle(task: () => void): void {
  if (supported().idle) window.requestIdleCallback(() => task(), { timeout: 1000 });
  else setTimeout(task, 50);
}

/**
 * Resolves once the page (and the dialog) in front has been drawn with its pictures, or after `limitMs` if they are
 * slow to come. A download started sooner would share the link with them and hold the page back.
 */
export async function shownPageDrawn(limitMs = 2000): Promise<void> {
  const frame = () => new Promise<void>((resolve) => nextFrame(resolve));
  // By the next frame whatever the current task put on the page is there.
  await frame();
  const pictures = Array.from(
    document.querySelectorAll<HTMLImageElement>('[data-page].active img, [data-dialog].active img'),
  );
  await Promise.race([
    Promise.all(pictures.map((img) => img.decode().catch(() => undefined))),
    new Promise((resolve) => setTimeout(resolve, limitMs)),
  ]);
  await frame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export function createBrowserPlatform(o: BrowserPlatformOptions): Platform {
  const post = (task: () => void) => o.ui.post(task);
  const pages = new DomPages(document, o.root, o.ui, nextFrame, whenIdle);
  let exit: () => void = () => undefined;
  const exited = new Promise<void>((resolve) => (exit = resolve));
  // Before the bridge adds its history entry: the launch is read and taken off the address first.
  const share = browserShare(window, post, o.storageOpen, exited, o.language);
  openExternalLinks();
  // The back key is not the app's while the alert is up, nor while a storage screen stands in for
  // the app's pages (closing the app there would hide what the screen offers).
  const bridge = browserBridge(
    window,
    post,
    () => pages.alertText !== null || !o.root.isConnected,
    o.closed,
    o.ready,
    exit,
  );
  const services = sharedServices(o.ui, window.fetch.bind(window), o.packs, requestWorker(whenIdle));
  return {
    ui: o.ui,
    database: { open: () => o.database },
    pages,
    bridge,
    ...services,
    http: lookingAtConnection(services.http, bridge.recheckConnection),
    share,
    clipboard: browserClipboard(window, post),
    locale: browserLocale(window.navigator),
    background: browserBackground(window.navigator, post),
  };
}

/** `http`, with the connection looked at again before each request's outcome is handled. */
export function lookingAtConnection(http: Http, recheck: () => void): Http {
  return {
    get(url, onReply, onFailure) {
      http.get(
        url,
        (reply) => (recheck(), onReply(reply)),
        (why) => (recheck(), onFailure(why)),
      );
    },
  };
}

/** Links marked external open in the device's browser, never inside the app. */
function openExternalLinks(): void {
  document.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a[data-external]');
    if (!link) return;
    e.preventDefault();
    const address = link.getAttribute('data-external') ?? '';
    if (/^https?:\/\//i.test(address)) window.open(address, '_blank', 'noopener,noreferrer');
  });
}

/** Only the built app has a service worker; the dev server serves modules that change under it. */
export function installOffline(): void {
  if (!import.meta.env.PROD) return;
  if (supported().serviceWorker) {
    const register = () =>
      void navigator.serviceWorker
        .register('./sw.js')
        .catch((err: unknown) => console.warn('Offline use is not available:', err));
    whenIdle(register);
  } else if (!window.isSecureContext) {
    // Browsers keep service workers to https and loopback addresses; the app works online all the same.
    console.warn('Offline use is not available: the app is not served from a secure (https) address.');
  }
}

/** Whether this page was loaded through the app's worker: false on the very first visit. */
const controlledAtLoad = typeof navigator !== 'undefined' && Boolean(navigator.serviceWorker?.controller);

/**
 * On a visit where the app is installed (its worker controls the page), fetches the barcode
 * reader when the phone is idle, so the first scan is quick and works offline. The first visit
 * leaves it to the first scan; so does a phone that asks to save data.
 */
export function warmScannerWhenIdle(): void {
  const nav = navigator as Navigator & { connection?: { saveData?: boolean } };
  if (!controlledAtLoad || nav.connection?.saveData) return;
  const warm = () => void import('./bridge/scanner').then((m) => m.warmReader(window)).catch(() => undefined);
  if (supported().idle) window.requestIdleCallback(warm, { timeout: 60_000 });
  else window.setTimeout(warm, 10_000);
}
