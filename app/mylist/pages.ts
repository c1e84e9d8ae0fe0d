/** My List's page, with its refresh button, and the Reference dialog over it. */
import { html } from 'lit-html';
import type { View } from '../context';
import { fixedTexts } from '../languages/texts';
import { dialog, page, refreshAction } from '../ui/chrome';
import { myList_leave, myListSlots, save_myListComment } from './mylist';
import { fn_RefreshMyList } from './refresh';
import { offlineLine } from '../ui/offline';

/**
 * The element ids are a contract with the list code, which fills `MyListLastUpdate` and
 * `myList_details` by id, so renaming one here means renaming it there. The hidden
 * `txtMyListReferenceTrack` carries the track number from the long press to Save, which updates
 * the entry it names; without it the typed reference would match no intended row. Save reads both
 * fields before the dialog closes, while Cancel only goes back and stores nothing. Enter in the
 * single text field would submit the form and reload the page, so submit is prevented; both
 * buttons are `type="button"`, and Enter therefore saves nothing.
 */
export function myListPages(view: View) {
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
    body: html`${offlineLine('frmMyList')}<p id="MyListLastUpdate" class="last-update"></p>
      <p id="myList_fetching" class="last-update" role="status"></p>
      <div id="myList_details"></div>
      ${view.state(myListSlots.of).extras(view)}`,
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
