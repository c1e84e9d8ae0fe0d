/**
 * News while the app is closed: a refresh of My List that the browser runs in the app's service
 * worker now and then (Periodic Background Sync), where it offers that at all.
 */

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
