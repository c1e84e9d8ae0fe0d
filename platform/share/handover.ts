/**
 * A link or a shared text that opens a second tab while another tab runs the app: the second tab
 * cannot open the data, so it hands what it was opened with to the running tab over a
 * BroadcastChannel, and that tab carries it out. The running tab answers each hand-over it takes,
 * so the second tab says where its link went only once it really went there.
 */
import { randomUuid } from '../random';
import { sharedSearch, type Launch } from './index';

const CHANNEL = 'lumora-launch';
/** How long the second tab waits for the running tab's answer before it gives up on it. */
const ANSWER_MS = 1500;

type Channels = Window & { BroadcastChannel?: typeof BroadcastChannel };

type Offer = { offer: string; launch: Launch };
type Answer = { took: string };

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
 * hands over goes to `take`, and is answered. The returned function stops it: a closed app must
 * not tell a second tab that it shows what it was handed.
 */
export function acceptHandOvers(win: Window, take: (launch: Launch) => void): () => void {
  const Channel = (win as Channels).BroadcastChannel;
  if (typeof Channel !== 'function') return () => undefined;
  const channel = new Channel(CHANNEL);
  channel.onmessage = (e: MessageEvent) => {
    const data = e.data as Partial<Offer> | null;
    if (typeof data?.offer !== 'string' || !isLaunch(data.launch)) return;
    channel.postMessage({ took: data.offer } satisfies Answer);
    take(data.launch);
  };
  return () => channel.close();
}

/**
 * In a tab that found the app running elsewhere: offers `launch` to the running tab; resolves
 * true once that tab has taken it, false when there is no channel or nobody answered in time.
 */
export function handOver(win: Window, launch: Launch): Promise<boolean> {
  const Channel = (win as Channels).BroadcastChannel;
  if (typeof Channel !== 'function') return Promise.resolve(false);
  const channel = new Channel(CHANNEL);
  const id = randomUuid(win.crypto);
  return new Promise<boolean>((resolve) => {
    const done = (taken: boolean) => {
      win.clearTimeout(timer);
      channel.close();
      resolve(taken);
    };
    const timer = win.setTimeout(() => done(false), ANSWER_MS);
    channel.onmessage = (e: MessageEvent) => {
      if ((e.data as Partial<Answer> | null)?.took === id) done(true);
    };
    channel.postMessage({ offer: id, launch } satisfies Offer);
  });
}

export interface HandedOverTexts {
  title: string;
  /** Where the launch went; `{number}` stands for the shipment's number. */
  number: string;
  text: string;
  myList: string;
  closeTab: string;
  closeTabRefused: string;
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
  doc.body.replaceChildren(main);
  close.focus();
}
