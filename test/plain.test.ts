/*
 * Checks the helpers that prepare service text for display, on plain strings and without booting
 * the app. Most tests are tables: a row gives a text and the expected answer, and the body calls
 * one helper on it. The pieces test is different, since it states rules that any cut must keep
 * instead of listing the exact cuts. The last group calls clipped and isClipped on the same rows,
 * because the two have to agree on whether a text was shortened. No state is shared, so the order
 * of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { clipped, isClipped, isLongRun, ownDirection, pieces, shownPlain } from '../app/ui/plain';

describe('service text as shown', () => {
  // The limit lies between 63 and 64 characters without an ordinary break. A blank or a line break
  // ends a run, so fifty runs of 60 letters are not long, while U+00A0 and U+202F do not end one:
  // 40 + 1 + 40 characters count as a single run of 81.
  it.each([
    { case: '64 letters', text: 'A'.repeat(64), long: true },
    { case: '63 letters', text: 'A'.repeat(63), long: false },
    { case: 'long text broken by blanks', text: `${'A'.repeat(60)} `.repeat(50), long: false },
    { case: 'long text broken by line breaks', text: `${'A'.repeat(60)}\n`.repeat(50), long: false },
    { case: 'a run joined by no-break spaces', text: `${'A'.repeat(40)}\u00a0${'A'.repeat(40)}`, long: true },
    { case: 'a run joined by narrow no-break spaces', text: `${'A'.repeat(40)}\u202f${'A'.repeat(40)}`, long: true },
    { case: 'a run after ordinary words', text: `Signed by ${'X'.repeat(70)}`, long: true },
    { case: 'Chinese without blanks', text: '包裹'.repeat(32), long: true },
    { case: 'an ordinary remark', text: "Signed by J. O'Neil — left at reception", long: false },
  ])('treats $case as a long run: $long', ({ text, long }) => {
    expect(isLongRun(text)).toBe(long);
  });

  // Embeddings, overrides and isolates go, paired or stray, but the right-to-left mark in the
  // Arabic row stays, since it is an ordinary mark and opens no scope over the text after it.
  it.each([
    { case: 'an override inside a number', text: 'LM\u202e100000004', shown: 'LM100000004' },
    { case: 'an embedding with its end', text: '\u202bAB\u202c', shown: 'AB' },
    { case: 'isolates and a stray isolate end', text: '\u2066x\u2069\u2069\u2067y\u2068', shown: 'xy' },
    { case: 'Arabic with a right-to-left mark', text: 'دبي\u200f 12', shown: 'دبي\u200f 12' },
    { case: 'plain text', text: 'Perth', shown: 'Perth' },
  ])('shows $case without direction controls', ({ text, shown }) => {
    expect(shownPlain(text)).toBe(shown);
  });

  it.each([
    { case: 'one Latin letter', text: 'A'.repeat(1000) },
    { case: 'one Arabic letter', text: 'ب'.repeat(1000) },
    { case: 'letters with combining accents', text: 'e\u0301'.repeat(500) },
    { case: 'Devanagari with vowel signs', text: 'कि'.repeat(500) },
    { case: 'emoji outside the first plane', text: '😀'.repeat(500) },
    { case: 'emoji joined into families', text: '👨‍👩‍👧'.repeat(200) },
    { case: 'emoji with skin tones and variation selectors', text: '👍🏽❤️'.repeat(300) },
    { case: 'a letter under a pile of marks', text: `a${'\u0301'.repeat(300)}b`.repeat(3) },
  ])(
    'cuts $case into pieces that join back to it, none starting inside a character or cluster',
    ({ text: repeated }) => {
      // The leading letters put the plain cuts inside characters and clusters.
      const text = `xyz${repeated}`;
      const cut = pieces(text);
      expect(cut.join('')).toBe(text);
      expect(cut.length).toBeGreaterThan(2);
      for (const [i, piece] of cut.entries()) {
        expect(piece.length).toBeGreaterThan(0);
        // A piece may run past 128 code units to reach the edge of a cluster, but by 33 at most,
        // so the longest piece accepted is 161.
        expect(piece.length).toBeLessThanOrEqual(128 + 32 + 1);
        if (i === 0) continue;
        // A low surrogate in first place would mean that the cut had split an astral character in
        // two.
        expect(piece.charCodeAt(0) >= 0xdc00 && piece.charCodeAt(0) <= 0xdfff).toBe(false);
        const before = cut[i - 1]!;
        // A letter under 300 marks is one cluster of 301 code units and cannot fit into 161, so
        // cuts inside it are accepted for that row alone.
        if (!text.includes('\u0301'.repeat(300))) {
          expect(piece).not.toMatch(/^(?:\p{M}|\u200d|\ufe0f|\p{Emoji_Modifier})/u);
          expect(before.endsWith('\u200d')).toBe(false);
        }
      }
    },
  );

  it('keeps a short value in one piece', () => {
    expect(pieces('A'.repeat(128))).toEqual(['A'.repeat(128)]);
    // An empty text still gives one piece, so the result has a first element.
    expect(pieces('')).toEqual(['']);
  });

  // The first strong character decides. Digits, most punctuation and combining marks are passed
  // over, so "12:30, «تم»" is settled by its first Arabic letter, and a text with no strong
  // character falls back to ltr. The Arabic question mark is strong while the Arabic comma is not,
  // which is why those two rows differ.
  it.each([
    { case: 'Latin', text: 'Delivered', dir: 'ltr' },
    { case: 'Arabic', text: 'تم التسليم', dir: 'rtl' },
    { case: 'Hebrew', text: 'נמסר', dir: 'rtl' },
    { case: 'digits and punctuation before Arabic', text: '12:30, «تم»', dir: 'rtl' },
    { case: 'Arabic-Indic digits before Latin', text: '١٢٣ OK', dir: 'ltr' },
    { case: 'a combining mark before Arabic', text: '\u0301ب', dir: 'rtl' },
    { case: 'Latin before Arabic', text: 'DXB دبي', dir: 'ltr' },
    { case: 'a right-to-left mark first', text: '\u200fABC', dir: 'rtl' },
    { case: 'a left-to-right mark first', text: '\u200eدبي', dir: 'ltr' },
    { case: 'an Arabic letter mark first', text: '\u061cABC', dir: 'rtl' },
    { case: 'an Arabic question mark first', text: '\u061f ABC', dir: 'rtl' },
    { case: 'an Arabic comma first', text: '\u060c ABC', dir: 'ltr' },
    { case: 'Arabic-Indic digits before Hebrew', text: '١٢٣ נמסר', dir: 'rtl' },
    { case: 'Devanagari', text: 'कि', dir: 'ltr' },
    { case: 'Arabic presentation forms', text: 'ﻻ', dir: 'rtl' },
    { case: 'Adlam', text: '𞤀𞤁', dir: 'rtl' },
    { case: 'digits only', text: '100000004', dir: 'ltr' },
    { case: 'nothing', text: '', dir: 'ltr' },
  ])('finds the direction of $case as an isolate would: $dir', ({ text, dir }) => {
    expect(ownDirection(text)).toBe(dir);
  });
});

describe('the start of a long text, as lists draw it', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The limit is 300 code points, not code units, and the cut then moves on to the end of the
  // cluster it meets. After 299 letters the woman is number 300, so the joiner and the laptop
  // behind her are kept before the ellipsis.
  it.each([
    ['a short text, whole', 'short', 'short'],
    ['exactly as many characters as are drawn, whole', a(300), a(300)],
    ['one more, cut with an ellipsis', a(301), `${a(300)}\u2026`],
    [
      'astral characters counted as one each, never halved',
      '\u{1f4e6}'.repeat(301),
      `${'\u{1f4e6}'.repeat(300)}\u2026`,
    ],
    ['a mark after the cut kept with its letter', `${a(300)}\u0301${a(5)}`, `${a(300)}\u0301\u2026`],
    [
      'a joined emoji kept whole across the cut',
      `${a(299)}\u{1f469}\u200d\u{1f4bb}${a(5)}`,
      `${a(299)}\u{1f469}\u200d\u{1f4bb}\u2026`,
    ],
    ['a text of megabytes, its start', a(20 << 20), `${a(300)}\u2026`],
  ])('%s', (_, text, shown) => {
    expect(clipped(text)).toBe(shown);
    expect(isClipped(text)).toBe(shown !== text);
  });
});
