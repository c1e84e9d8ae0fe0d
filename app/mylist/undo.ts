/**
 * The notice after Delete or Archive: what was done, with Undo, for a few seconds. A line at the
 * foot of the page, read out politely (role="status") and reached by Tab like any control; it
 * takes no focus and holds nothing up. A later notice on the same page replaces it, and the
 * earlier change then stays as it is.
 */
import { html, type TemplateResult } from 'lit-html';
import type { TimerHandle } from '../../platform/timer/index';
import { stateOf, type Context } from '../context';

/** How long Undo is offered. */
export const UNDO_MS = 8_000;

const undoState = stateOf(() => ({ shown: new Map<string, { timer: TimerHandle; id: number }>(), next: 0 }));

const areaOf = (pageId: string) => `${pageId}_undo`;

/** The place on a page where its undo notice goes; empty while there is none. */
export function undoArea(pageId: string): TemplateResult {
  return html`<div id=${areaOf(pageId)} class="notice-area undo-area" role="status" aria-live="polite"></div>`;
}

/** Shows `text` (read whenever drawn, so a language switch redraws it) with Undo, which runs `undo`. */
export function showUndo(ctx: Context, pageId: string, text: () => string, undo: () => void): void {
  const { pages, timer, ui } = ctx.platform;
  const state = undoState(ctx);
  const before = state.shown.get(pageId);
  if (before) timer.cancel(before.timer);
  const id = ++state.next;
  const take = () => {
    const now = state.shown.get(pageId);
    if (now?.id !== id) return false;
    timer.cancel(now.timer);
    state.shown.delete(pageId);
    pages.render(areaOf(pageId), '');
    return true;
  };
  state.shown.set(pageId, { id, timer: timer.set(UNDO_MS, () => take()) });
  const onUndo = ui.wrap(() => {
    if (take()) undo();
  });
  pages.render(areaOf(pageId), () => {
    const t = ctx.own;
    return html`<div class="notice" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
      <p class="notice-text">${text()}</p>
      <button type="button" id=${`${pageId}_undoButton`} class="notice-retry notice-undo" @click=${onUndo}>${t.undo}</button>
    </div>`;
  });
}

/** Takes the notice of `pageId` away, if it shows one; what it offered to undo stays done. */
export function clearUndo(ctx: Context, pageId: string): void {
  const state = undoState(ctx);
  const now = state.shown.get(pageId);
  if (!now) return;
  ctx.platform.timer.cancel(now.timer);
  state.shown.delete(pageId);
  ctx.platform.pages.render(areaOf(pageId), '');
}
