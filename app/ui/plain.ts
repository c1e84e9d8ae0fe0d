/**
 * Service text as the user sees it: plain text, isolated from the direction of what surrounds it,
 * so a right-to-left run inside one value cannot reorder the rest of the line.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

// Shaping a long run without a break opportunity with kerning on costs Chromium time that grows with
// the square of the run (20 KB of "A" took over two seconds, 40 KB of "AV" five): every line break
// it tries shapes the rest of the run again. A run of 64 or more characters without a breaking blank
// gets a class that turns kerning and ligatures off and lets it break anywhere; ordinary text keeps
// its normal wrapping and typography. No-break spaces do not end a run: the browser cannot break
// there either.
const LONG_RUN = /[^ \t\n\r\f\v\u1680\u2000-\u2006\u2008-\u200a\u205f\u3000]{64}/u;

// Embedding, override and isolate controls. Left in, an override turns a number around
// ("LM100000004" read as "400000001ML"), and a stray isolate end could close the isolation the
// value is shown in. What is stored keeps them; only what is shown goes without.
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/gu;

export function isLongRun(text: string): boolean {
  return LONG_RUN.test(text);
}

/** The text as shown: without direction controls. */
export function shownPlain(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

export function plain(text: string): TemplateResult {
  const shown = shownPlain(text);
  return html`<bdi class=${isLongRun(shown) ? 'long-run' : nothing}>${shown}</bdi>`;
}
