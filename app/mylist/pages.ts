/** My List's page, with its refresh button, and the Reference dialog over it. */
import { html } from 'lit-html';
import type { View } from '../context';
import { fixedTexts } from '../languages/texts';
import { dialog, page, refreshAction } from '../ui/chrome';
import { pullGesture } from '../../platform/pages/pull';
import { myList_leave, myListSlots, save_myListComment } from './mylist';
import { fn_RefreshMyList, myList_pulled } from './refresh';
import { ARCHIVE_PAGE } from './archive';
import { undoArea } from './undo';
import refreshIcon from '../../images/refresh.svg?url';
import { offlineLine } from '../ui/offline';

/**
 * Builds one template holding three siblings: the list page, the archive page and the reference
 * dialog. The empty elements with ids are places for content drawn later; undo notices, for
 * instance, are rendered into the areas that undoArea lays out here. Handlers go through view.act,
 * which hands them the context when they run. The refresh button and the pull both end in
 * fn_RefreshMyList with the loading indicator on, but the pull passes through myList_pulled first,
 * which drops it while checks, replies or merges of a pass are outstanding.
 */
export function myListPages(view: View) {
  // A pull from the list's top is the refresh button's pass, decided on the app's thread.
  const pull = pullGesture(view.act((ctx) => myList_pulled(ctx)));
  // The id 'frmMyList' must stay in step with fn_RefreshMyList, which returns at once unless that
  // is the active page, and with the page id given to showUndo, which draws into 'frmMyList_undo'.
  // Undo notices are kept per page id, so the archive page needs its own area. In the dialog,
  // Enter in the single text field would submit the form and reload the document; preventDefault
  // stops that, and the submit handler itself saves nothing.
  return html`${page(view, {
    id: 'frmMyList',
    title: { id: 'lang_html_ML_header' },
    back: 'lang_html_ML_back',
    onBack: myList_leave,
    action: refreshAction(
      view,
      'btnMyListRefresh',
      view.act((ctx) => fn_RefreshMyList(ctx, true)),
    ),
    body: html`<div class="pull-area" @touchstart=${pull.touchstart} @touchmove=${pull.touchmove}
        @touchend=${pull.touchend} @touchcancel=${pull.touchcancel}>
        <div class="pull-indicator" data-pull-indicator aria-hidden="true"><img src=${refreshIcon} alt="" class="icon" width="24" height="24" /></div>
        ${offlineLine('frmMyList')}<p id="MyListLastUpdate" class="last-update"></p>
        <p id="myList_fetching" class="last-update" role="status"></p>
        <div id="myList_details"></div>
        <div id="myList_archived"></div>
        ${view.state(myListSlots.of).extras(view)}
      </div>
      ${undoArea('frmMyList')}`,
  })}
  ${page(view, {
    id: ARCHIVE_PAGE,
    title: { id: 'archive_header', own: (v) => v.own.archiveTitle },
    back: { id: 'btnArchiveBack', label: 'lang_html_ML_back' },
    body: html`<div id="archive_details"></div>${undoArea(ARCHIVE_PAGE)}`,
  })}
  ${dialog(view, {
    id: 'update_mylistref',
    title: { id: 'update_mylistref_header', text: fixedTexts.referenceTitle },
    body: html`<form class="ref-form" @submit=${(e: Event) => e.preventDefault()} novalidate>
      <input type="hidden" id="txtMyListReferenceTrack" />
      <label for="txtMyListRef">${fixedTexts.referenceLabel}</label>
      <input type="text" id="txtMyListRef" autocomplete="off" spellcheck="false" />
      <div class="dialog-buttons">
        <button type="button" id="btnMyListRefCancel" class="btn" @click=${view.act((ctx) => ctx.platform.pages.back())}>
          ${fixedTexts.cancel}
        </button>
        <button type="button" id="btnMyListRefSave" class="btn btn-primary" @click=${view.act((ctx) => {
          save_myListComment(ctx);
          // Back to My List by closing the dialog: a page put on top of it instead would leave the
          // dialog in the history, and the back key would open it again with the old text.
          if (ctx.platform.pages.active() === 'update_mylistref') ctx.platform.pages.back();
          else ctx.platform.pages.go('frmMyList');
        })}>${fixedTexts.save}</button>
      </div>
    </form>`,
  })}`;
}
