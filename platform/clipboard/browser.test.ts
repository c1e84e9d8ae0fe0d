/*
 * Runs browserClipboard against hand-built windows, with a post that runs each task at once, so an
 * outcome arrives as soon as the read's promise settles.
 */
import { describe, expect, it } from 'vitest';
import { browserClipboard } from './browser';

/** A window whose clipboard reads as `read` says, in a secure context or not. */
function windowWith(read: (() => Promise<string>) | undefined, secure = true) {
  // Holds just the two properties browserClipboard looks at, hence the cast through unknown.
  return {
    isSecureContext: secure,
    navigator: { clipboard: read ? { readText: read } : undefined },
  } as unknown as Window;
}

const readVia = (win: Window) =>
  new Promise<string | null>((resolve) => browserClipboard(win, (task) => task()).readText(resolve));

describe('the clipboard in the browser', () => {
  it.each([
    ['a secure page with the Clipboard API', windowWith(async () => 'x'), true],
    ['a page over plain HTTP', windowWith(async () => 'x', false), false],
    ['a browser without it', windowWith(undefined), false],
  ])('is offered on %s: %s', (_where, win, offered) => {
    expect(browserClipboard(win, (task) => task()).supported()).toBe(offered);
  });

  // A refusal gives null and an empty clipboard '', so a caller can tell them apart.
  it.each([
    ['the text copied', async () => 'LM100000004', 'LM100000004'],
    ['an empty text for an empty clipboard', async () => '', ''],
    [
      'nothing when the user or a policy refuses',
      () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      null,
    ],
  ])('reads %s', async (_what, read, expected) => {
    expect(await readVia(windowWith(read))).toBe(expected);
  });

  it('reads nothing, and asks nothing, where it is not offered', async () => {
    let asked = 0;
    // The reader is there and would give 'x'; the insecure context alone stops the call, so asked
    // stays 0.
    const win = windowWith(async () => (asked++, 'x'), false);
    expect(await readVia(win)).toBeNull();
    expect(asked).toBe(0);
  });
});
