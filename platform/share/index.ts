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

/** The part of a service worker registration that shows notifications, in a page or in the worker. */
export interface Notifier {
  getNotifications(): Promise<Array<{ tag: string; data: unknown; close(): void }>>;
  showNotification(title: string, options: { body: string; tag: string; data: unknown }): Promise<void>;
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
