import type { Clipboard } from './index';

/** Where nothing can be read: no clipboard to offer (a background run). */
export class NoClipboard implements Clipboard {
  constructor(private readonly post: (task: () => void) => void) {}
  supported(): boolean {
    return false;
  }
  readText(done: (text: string | null) => void): void {
    this.post(() => done(null));
  }
}
