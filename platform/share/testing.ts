/** Test sharing: records what went out and lets the test script what comes in. */
import type { Launch, NewsItem, NewsNotice, Permission, Share, ShareOutcome } from './index';
import { newsNotice } from './news';
import { decodeFile } from './decode';

export class TestShare implements Share {
  launch: Launch | null = null;
  shareSheet = true;
  shareOutcome: ShareOutcome = 'shared';
  clipboardWorks = true;
  shared: Array<{ title: string; text: string }> = [];
  clipboard: string | null = null;
  saved: Array<{ fileName: string; type: string; text: string }> = [];
  /** The next file the user picks: its text or its bytes, or null for none. */
  picked: string | Uint8Array | null = null;
  /** The size the next picked file declares, when a test needs it larger than its text. */
  pickedBytes: number | null = null;
  permissionState: Permission = 'default';
  /** What the user answers when asked. */
  answer: Permission = 'granted';
  asked = 0;
  hidden = false;
  /** Each notification asked for, as the app said it. */
  shown: Array<Omit<NewsItem, 'group'>> = [];
  /** What the system shows now: a shipment's notification replaces its own, a group all of them. */
  notices: NewsNotice[] = [];
  /** The badge's count after each change, in order; absent from the start. */
  badges: number[] = [];
  private openHandler: ((number: string | null) => void) | null = null;

  constructor(private readonly post: (task: () => void) => void) {}

  canShare(): boolean {
    return this.shareSheet;
  }
  share(data: { title: string; text: string }, done: (o: ShareOutcome) => void): void {
    this.shared.push(data);
    this.post(() => done(this.shareOutcome));
  }
  copy(text: string, done: (ok: boolean) => void): void {
    if (this.clipboardWorks) this.clipboard = text;
    this.post(() => done(this.clipboardWorks));
  }
  save(fileName: string, type: string, text: string): void {
    this.saved.push({ fileName, type, text });
  }
  pick(_accept: string, maxBytes: number, done: (text: string | null, failure?: string) => void): void {
    const picked = this.picked;
    const text = picked instanceof Uint8Array ? decodeFile(picked) : picked;
    const bytes =
      this.pickedBytes ??
      (picked instanceof Uint8Array ? picked.length : text === null ? 0 : new TextEncoder().encode(text).length);
    this.picked = null;
    this.pickedBytes = null;
    this.post(() => (text !== null && bytes > maxBytes ? done(null, 'too big') : done(text)));
  }
  permission(): Permission {
    return this.permissionState;
  }
  requestPermission(done: (p: Permission) => void): void {
    this.asked++;
    if (this.permissionState === 'default') this.permissionState = this.answer;
    this.post(() => done(this.permissionState));
  }
  away(): boolean {
    return this.hidden;
  }
  notify(item: NewsItem): void {
    if (this.permissionState !== 'granted') return;
    this.shown.push({ title: item.title, body: item.body, number: item.number });
    const notice = newsNotice(this.notices, item);
    this.notices = this.notices.filter((n) => n.tag !== notice.tag && !('numbers' in notice.data));
    this.notices.push(notice);
  }
  onOpen(handler: (number: string | null) => void): void {
    this.openHandler = handler;
  }
  private handOverHandler: ((launch: Launch) => void) | null = null;
  onHandOver(handler: (launch: Launch) => void): void {
    this.handOverHandler = handler;
  }
  /** Another tab, opened by a link or a share while the app runs, hands over its launch. */
  handOver(launch: Launch): void {
    const handler = this.handOverHandler;
    if (handler) this.post(() => handler(launch));
  }
  badge(count: number): void {
    this.badges.push(count);
  }
  /** The user taps a notification while the app is open: one shipment's, or (null) a group's. */
  tapNotification(number: string | null): void {
    const handler = this.openHandler;
    if (handler) this.post(() => handler(number));
  }
}
