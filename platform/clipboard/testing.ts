/** Test clipboard: what the user copied, and whether the browser lets the app read it. */
import type { Clipboard } from './index';

export class TestClipboard implements Clipboard {
  /** Whether this browser offers reading at all. */
  available = true;
  /** What a read gives: the copied text, or null when reading is refused. */
  text: string | null = '';
  reads = 0;

  constructor(private readonly post: (task: () => void) => void) {}

  supported(): boolean {
    return this.available;
  }
  readText(done: (text: string | null) => void): void {
    this.reads++;
    const text = this.available ? this.text : null;
    this.post(() => done(text));
  }
}
