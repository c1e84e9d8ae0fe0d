/** The device bridge of the browser build. */
import type { Bridge, DeviceFacts, ScanResult, ScanTexts } from './index';
import { connectionFrom } from './connection';
import { markLanguage } from '../locale/direction';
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

/** The state of the history entry the app adds over its page's own. */
interface OurEntry {
  lumora: true;
  /** How many entries of the app come before this one, the page's own first. */
  behind: number;
}

/**
 * The app's entries before the one shown now, which is the page's own when the app starts, and
 * an entry of ours when the app starts again on it (a reload). An entry of an earlier version
 * holds no count: it had the page's own behind it, and nothing more.
 */
function entriesBehind(state: unknown): number {
  const s = state as Partial<OurEntry> | null;
  if (s?.lumora !== true) return 0;
  return typeof s.behind === 'number' && Number.isInteger(s.behind) && s.behind > 0 ? s.behind : 1;
}

/** Whether the app runs installed, in a window of its own, rather than in a browser tab. */
function installed(win: Window): boolean {
  if ((win.navigator as Navigator & { standalone?: boolean }).standalone === true) return true;
  return ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some(
    (mode) => win.matchMedia?.(`(display-mode: ${mode})`).matches === true,
  );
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
): Bridge & { recheckConnection(): void } {
  const device = deviceFacts(win);
  const connectionType = () =>
    connectionFrom(
      win.navigator.onLine,
      (win.navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection,
    );
  const connectionHandlers: Array<() => void> = [];
  // The type the handlers were last told of: a look after a request tells them only of a change.
  let toldType = connectionType();
  const connectionChanged = () => {
    toldType = connectionType();
    for (const handler of connectionHandlers) post(handler);
  };
  let backHandler: (() => void) | null = null;
  const pressBack = () => {
    if (backHandler) post(backHandler);
  };
  // The browser's back navigation is the back key: keep one history entry of our own to step back
  // from, and put it back each time it is used. It counts the entries of the app behind it: the
  // page's own, and one left by each reload on an entry of ours.
  const entry: OurEntry = { lumora: true, behind: entriesBehind(win.history.state) + 1 };
  win.history.pushState(entry, '');
  let appClosed = false;
  win.addEventListener('popstate', () => {
    // Once the app is closed, back leaves for whatever the tab showed before it, as the back key
    // of a phone leaves a closed app; holding the entry here would trap the user on the closed screen.
    if (appClosed) {
      win.history.back();
      return;
    }
    win.history.pushState(entry, '');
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
      // In a browser tab reached from another page, the app leaves as a page does: back to that
      // page, past its own entries, as the browser's Back would. Restored from the browser's page
      // cache, it is the app as it was. Installed, or with nowhere to go back to, it closes.
      const before = win.history.length - entry.behind - 1;
      if (before > 0 && !installed(win)) {
        win.history.go(-(entry.behind + 1));
        return;
      }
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
    connectionType,
    onConnectionChange: (handler) => {
      if (!connectionHandlers.length) {
        win.addEventListener('online', connectionChanged);
        win.addEventListener('offline', connectionChanged);
        (win.navigator as Navigator & { connection?: EventTarget }).connection?.addEventListener?.(
          'change',
          connectionChanged,
        );
      }
      connectionHandlers.push(handler);
    },
    /**
     * A request has ended: the connection may have changed without an event (Firefox sends no
     * `online` after a page loaded offline gets its network back), so it is looked at again.
     */
    recheckConnection: () => {
      if (connectionType() !== toldType) connectionChanged();
    },
    scan: (onResult: (r: ScanResult) => void, onFailure: (e: string) => void, texts: ScanTexts) => {
      import('./scanner')
        .then((m) => m.scanBarcode(win, texts))
        .then((r) => post(() => onResult(r)))
        .catch((err: unknown) => post(() => onFailure(err instanceof Error ? err.message : String(err))));
    },
  };
}
