import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeFile, decodeMarking, NOT_UTF8 } from './decode';

const bytes = (...b: number[]) => new Uint8Array(b);
const lenient = (b: Uint8Array) => new TextDecoder().decode(b);
// The mark where it stands alone: the same code unit is also the second half of some characters' pairs.
const LONE_MARK = new RegExp(NOT_UTF8, 'gu');
const asBrowser = (text: string) => text.replace(LONE_MARK, '\ufffd');

describe("a picked file's text", () => {
  it('is what the browser decodes, with a mark where the browser would put U+FFFD for broken bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (b) => {
        expect(asBrowser(decodeFile(b))).toBe(lenient(b));
        expect(asBrowser(decodeMarking(b))).toBe(new TextDecoder('utf-8', { ignoreBOM: true }).decode(b));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a lone continuation byte', bytes(0x4c, 0x80, 0x4d), `L${NOT_UTF8}M`],
    ['a sequence cut short', bytes(0x4c, 0xe2, 0x82), `L${NOT_UTF8}`],
    ['an overlong form', bytes(0xc0, 0xaf), `${NOT_UTF8}${NOT_UTF8}`],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), `${NOT_UTF8}${NOT_UTF8}${NOT_UTF8}`],
    ['a byte no UTF-8 has', bytes(0xff), NOT_UTF8],
  ])('marks %s', (_, b, text) => {
    expect(decodeFile(b)).toBe(text);
  });

  it.each([
    ['U+FFFD written in the file', bytes(0x4c, 0xef, 0xbf, 0xbd), 'L\ufffd'],
    ['a character of four bytes', bytes(0xf0, 0x9f, 0x93, 0xa6), '\u{1f4e6}'],
    // Its pair ends in the very code unit that marks a broken sequence alone.
    ['a character whose pair ends as the mark does', bytes(0xf1, 0x80, 0xaf, 0xbf), '\u{40bff}'],
    ['a byte-order mark, which goes', bytes(0xef, 0xbb, 0xbf, 0x4c), 'L'],
  ])('keeps %s as text', (_, b, text) => {
    expect(decodeFile(b)).toBe(text);
  });

  it('finds a broken byte deep in a large file, and decodes the rest as the browser does', () => {
    const good = new TextEncoder().encode('\u{1f4e6}ab\u00e9'.repeat(400_000));
    const b = new Uint8Array(good.length + 1);
    b.set(good.subarray(0, 1_500_001));
    b[1_500_001] = 0xff;
    b.set(good.subarray(1_500_001), 1_500_002);
    const text = decodeFile(b);
    expect(asBrowser(text)).toBe(lenient(b));
    // The browser's own decoding of the sound part before it: nothing marked there.
    expect(text.indexOf(NOT_UTF8)).toBe(lenient(b.subarray(0, 1_500_001)).replace(/\ufffd$/u, '').length);
  });
});
