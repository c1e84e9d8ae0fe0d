/** The device bridge of the browser build. */
import type { Bridge, DeviceFacts, ScanResult, ScanTexts } from './index';
import { connectionFrom } from './connection';
import { markLanguage } from '../locale/index';
import { randomUuid } from '../random';

function deviceFacts(win: Window): DeviceFacts {
  const nav = win.navigator as Navigator & { userAgentData?: { platform?: string; mobile?: boolean } };
  let uuid = '';
  try {
    uuid = win.localStorage.getItem('lumora.device') ?? '';
    if (!uuid) {
      uuid = randomUuid(win.crypto);
      win.localStorage.setItem('lumora.device', uuid);
    }
  } catch {
    uuid = randomUuid(win.crypto);
  }
  const ua = nav.userAgent;
  const android = /Android ([\d.]+)/.exec(ua);
  const ios = /(?:iPhone|iPad|iPod).*? OS ([\d_]+)/.exec(ua);
  const platform = android ? 'Android' : ios ? 'iOS' : nav.userAgentData?.platform || 'Browser';
  const version = android
    ? android[1]
    : ios
      ? ios[1].replace(/_/g, '.')
      : (/(?:Chrome|Firefox|Version)\/([\d.]+)/.exec(ua)?.[1] ?? '');
  const model = (android && /Android [\d.]+; ([^;)]+)/.exec(ua)?.[1]?.trim()) || (ios ? 'iPhone' : 'Web browser');
  return { uuid, platform, version, model };
}

/** Input types that are buttons or choices rather than places to type. */
const NOT_TYPED = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True for an element the user types text into: a text-like input, a text area, editable content. */
export function takesText(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return !(el as HTMLTextAreaElement).readOnly && !(el as HTMLTextAreaElement).disabled;
  if (tag !== 'input') return false;
  const input = el as HTMLInputElement;
  return !NOT_TYPED.has(input.type) && !input.readOnly && !input.disabled;
}

export interface ClosedTexts {
  title: string;
  text: string;
  /** The texts' language, where it is not the document's. */
  lang?: string;
}

export function browserBridge(
  win: Window,
  post: (task: () => void) => void,
  alertOpen: () => boolean,
  closed: () => ClosedTexts,
  ready: Promise<void>,
  onExit: () => void = () => undefined,
): Bridge {
  const device = deviceFacts(win);
  let backHandler: (() => void) | null = null;
  const pressBack = () => {
    if (backHandler) post(backHandler);
  };
  // The browser's back navigation is the back key: keep one history entry of our own to step back
  // from, and put it back each time it is used.
  win.history.pushState({ lumora: true }, '');
  let appClosed = false;
  win.addEventListener('popstate', () => {
    // Once the app is closed, back leaves for whatever the tab showed before it, as the back key
    // of a phone leaves a closed app; holding the entry here would trap the user on the closed screen.
    if (appClosed) {
      win.history.back();
      return;
    }
    win.history.pushState({ lumora: true }, '');
    // While the scanner's own screen is up, back leaves the scanner, as it would on a phone.
    const cancelScan = win.document.getElementById('lumora_scanner_cancel');
    if (cancelScan) cancelScan.click();
    else if (!alertOpen()) pressBack();
  });
  win.document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || alertOpen()) return;
    // In a field being typed into, Escape is the field's (a search field clears, an input method
    // drops its composition); taking it as the back key there would close the app mid-typing.
    if (e.isComposing || takesText(e.target)) return;
    e.preventDefault();
    pressBack();
  });
  return {
    onReady: (handler) => void ready.then(() => post(handler)),
    device,
    onBackKey: (handler) => {
      backHandler = handler;
    },
    exitApp: () => {
      backHandler = null;
      appClosed = true;
      onExit();
      const doc = win.document;
      doc.body.replaceChildren();
      const screen = doc.createElement('main');
      screen.id = 'lumora_closed';
      screen.className = 'closed-screen';
      const texts = closed();
      markLanguage(screen, texts.lang);
      const title = doc.createElement('h1');
      title.textContent = texts.title;
      const hint = doc.createElement('p');
      hint.textContent = texts.text;
      screen.append(title, hint);
      doc.body.append(screen);
    },
    connectionType: () =>
      connectionFrom(
        win.navigator.onLine,
        (win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection,
      ),
    onConnectionChange: (handler) => {
      const changed = () => post(handler);
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      (win.navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.('change', changed);
    },
    scan: (onResult: (r: ScanResult) => void, onFailure: (e: string) => void, texts: ScanTexts) => {
      import('./scanner')
        .then((m) => m.scanBarcode(win, texts))
        .then((r) => post(() => onResult(r)))
        .catch((err: unknown) => post(() => onFailure(err instanceof Error ? err.message : String(err))));
    },
  };
}
