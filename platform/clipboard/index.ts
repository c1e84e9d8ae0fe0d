/** Reading the text the user copied, where the browser lets the app read the clipboard. */
export interface Clipboard {
  /** Whether this browser lets the app ask for the clipboard at all; it may still ask the user first. */
  supported(): boolean;
  /** The clipboard's text (empty when it holds none), or null when it could not be read. */
  readText(done: (text: string | null) => void): void;
}
