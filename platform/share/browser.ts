/** Sharing in the browser: Web Share, the Clipboard API, downloads, file picking and notifications. */
import type { Launch, Permission, Share } from './index';
import { LAUNCH_KEYS, launchFrom } from './launch';
import { showNews } from './news';
import { acceptHandOvers } from './handover';
import { decodeFile } from './decode';
import { supported, type ShareScope } from './supported';

/** The message the service worker posts to an open window when one of its notifications is tapped. */
export const OPEN_MESSAGE = 'lumora-open';

/**
 * Reads what the address asks for and takes it off the address at once, before any other history
 * entry is made, so neither a reload nor a step back runs it a second time.
 */
function takeLaunch(win: Window): Launch | null {
  const url = new URL(win.location.href);
  const launch = launchFrom(url.searchParams);
  if (LAUNCH_KEYS.some((k) => url.searchParams.has(k))) {
    for (const k of LAUNCH_KEYS) url.searchParams.delete(k);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  return launch;
}

/** Copies without the Clipboard API, which a page served over plain HTTP does not have. */
function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.className = 'offscreen';
  doc.body.append(area);
  area.select();
  let ok = false;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

/**
 * `storageOpen` resolves once this tab holds the app's data: from then on it takes what other tabs
 * were opened with (a tab that cannot open the data never takes anything), until `exited` resolves:
 * the app closed by the back key has no pages left to show a hand-over on.
 */
export function browserShare(
  win: Window,
  post: (task: () => void) => void,
  storageOpen: Promise<void>,
  exited: Promise<void> = new Promise(() => undefined),
  /** The code of the language pack in force, told to a second tab. */
  language: () => string | undefined = () => undefined,
): Share {
  const launch = takeLaunch(win);
  let handOverHandler: ((launch: Launch) => void) | null = null;
  let hasExited = false;
  void exited.then(() => (hasExited = true));
  void storageOpen.then(() => {
    if (hasExited) return;
    const stop = acceptHandOvers(
      win,
      (handed) => {
        const handler = handOverHandler;
        if (handler) post(() => handler(handed));
      },
      language,
    );
    void exited.then(stop);
  });
  const nav = win.navigator;
  const doc = win.document;
  let openHandler: ((number: string | null) => void) | null = null;
  nav.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; number?: unknown; list?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE || !openHandler) return;
    const handler = openHandler;
    if (typeof data.number === 'string') {
      const number = data.number;
      post(() => handler(number));
    } else if (data.list === true) post(() => handler(null));
  });
  const has = supported(win);
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification;
  const hasNotifications = (): boolean => Notice !== undefined && has.notifications;
  return {
    launch,
    canShare: () => has.share,
    share(data, done) {
      nav.share({ title: data.title, text: data.text }).then(
        () => post(() => done('shared')),
        (err: unknown) =>
          post(() => done(err instanceof DOMException && err.name === 'AbortError' ? 'cancelled' : 'failed')),
      );
    },
    copy(text, done) {
      if (has.clipboard) {
        nav.clipboard.writeText(text).then(
          () => post(() => done(true)),
          () => post(() => done(copyBySelection(doc, text))),
        );
      } else {
        const ok = copyBySelection(doc, text);
        post(() => done(ok));
      }
    },
    save(fileName, type, text) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      doc.body.append(link);
      link.click();
      link.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    pick(accept, maxBytes, done) {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.className = 'offscreen';
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) return post(() => done(null));
        if (file.size > maxBytes) return post(() => done(null, 'too big'));
        file.arrayBuffer().then(
          (bytes) => post(() => done(decodeFile(new Uint8Array(bytes)))),
          (err: unknown) => post(() => done(null, err instanceof Error ? err.message : String(err))),
        );
      });
      input.addEventListener('cancel', () => {
        input.remove();
        post(() => done(null));
      });
      doc.body.append(input);
      input.click();
    },
    permission: (): Permission => (Notice && hasNotifications() ? (Notice.permission as Permission) : 'unsupported'),
    requestPermission(done) {
      if (!Notice || !hasNotifications()) return post(() => done('unsupported'));
      Notice.requestPermission().then(
        (p: NotificationPermission) => post(() => done(p as Permission)),
        () => post(() => done('denied')),
      );
    },
    away: () => doc.visibilityState === 'hidden',
    notify(item) {
      if (!Notice || !hasNotifications() || Notice.permission !== 'granted') return;
      nav.serviceWorker.ready
        .then((reg) => showNews(reg, item))
        .catch((err: unknown) => console.warn('A notification could not be shown:', err));
    },
    onOpen(handler) {
      openHandler = handler;
    },
    onHandOver(handler) {
      handOverHandler = handler;
    },
    badge(count) {
      appBadge(win, count);
    },
  };
}

/** The Badging API, where there is one (an installed app in Chromium, Safari); elsewhere nothing. */
export function appBadge(scope: ShareScope, count: number): void {
  if (!supported(scope).badge) return;
  const badging = scope.navigator as Navigator & {
    setAppBadge: (n: number) => Promise<void>;
    clearAppBadge: () => Promise<void>;
  };
  (count > 0 ? badging.setAppBadge(count) : badging.clearAppBadge()).catch(() => undefined);
}
