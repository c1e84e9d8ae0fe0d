/**
 * Share and copy on a shipment's details. Each ends with a short line saying what happened, so
 * neither ever does nothing without a word; a share the user cancels needs none: they saw it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { TimerHandle } from '../../platform/timer/index';
import { stateOf, type Context } from '../context';
import { fill } from '../languages/texts';
import shareIcon from '../../images/share.svg?url';
import copyIcon from '../../images/copy.svg?url';

/** How long the confirmation line stays. */
const SAY_MS = 4000;
const STATUS_ID = 'td_share_status';

const sayState = stateOf(() => ({ clear: null as TimerHandle | null }));

function say(ctx: Context, text: string): void {
  const { pages, timer } = ctx.platform;
  const state = sayState(ctx);
  pages.render(STATUS_ID, text);
  if (state.clear !== null) timer.cancel(state.clear);
  state.clear = timer.set(SAY_MS, () => {
    state.clear = null;
    pages.render(STATUS_ID, '');
  });
}

export function shareNumber(ctx: Context, number: string): void {
  ctx.platform.share.share(
    { title: fill(ctx.own.shareTitle, { number }), text: fill(ctx.own.shareText, { number }) },
    (outcome) => {
      if (outcome === 'shared') say(ctx, fill(ctx.own.shared, { number }));
      else if (outcome === 'failed') say(ctx, ctx.own.shareFailed);
    },
  );
}

export function copyNumber(ctx: Context, number: string): void {
  ctx.platform.share.copy(number, (ok) => say(ctx, ok ? fill(ctx.own.copied, { number }) : ctx.own.copyFailed));
}

/** The buttons under a shipment's number; Share only where the system has a share sheet. */
export function shareActions(ctx: Context, number: string): TemplateResult {
  const { ui, share } = ctx.platform;
  return html`<div class="td-share" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>
      ${
        share.canShare()
          ? html`<button type="button" id="btnDetailShare" class="chip-button" @click=${ui.wrap(() => shareNumber(ctx, number))}>
            <img src=${shareIcon} alt="" class="icon" width="20" height="20" /><span>${ctx.own.share}</span>
          </button>`
          : nothing
      }
      <button type="button" id="btnDetailCopy" class="chip-button" @click=${ui.wrap(() => copyNumber(ctx, number))}>
        <img src=${copyIcon} alt="" class="icon" width="20" height="20" /><span>${ctx.own.copy}</span>
      </button>
    </div>
    <p id=${STATUS_ID} class="td-share-status" lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir} role="status" aria-live="polite"></p>`;
}
