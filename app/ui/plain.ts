/**
 * Service text as the user sees it: plain text, isolated from the direction of what surrounds it,
 * so a right-to-left run or an override inside one value cannot reorder the rest of the line.
 */
import { html, nothing, type TemplateResult } from 'lit-html';

// Shaping and line breaking a long run without any break opportunity costs Chromium time that grows
// far faster than the run (20 KB of one letter took seconds). Such a run gets a class that lets it
// break anywhere and skips kerning and ligatures, which is where that cost lies; ordinary text keeps
// its normal wrapping and typography.
const LONG_RUN = /\S{64}/;

export function isLongRun(text: string): boolean {
  return LONG_RUN.test(text);
}

export function plain(text: string): TemplateResult {
  return html`<bdi class=${isLongRun(text) ? 'long-run' : nothing}>${text}</bdi>`;
}
