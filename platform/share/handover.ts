/**
 * A link or a shared text that opens a second tab while another tab runs the app: the second tab
 * cannot open the data, so it hands what it was opened with to the running tab over a
 * BroadcastChannel, and that tab carries it out. The running tab answers each hand-over it takes,
 * so the second tab says where its link went only once it really went there. It also says which
 * language it speaks (with that answer, or when asked alone): the second tab cannot read the stored
 * language, and its screens are to speak the one the user chose.
 */
import { randomUuid } from '../random';
import { markLanguage } from '../locale/direction';
import type { Launch } from './index';
import { sharedSearch } from './launch';

const CHANNEL = 'lumora-launch';
/** How long the second tab waits for the running tab's answer before it gives up on it. */
const ANSWER_MS = 1500;

type Channels = Window & { BroadcastChannel?: typeof BroadcastChannel };

type Offer = { offer: string; launch: Launch };
/** `lang`: the code of the language pack the running tab has in force. */
type Answer = { took: string; lang?: string };
type Ask = { askLanguage: string };
type Told = { toldLanguage: string; lang?: string };

/** A code as the running tab sends it: a short name of letters, or nothing. */
const codeOf = (v: unknown): string | null => (typeof v === 'string' && /^[a-z]{2,8}$/i.test(v) ? v : null);

const isLaunch = (v: unknown): v is Launch => {
  const l = v as { kind?: unknown; number?: unknown; text?: unknown } | null;
  if (!l || typeof l !== 'object') return false;
  switch (l.kind) {
    case 'number':
    case 'details':
      return typeof l.number === 'string' && l.number !== '';
    case 'search':
      return typeof l.text === 'string';
    case 'mylist':
      return true;
    default:
      return false;
  }
};

/**
 * In the tab that runs the app, from the moment its storage is open: every launch another tab
 * hands over goes to `take`, and is answered with `language()`, the code of the pack in force; a
 * tab that asks only for the language is told it. The returned function stops it: a closed app
 * must not tell a second tab that it shows what it was handed.
 */
export function acceptHandOvers(
  win: Window,
  take: (launch: Launch) => void,
  language: () => string | undefined = () => undefined,
): () => void {
  const Channel = (win as Channels).BroadcastChannel;
  if (typeof Channel !== 'function') return () => undefined;
  const channel = new Channel(CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    const data = e.data as Partial<Offer & Ask> | null;
    if (typeof data?.askLanguage === 'string') {
      channel.postMessage({ toldLanguage: data.askLanguage, lang: language() } satisfies Told);
      return;
    }
    if (typeof data?.offer !== 'string' || !isLaunch(data.launch)) return;
    channel.postMessage({ took: data.offer, lang: language() } satisfies Answer);
    take(data.launch);
  };
  return () => channel.close();
}

/** Posts `message` with a fresh id; resolves with what `answer` makes of the reply to it, null when none came in time. */
function ask<T>(win: Window, message: (id: string) => object, answer: (data: unknown, id: string) => T | null) {
  const Channel = (win as Channels).BroadcastChannel;
  if (typeof Channel !== 'function') return Promise.resolve(null);
  const channel = new Channel(CHANNEL);
  const id = randomUuid(win.crypto);
  return new Promise<T | null>((resolve) => {
    const done = (result: T | null) => {
      win.clearTimeout(timer);
      channel.close();
      resolve(result);
    };
    const timer = win.setTimeout(() => done(null), ANSWER_MS);
    channel.onmessage = (e: MessageEvent) => {
      const result = answer(e.data, id);
      if (result !== null) done(result);
    };
    channel.postMessage(message(id));
  });
}

/** A launch the running tab took, and the code of the language it speaks (null where it did not say). */
export type HandedOver = { lang: string | null };

/**
 * In a tab that found the app running elsewhere: offers `launch` to the running tab; resolves
 * once that tab has taken it, null when there is no channel or nobody answered in time.
 */
export function handOver(win: Window, launch: Launch): Promise<HandedOver | null> {
  return ask(
    win,
    (id) => ({ offer: id, launch }) satisfies Offer,
    (data, id) => {
      const a = data as Partial<Answer> | null;
      return a?.took === id ? { lang: codeOf(a.lang) } : null;
    },
  );
}

/** In a tab that found the app running elsewhere: the code of the language the running tab speaks, null when it did not say. */
export async function askLanguage(win: Window): Promise<string | null> {
  const told = await ask(
    win,
    (id) => ({ askLanguage: id }) satisfies Ask,
    (data, id) => {
      const t = data as Partial<Told> | null;
      return t?.toldLanguage === id ? { lang: codeOf(t.lang) } : null;
    },
  );
  return told?.lang ?? null;
}

export interface HandedOverTexts {
  title: string;
  /** Where the launch went; `{number}` stands for the shipment's number. */
  number: string;
  text: string;
  myList: string;
  closeTab: string;
  closeTabRefused: string;
  /** The texts' language. */
  lang?: string;
}

/** The second tab's screen once the running tab has taken its launch: where it went, and Close. */
export function showHandedOver(doc: Document, launch: Launch, t: HandedOverTexts): void {
  const win = doc.defaultView!;
  const main = doc.createElement('main');
  main.className = 'closed-screen';
  main.id = 'lumora_handed_over';
  const h = doc.createElement('h1');
  h.textContent = t.title;
  const where = doc.createElement('p');
  where.id = 'lumora_handed_over_text';
  // A shared text that holds a number is searched for that number there.
  const number =
    launch.kind === 'number' || launch.kind === 'details'
      ? launch.number
      : launch.kind === 'search' && sharedSearch(launch.text).search
        ? sharedSearch(launch.text).field
        : null;
  where.textContent =
    number !== null ? t.number.replace('{number}', () => number) : launch.kind === 'mylist' ? t.myList : t.text;
  const close = doc.createElement('button');
  close.type = 'button';
  close.id = 'lumora_close_tab';
  close.textContent = t.closeTab;
  // Styled through the CSSOM: the page's policy allows no style attribute.
  Object.assign(close.style, { minHeight: '44px', padding: '0 20px', margin: '8px' });
  const refused = doc.createElement('p');
  refused.setAttribute('role', 'status');
  close.addEventListener('click', () => {
    win.close();
    // A tab the user opened is not one a page may close; if it is still here, say how instead.
    win.setTimeout(() => {
      if (!win.closed) refused.textContent = t.closeTabRefused;
    }, 300);
  });
  main.append(h, where, close, refused);
  markLanguage(main, t.lang);
  doc.body.replaceChildren(main);
  close.focus();
}
