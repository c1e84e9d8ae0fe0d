/** The Clipboard API's reading half: only in a secure context, and the browser may ask the user. */
import type { Clipboard } from './index';

export function browserClipboard(win: Window, post: (task: () => void) => void): Clipboard {
  const clipboard = win.navigator.clipboard as globalThis.Clipboard | undefined;
  const supported = () => win.isSecureContext && typeof clipboard?.readText === 'function';
  return {
    supported,
    readText(done) {
      if (!clipboard || !supported()) return post(() => done(null));
      // Refused (by the user, or a policy) it rejects: a failure to say, not an empty clipboard.
      clipboard.readText().then(
        (text) => post(() => done(text)),
        () => post(() => done(null)),
      );
    },
  };
}
