/**
 * The polite notice: a line at the foot of a page saying that a request failed, with Try again
 * where trying again is what the user would do. Not a dialog: it takes no focus and holds nothing
 * up; a screen reader reads it out when it appears (role="status"). The flows' own alerts stay as
 * they are; a notice is for a failure that would otherwise go unsaid.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { stateOf, type Context } from '../context';
import type { TrackingFailure } from '../tracking/request';

/** What a notice is about: a later start of the same thing takes it away. */
export type NoticeKind = 'search' | 'mylist' | 'details' | 'scan' | 'import' | 'paste';

const noticeState = stateOf(() => ({ shown: new Map<string, NoticeKind>() }));

/** The pages that have a place for notices: the main page and every page of the page frame. */
export const NOTICE_PAGES: readonly string[] = ['foo', 'frmShipmentList', 'frmMyList', 'frmTrackDetail', 'frmSetting'];

const areaOf = (pageId: string) => `${pageId}_notice`;

/** The place on a page where its notices go; empty until one is shown. */
export function noticeArea(pageId: string): TemplateResult {
  return html`<div id=${areaOf(pageId)} class="notice-area" role="status" aria-live="polite"></div>`;
}

/**
 * What a request that failed says, named for the edition's firm: "Could not reach <name>." when no
 * answer came, "<name> sent a reply that cannot be read." when one came and was refused. What to
 * do about it is the Try again button's to say.
 */
export function requestFailed(ctx: Context, why: TrackingFailure): string {
  const p = ctx.config.profile;
  const text = why === 'unreadable' ? ctx.own.unreadableReply : ctx.own.couldNotReach;
  return text.replace('{name}', p.header_var_frmmenu ?? p.profile_var_contacUs_title);
}

/**
 * Shows a notice on `pageId`, replacing what it showed. `text` is read whenever it is drawn, so a
 * language switch redraws it in the new language; `retry` makes a Try again button.
 */
export function showNotice(
  ctx: Context,
  kind: NoticeKind,
  pageId: string,
  text: () => string,
  retry?: () => void,
): void {
  const { pages, ui } = ctx.platform;
  noticeState(ctx).shown.set(pageId, kind);
  const dismiss = ui.wrap(() => clearOn(ctx, pageId));
  const again = retry && ui.wrap(() => (clearOn(ctx, pageId), retry()));
  pages.render(areaOf(pageId), () => {
    const t = ctx.own;
    return html`<div class="notice" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
      <p class="notice-text">${text()}</p>
      ${again ? html`<button type="button" id=${`${pageId}_retry`} class="notice-retry" @click=${again}>${t.tryAgain}</button>` : nothing}
      <button type="button" class="notice-dismiss" aria-label=${t.close} @click=${dismiss}>×</button>
    </div>`;
  });
}

/** Takes away every notice about `kind`: the same thing has started again. */
export function clearNotice(ctx: Context, kind: NoticeKind): void {
  for (const [pageId, shownKind] of noticeState(ctx).shown) if (shownKind === kind) clearOn(ctx, pageId);
}

function clearOn(ctx: Context, pageId: string): void {
  if (!noticeState(ctx).shown.delete(pageId)) return;
  ctx.platform.pages.render(areaOf(pageId), '');
}
