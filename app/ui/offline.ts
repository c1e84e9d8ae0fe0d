/**
 * The offline line: while the device has no connection at all, the main page and My List say
 * that what they show is the data saved on the phone. It goes as soon as the connection is back.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Context } from '../context';

/** The pages that carry the line. */
const PAGES = ['foo', 'frmMyList'];

const lineOf = (pageId: string) => `${pageId}_offline`;

export function offlineLine(pageId: string): TemplateResult {
  return html`<p id=${lineOf(pageId)} class="offline-line" role="status" aria-live="polite"></p>`;
}

/** Draws the lines now, and again at every change of the connection. */
export function offline_watch(ctx: Context): void {
  const { bridge, pages } = ctx.platform;
  const draw = () => {
    for (const pageId of PAGES)
      pages.render(lineOf(pageId), () =>
        bridge.connectionType() === 'none'
          ? html`<span lang=${ctx.textState.ownMark} dir=${ctx.textState.ownDir}>${ctx.own.offline}</span>`
          : '',
      );
  };
  bridge.onConnectionChange(draw);
  draw();
}
