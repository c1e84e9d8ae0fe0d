/**
 * Service text as the user sees it: plain text, isolated from the direction of what surrounds it,
 * so a right-to-left run inside one value cannot reorder the rest of the line.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { SHOWN_CHARS } from '../store/status';

// Laying out a long run without a break opportunity costs Chromium time that grows with the square
// of the run: every line break it tries shapes the rest of the run again (20 KB of "A" with kerning
// on took over two seconds, 40 KB of "AV" five, 200 KB of one Arabic letter eight). A value holding
// a run of 64 or more characters without a breaking blank gets a class that turns kerning and
// ligatures off and lets it break between any two characters (a rule that breaks between letters
// only costs as much again where every letter carries a combining mark), and is shown as several
// text nodes: each is laid out on its own, so the reshaping stops at the end of a piece. Letters
// still join across the pieces: text of one style is shaped together. Ordinary text keeps its one
// node, its normal wrapping and its typography. No-break spaces do not end a run: the browser
// cannot break there either.
const LONG_RUN = /[^ \t\n\r\f\v\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]{64}/u;

/** Code units in one piece of a long value, before moving off a character or cluster boundary. */
const PIECE = 128;
/** How far a cut moves on to find a boundary; a longer cluster is cut between code points. */
const CLUSTER_REACH = 32;
// What belongs to the character before it: marks, joiners, variation selectors, emoji skin tones
// and tags. A piece never starts with one, nor right after a joiner, nor inside a surrogate pair.
const CLINGS =
  /\p{M}|[\u200c-\u200d]|[\ufe00-\ufe0f]|[\u{1f3fb}-\u{1f3ff}]|[\u{e0020}-\u{e007f}]|[\u{e0100}-\u{e01ef}]/uy;

// An isolate left to find its own direction takes that of its first strong character. Close to the
// browser's rule: letters (but those of the right-to-left blocks), spacing marks, letter numbers,
// private-use characters and the left-to-right mark are strong left to right; what the right-to-left
// blocks hold (Hebrew, Arabic, Syriac, Thaana, N'Ko and their kin, the old right-to-left scripts,
// Adlam, the Arabic presentation forms), but for combining marks, Arabic digits and a few signs, is
// strong right to left, and so are the right-to-left and Arabic letter marks. (The browser also counts
// the digits and some signs of left-to-right scripts such as Devanagari as left to right.)
const STRONG =
  /[\p{L}\p{Mc}\p{Nl}\p{Co}\u200e\u200f]|[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/gu;
const RIGHT_TO_LEFT = /[\u200f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const WEAK_RIGHT_TO_LEFT =
  /[\p{M}\u0600-\u0607\u0609\u060a\u060c\u060e\u060f\u0660-\u066c\u06dd\u06de\u06e9\u06f0-\u06f9\u07f6-\u07f9\u0890\u0891\u08e2\ufb29\ufd3e-\ufd4f\ufdcf\ufdfd-\ufdff\u{1091f}\u{10b39}-\u{10b3f}\u{10d30}-\u{10d39}\u{10e60}-\u{10e7e}\u{1eef0}\u{1eef1}]/u;

// Embedding, override and isolate controls. Left in, an override turns a number around
// ("LM100000004" read as "400000001ML"), and a stray isolate end could close the isolation the
// value is shown in. What is stored keeps them; only what is shown goes without.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/gu;

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

/**
 * The first `most` characters of `text` (SHOWN_CHARS unless told), with an ellipsis when there is
 * more; never cut inside a surrogate pair, nor before a mark or joiner that belongs to the
 * character before it (as far as a cluster reaches). Only the start of a long text is looked at.
 */
export function clipped(text: string, most = SHOWN_CHARS): string {
  if (text.length <= most) return text;
  let end = 0;
  for (let n = 0; n < most && end < text.length; n++) {
    const code = text.charCodeAt(end);
    end += code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(end + 1)) ? 2 : 1;
  }
  const reach = end + CLUSTER_REACH;
  while (end < text.length && end < reach && (isLowSurrogate(text.charCodeAt(end)) || clings(text, end))) end++;
  return end >= text.length ? text : text.slice(0, end) + '\u2026';
}

/** Whether `clipped` cuts `text`. */
export const isClipped = (text: string): boolean => text.length > SHOWN_CHARS && clipped(text) !== text;

export function isLongRun(text: string): boolean {
  return LONG_RUN.test(text);
}

/** The text as shown: without direction controls. */
export function shownPlain(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * The direction the browser gives an isolate of `text` that finds its own: that of the first strong
 * character, left to right without one.
 */
export function ownDirection(text: string): 'ltr' | 'rtl' {
  for (const [char] of text.matchAll(STRONG)) {
    if (!RIGHT_TO_LEFT.test(char)) return 'ltr';
    if (!WEAK_RIGHT_TO_LEFT.test(char)) return 'rtl';
  }
  return 'ltr';
}

function clings(text: string, at: number): boolean {
  CLINGS.lastIndex = at;
  return CLINGS.test(text) || text.charCodeAt(at - 1) === 0x200d;
}

/** `text` cut into pieces of about PIECE code units, each starting on a character of its own; joined, they are `text`. */
export function pieces(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  while (text.length - start > PIECE) {
    let cut = start + PIECE;
    const reach = cut + CLUSTER_REACH;
    while (cut < text.length && cut < reach && (isLowSurrogate(text.charCodeAt(cut)) || clings(text, cut))) cut++;
    if (isLowSurrogate(text.charCodeAt(cut))) cut++;
    if (cut >= text.length) break;
    out.push(text.slice(start, cut));
    start = cut;
  }
  out.push(text.slice(start));
  return out;
}

/**
 * What the `<bdi>` of `text` carries: its class, its direction and its content, at most its first
 * SHOWN_CHARS characters (`clipped`). For templates that write the `<bdi>` inline (a long list's
 * item), as `plain` does.
 */
export function plainParts(text: string): {
  long: 'long-run' | typeof nothing;
  dir: 'ltr' | 'rtl' | typeof nothing;
  content: string | string[];
} {
  const shown = shownPlain(clipped(text));
  if (!isLongRun(shown)) return { long: nothing, dir: nothing, content: shown };
  // Given its direction: left to find it, the browser looks again at every piece added (quadratic
  // in their number; 1 MB took a quarter of a second more per value).
  return { long: 'long-run', dir: ownDirection(shown), content: pieces(shown) };
}

export function plain(text: string): TemplateResult {
  const { long, dir, content } = plainParts(text);
  // Ordinary text in a template without attribute parts: a long history makes thousands of these.
  return long === nothing ? html`<bdi>${content}</bdi>` : html`<bdi class=${long} dir=${dir}>${content}</bdi>`;
}
