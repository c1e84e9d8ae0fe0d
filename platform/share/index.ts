/**
 * How a shipment comes into the app from outside (its address, the system share sheet, a tapped
 * notification) and how it goes out again (share, copy, a saved file, a notification).
 */

/** What the app was opened with: a text to search, or a number whose details to show. */
export type Launch =
  /** A link's number, searched as it stands. */
  | { kind: 'number'; number: string }
  /** A text shared to the app, which may hold a number among other words. */
  | { kind: 'search'; text: string }
  | { kind: 'details'; number: string }
  | { kind: 'mylist' };

export type ShareOutcome = 'shared' | 'cancelled' | 'failed';
export type Permission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NewsItem {
  title: string;
  body: string;
  /** The shipment a tap on it opens. */
  number: string;
  /** What one notification for several shipments with news says; a tap on it opens My List. */
  group(numbers: string[]): { title: string; body: string };
}

/** A notification to show: one shipment's (`data.number`) or several shipments' (`data.numbers`). */
export interface NewsNotice {
  title: string;
  body: string;
  tag: string;
  data: { number: string } | { numbers: string[] };
}

/** Every notification of the app's news carries a tag that starts so. */
export const NEWS_TAG = 'lumora-';
const GROUP_TAG = 'lumora-news';

/**
 * What to show for `item`, given the news notifications shown now: its own while no other
 * shipment's news is shown, else one notification for all of them, which takes the others' place.
 */
export function newsNotice(shown: ReadonlyArray<{ tag?: string; data?: unknown }>, item: NewsItem): NewsNotice {
  const numbers: string[] = [];
  for (const n of shown) {
    if (!n.tag?.startsWith(NEWS_TAG)) continue;
    const data = n.data as { number?: unknown; numbers?: unknown } | null | undefined;
    const of = Array.isArray(data?.numbers) ? data.numbers : [data?.number];
    for (const x of of) if (typeof x === 'string' && !numbers.includes(x)) numbers.push(x);
  }
  if (!numbers.includes(item.number)) numbers.push(item.number);
  if (numbers.length === 1) {
    return { title: item.title, body: item.body, tag: `${NEWS_TAG}${item.number}`, data: { number: item.number } };
  }
  return { ...item.group(numbers), tag: GROUP_TAG, data: { numbers } };
}

/** The part of a service worker registration that shows notifications, in a page or in the worker. */
export interface Notifier {
  getNotifications(): Promise<Array<{ tag: string; data: unknown; close(): void }>>;
  showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
}

let showing: Promise<void> = Promise.resolve();

/**
 * Shows `item`, grouped with the news shown already. One at a time: two shown at once would each
 * find the other not shown yet, and neither would group.
 */
export function showNews(reg: Notifier, item: NewsItem): Promise<void> {
  const next = showing.then(async () => {
    const shown = await reg.getNotifications();
    const notice = newsNotice(shown, item);
    if ('numbers' in notice.data) for (const n of shown) if (n.tag.startsWith(NEWS_TAG)) n.close();
    await reg.showNotification(notice.title, { body: notice.body, tag: notice.tag, data: notice.data });
  });
  showing = next.catch(() => undefined);
  return next;
}

export interface Share {
  /** What the app's address asked for when it was opened; null when it asked for nothing. */
  readonly launch: Launch | null;
  /** Whether the system share sheet exists here. */
  canShare(): boolean;
  share(data: { title: string; text: string }, done: (outcome: ShareOutcome) => void): void;
  copy(text: string, done: (ok: boolean) => void): void;
  /** Offers a text as a file to download. */
  save(fileName: string, type: string, text: string): void;
  /**
   * Lets the user pick a file; `done` gets its text, or null when none was picked or it is too big.
   * Bytes that are not UTF-8 come as lone surrogates (`NOT_UTF8`, platform/share/decode.ts), so
   * the text can be refused where it is broken.
   */
  pick(accept: string, maxBytes: number, done: (text: string | null, failure?: string) => void): void;
  /** Notifications: the current permission, asked only when the user turns on what needs it. */
  permission(): Permission;
  requestPermission(done: (p: Permission) => void): void;
  /** Whether the user is away from the app now (its page hidden). */
  away(): boolean;
  notify(item: NewsItem): void;
  /** A tap on a notification while the app is open: a shipment's number, or null for My List. */
  onOpen(handler: (number: string | null) => void): void;
  /** The app's badge on the home screen: the count of unread entries, none at 0. */
  badge(count: number): void;
  /** A link or shared text that opened another tab while this one runs the app, handed over here. */
  onHandOver(handler: (launch: Launch) => void): void;
}

/** The letters-and-digits run that a shipment number is, at least six long with a digit in it. */
const NUMBER_TOKEN = /[A-Za-z0-9]{6,}/g;

/**
 * The text a shared text or a link puts in the search field, and whether to search it: a text that
 * holds a shipment number yields its first one; otherwise the whole text goes in the field and
 * nothing is searched, so the user sees what arrived.
 */
export function sharedSearch(text: string): { field: string; search: boolean } {
  const whole = text.trim();
  for (const token of whole.match(NUMBER_TOKEN) ?? []) if (/\d/.test(token)) return { field: token, search: true };
  return { field: whole, search: false };
}

/**
 * Reads the launch from the app's query: `open=mylist` is the My List shortcut, `n` is a number given by a link, `d` the number a
 * notification opens, and `title`, `text`, `url` what the share sheet hands over.
 */
export function launchFrom(query: URLSearchParams): Launch | null {
  // The installed app's My List shortcut.
  if (query.get('open') === 'mylist') return { kind: 'mylist' };
  const details = query.get('d')?.trim();
  if (details) return { kind: 'details', number: details };
  const number = query.get('n');
  if (number !== null && number.trim() !== '') return { kind: 'number', number: number.trim() };
  const shared = ['title', 'text', 'url']
    .map((k) => query.get(k) ?? '')
    .filter((s) => s.trim() !== '')
    .join(' ');
  return shared ? { kind: 'search', text: shared } : null;
}

/** The query keys a launch uses; they are taken off the address once read, so a reload does not repeat it. */
export const LAUNCH_KEYS = ['open', 'n', 'd', 'title', 'text', 'url'];
