/** Track details. Placeholder until the details page is built: only goes to the page. */
import { html } from 'lit-html';
import type { Context, View } from '../context';
import { page, refreshAction } from '../ui/chrome';

export function detailsPages(view: View) {
  return page(view, {
    id: 'frmTrackDetail',
    title: { id: 'lang_html_TD_header' },
    back: 'lang_html_TD_back',
    action: refreshAction('btnDetailRefresh', () => undefined),
    body: html`<div id="track_detail"></div>`,
  });
}

export function fn_connectToTrackDetails(ctx: Context, _trackNumber: string, _fromMyList: boolean, _countPOD: string): void {
  ctx.platform.pages.go('frmTrackDetail');
}
