/**
 * News while the app is closed: a refresh of My List that the browser runs in the app's service
 * worker now and then (Periodic Background Sync), where it offers that at all.
 */

/** The one periodic task the app asks for. */
export const BACKGROUND_TAG = 'lumora-mylist';

export type BackgroundAvailability =
  /** The browser runs the refresh while the app is closed, as often as it chooses. */
  | 'available'
  /** The browser could, once the app is installed (or allowed to). */
  | 'not-installed'
  /** This browser never runs it: news comes only while the app is open. */
  | 'unavailable';

export interface Background {
  /** Whether this browser, in this installed state, refreshes while the app is closed. */
  availability(done: (availability: BackgroundAvailability) => void): void;
  /** Asks for a refresh about every `minutes`; the browser decides when it really comes. */
  register(minutes: number): void;
  /** No more refreshes while the app is closed. */
  unregister(): void;
}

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
