// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { browserBridge } from './browser';

/**
 * The bridge over a window with a fresh document of its own (so no earlier test's listener hears
 * the key), with the back key counted and tasks run at once.
 */
function bridgeWithBack(alertOpen = false) {
  const document = window.document.implementation.createHTMLDocument('');
  const win = {
    document,
    history: { pushState() {} },
    // Window listeners are dropped, so no `popstate` can reach the bridge here. Its `keydown`
    // listener goes on the document instead, which leaves the keyboard as the one way to count a
    // press.
    addEventListener() {},
    localStorage: window.localStorage,
    crypto: window.crypto,
    navigator: window.navigator,
  };
  // `locked` and `off` are text inputs that `takesText` turns down for being read-only or
  // disabled; `box` is turned down for its type.
  document.body.innerHTML = `
    <input id="search" type="search"><input id="plain"><input id="number" type="number">
    <input id="box" type="checkbox"><input id="locked" readonly><input id="off" disabled>
    <textarea id="note"></textarea><button id="btn">Go</button><div id="area"><span id="inner">x</span></div>`;
  let presses = 0;
  const bridge = browserBridge(
    win as unknown as Window,
    (task) => task(),
    () => alertOpen,
    () => ({ title: 'Closed', text: '' }),
    Promise.resolve(),
  );
  bridge.onBackKey(() => presses++);
  // The event must bubble, because the bridge listens on the document and not on the target. It
  // must be cancelable, or `preventDefault()` would leave `defaultPrevented` false.
  const press = (key: string, id: string | null, init: KeyboardEventInit = {}) => {
    const target = id ? document.getElementById(id)! : document.body;
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };
  return {
    presses: () => presses,
    escapeOn: (id: string | null, init?: KeyboardEventInit) => press('Escape', id, init),
    press,
  };
}

describe('the Escape key', () => {
  it.each<[string, string | null, 'is the back key' | "stays the field's"]>([
    ['the page itself', null, 'is the back key'],
    ['a button', 'btn', 'is the back key'],
    ['plain content', 'inner', 'is the back key'],
    ['a check box', 'box', 'is the back key'],
    ['a read-only field', 'locked', 'is the back key'],
    ['a disabled field', 'off', 'is the back key'],
    ['the search field', 'search', "stays the field's"],
    ['a text field', 'plain', "stays the field's"],
    ['a number field', 'number', "stays the field's"],
    ['a text area', 'note', "stays the field's"],
  ])('pressed on %s %s', (_where, id, outcome) => {
    const b = bridgeWithBack();
    const e = b.escapeOn(id);
    const back = outcome === 'is the back key';
    expect(b.presses()).toBe(back ? 1 : 0);
    // Only the back key takes the press from the browser; in a field, the browser's own meaning holds.
    expect(e.defaultPrevented).toBe(back);
  });

  // The target is the body, which takes no text, so the `isComposing` check alone keeps this press
  // from the back handler.
  it('is left to an input method that is composing text', () => {
    const b = bridgeWithBack();
    b.escapeOn(null, { isComposing: true });
    expect(b.presses()).toBe(0);
  });

  it('does nothing while the alert is open', () => {
    const b = bridgeWithBack(true);
    b.escapeOn(null);
    expect(b.presses()).toBe(0);
  });

  it('other keys in the page are not the back key', () => {
    const b = bridgeWithBack();
    b.press('Backspace', null);
    expect(b.presses()).toBe(0);
  });
});

describe('the connection', () => {
  /** A window whose `onLine` the test sets, and that never sends `online` or `offline` by itself. */
  function bridgeOnLine(onLine: boolean) {
    const document = window.document.implementation.createHTMLDocument('');
    // Handlers are kept by event type so that a test can fire them by hand.
    const listeners: Record<string, Array<() => void>> = {};
    // The bridge reads `onLine` afresh at each look, so changing this object changes its answer.
    // With no `connection` on it, the type can only be `none` or `unknown`.
    const navigator = { onLine, userAgent: window.navigator.userAgent, language: 'en' };
    const win = {
      document,
      history: { pushState() {} },
      addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
      localStorage: window.localStorage,
      crypto: window.crypto,
      navigator,
    };
    const bridge = browserBridge(
      win as unknown as Window,
      (task) => task(),
      () => false,
      () => ({ title: 'Closed', text: '' }),
      Promise.resolve(),
    );
    let heard = 0;
    // The first registration is what makes the bridge listen for `online` and `offline`; before
    // it, `listeners.offline` does not exist.
    bridge.onConnectionChange(() => heard++);
    return { bridge, navigator, listeners, heard: () => heard };
  }

  it('is looked at again after a request: back on line without an event, the app hears of it once', () => {
    const b = bridgeOnLine(false);
    expect(b.bridge.connectionType()).toBe('none');
    // The bridge noted `none` when it was built, so this look finds the same type and tells
    // nobody.
    b.bridge.recheckConnection();
    expect(b.heard()).toBe(0);
    // As Firefox after a page loaded offline: on line again, and no event.
    b.navigator.onLine = true;
    // `unknown` now differs from the noted `none`, so the handler runs and the new type is noted,
    // which is why the next look stays silent.
    b.bridge.recheckConnection();
    expect(b.heard()).toBe(1);
    expect(b.bridge.connectionType()).not.toBe('none');
    b.bridge.recheckConnection();
    expect(b.heard()).toBe(1);
  });

  it('still follows the events, and a look after one finds nothing more to tell', () => {
    const b = bridgeOnLine(true);
    b.navigator.onLine = false;
    // The event handler notes `none` before it tells anyone, so the look that follows compares
    // `none` with `none`.
    for (const fn of b.listeners.offline) fn();
    expect(b.heard()).toBe(1);
    b.bridge.recheckConnection();
    expect(b.heard()).toBe(1);
  });
});

/**
 * A tab's session history as the browser keeps it: `pushState` drops the entries ahead, `go` moves
 * (a step onto another page ends this one's part).
 */
function tab(entries: Array<{ page: string; state?: unknown }>) {
  const list: Array<{ page: string; state: unknown }> = entries.map((e) => ({ page: e.page, state: e.state ?? null }));
  let at = list.length - 1;
  const history = {
    get state() {
      return list[at].state;
    },
    get length() {
      return list.length;
    },
    // The new entry belongs to the page shown now. From index 1 of two entries nothing is dropped,
    // and the new one lands at index 2.
    pushState(state: unknown) {
      list.splice(at + 1, list.length, { page: list[at].page, state });
      at++;
    },
    // The move is immediate and held within the list, and no `popstate` follows, so a test can
    // read the outcome right after the call.
    go(delta: number) {
      at = Math.max(0, Math.min(list.length - 1, at + delta));
    },
    back() {
      history.go(-1);
    },
  };
  return { history, shown: () => list[at].page, entries: () => list.map((e) => e.page) };
}

function bridgeIn(t: ReturnType<typeof tab>, mode: 'browser' | 'standalone' = 'browser') {
  const document = window.document.implementation.createHTMLDocument('');
  const win = {
    document,
    history: t.history,
    addEventListener() {},
    // Only the standalone query can match, which is enough for the bridge, as one matching display
    // mode makes the app count as installed.
    matchMedia: (query: string) => ({ matches: mode === 'standalone' && query === '(display-mode: standalone)' }),
    localStorage: window.localStorage,
    crypto: window.crypto,
    navigator: window.navigator,
  };
  const bridge = browserBridge(
    win as unknown as Window,
    (task) => task(),
    () => false,
    () => ({ title: 'Lumora is closed', text: '' }),
    Promise.resolve(),
  );
  return { bridge, closed: () => document.getElementById('lumora_closed') !== null };
}

describe('leaving the app from its main page', () => {
  // The bridge leaves by going back when `length - behind - 1` is above 0. From shop and app, its
  // own entry makes 3 with `behind` 1, so 1 is left and `go(-2)` reaches the shop. Reloaded, there
  // are 4 with `behind` 2, and `go(-3)` gets there. From the app alone, 2 - 1 - 1 is 0, so it
  // closes. A state without a count is taken as 1, which gives the same sum as the reloaded row
  // above it.
  it.each([
    ['a tab reached from another page', [{ page: 'shop' }, { page: 'app' }], 'browser', 'goes back to it', 'shop'],
    ['a tab the app opened in', [{ page: 'app' }], 'browser', 'closes', 'app'],
    ['the installed app', [{ page: 'shop' }, { page: 'app' }], 'standalone', 'closes', 'app'],
    [
      'a tab reloaded on the app, reached from another page',
      [{ page: 'shop' }, { page: 'app' }, { page: 'app', state: { lumora: true, behind: 1 } }],
      'browser',
      'goes back to it',
      'shop',
    ],
    [
      'a tab reloaded on an entry of an earlier version',
      [{ page: 'shop' }, { page: 'app' }, { page: 'app', state: { lumora: true } }],
      'browser',
      'goes back to it',
      'shop',
    ],
    [
      'a tab the app opened in, reloaded',
      [{ page: 'app' }, { page: 'app', state: { lumora: true, behind: 1 } }],
      'browser',
      'closes',
      'app',
    ],
  ] as const)('in %s, %s', (_where, entries, mode, outcome, shown) => {
    // The rows are readonly because of `as const`, so the entries are copied into the mutable
    // array `tab` takes.
    const t = tab([...entries]);
    const { bridge, closed } = bridgeIn(t, mode);
    bridge.exitApp();
    expect(t.shown()).toBe(shown);
    // Checked both ways: going back must not draw the closed screen, since the page may be
    // restored as it was.
    expect(closed()).toBe(outcome === 'closes');
  });
});
