import type { Background, BackgroundAvailability } from './index';

/** Where there is no service worker to ask (a background run itself, the tests' default). */
export class NoBackground implements Background {
  /** The interval asked for last, in minutes; null while none is asked for. */
  registered: number | null = null;
  constructor(
    private readonly post: (task: () => void) => void,
    public state: BackgroundAvailability = 'unavailable',
  ) {}
  availability(done: (availability: BackgroundAvailability) => void): void {
    const state = this.state;
    this.post(() => done(state));
  }
  register(minutes: number): void {
    this.registered = minutes;
  }
  unregister(): void {
    this.registered = null;
  }
}
