/** Test sharing: records what went out and lets the test script what comes in. */
import type { Launch, NewsItem, Permission, Share, ShareOutcome } from './index';

export class TestShare implements Share {
  launch: Launch | null = null;
  shareSheet = true;
  shareOutcome: ShareOutcome = 'shared';
  clipboardWorks = true;
  shared: Array<{ title: string; text: string }> = [];
  clipboard: string | null = null;
  saved: Array<{ fileName: string; type: string; text: string }> = [];
  /** The next file the user picks: its text, or null for none. */
  picked: string | null = null;
  permissionState: Permission = 'default';
  /** What the user answers when asked. */
  answer: Permission = 'granted';
  asked = 0;
  hidden = false;
  shown: NewsItem[] = [];
  private openHandler: ((number: string) => void) | null = null;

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
    const text = this.picked;
    this.picked = null;
    this.post(() =>
      text !== null && new TextEncoder().encode(text).length > maxBytes ? done(null, 'too big') : done(text),
    );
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
    if (this.permissionState === 'granted') this.shown.push(item);
  }
  onOpen(handler: (number: string) => void): void {
    this.openHandler = handler;
  }
  /** The user taps a notification while the app is open. */
  tapNotification(number: string): void {
    const handler = this.openHandler;
    if (handler) this.post(() => handler(number));
  }
}
