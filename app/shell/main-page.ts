/** The main page: title, logo, the search form and the menu. */
import { html } from 'lit-html';
import type { View } from '../context';
import { fixedTexts } from '../languages/texts';
import { noticeArea } from '../ui/notice';
import { offlineLine } from '../ui/offline';
import { logo, mainTitle } from '../profile/profile';
import { ConnectToWeb, scanCode } from '../search/search';
import { openMyList } from '../mylist/mylist';
import { openSettings } from '../settings/settings';
import barcodeIcon from '../../images/barcode.svg?url';
import listIcon from '../../images/list.svg?url';
import gearIcon from '../../images/gear.svg?url';
import phoneIcon from '../../images/phone.svg?url';

/** No form submits: enter or "go" in the search field starts nothing. */
const noSubmit = (e: Event) => e.preventDefault();

/**
 * Builds the page as a template and touches no document itself; `onLoad` hands `pages.mount` a
 * function that calls it. The section starts `hidden` and shows once `pages.go('foo')` runs. The
 * id `foo` is repeated as text in `offlineLine`, `noticeArea`, `onLoad` and the `case` of
 * `onBackKeyDown` that exits the app, so renaming it here alone would break those links. Each
 * button is `type="button"`, since a plain button in a form submits it, and gets its handler
 * through `view.act`, which supplies the context. The scan button holds only an image with an
 * empty `alt`, so its `aria-label` is its one name.
 */
export function mainPage(view: View) {
  // Borrows its parameter type from `View['label']`, so it accepts the same ids as that method and
  // follows when the type changes, though the text comes from `view.marks.keyed`. Each id passed
  // below is also the `id` of the element around the text: `lang_html_mmenu_setting` is both the
  // key looked up and the id of the span that shows it. Keep the two equal when adding or renaming
  // a label.
  const label = (id: Parameters<View['label']>[0]) => view.marks.keyed(id);
  return html`<section id="foo" data-page class="page" hidden>
    <header class="bar" role="banner"><h1 id="header_firstpage" lang=${view.marks.mark('en')}>${mainTitle(view)}</h1></header>
    <main class="content">
      ${offlineLine('foo')}
      <div id="profile_index_logo" class="logo">${logo(view)}</div>
      <form id="frmSearch" class="search" @submit=${noSubmit} novalidate>
        <label id="lang_html_mmenu_searchT_label" for="txtSearch">${label('lang_html_mmenu_searchT_label')}</label>
        <div class="search-row">
          <!-- Only the Search button searches; the keyboard's action key promises nothing more than done. -->
          <input type="search" id="txtSearch" name="txtSearch" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="done" />
          <button type="button" id="btnScan" class="btn-scan" lang=${view.marks.ownMark} dir=${view.marks.ownDir} aria-label=${view.own.scanBarcode} @click=${view.act(scanCode)}>
            <img src=${barcodeIcon} alt="" width="65" height="65" />
          </button>
        </div>
        <div class="search-actions">
          <span id="search_paste" class="search-paste"></span>
          <button type="button" id="btnSearch" class="btn btn-primary btn-small" lang=${view.marks.mark('en')} @click=${view.act(ConnectToWeb)}>${fixedTexts.search}</button>
        </div>
        <div id="search_recent"></div>
      </form>
      <ul class="menu">
        <li>
          <button type="button" id="menu_myList" @click=${view.act(openMyList)}>
            <img src=${listIcon} alt="" class="icon" width="24" height="24" /><span id="lang_html_mmenu_myListing">${label('lang_html_mmenu_myListing')}</span>
          </button>
        </li>
        <li>
          <button type="button" id="menu_setting" @click=${view.act(openSettings)}>
            <img src=${gearIcon} alt="" class="icon" width="24" height="24" /><span id="lang_html_mmenu_setting">${label('lang_html_mmenu_setting')}</span>
          </button>
        </li>
        <li>
          <button type="button" id="menu_contact" @click=${view.act((ctx) => ctx.platform.pages.dialog('page_contact'))}>
            <img src=${phoneIcon} alt="" class="icon" width="24" height="24" /><span id="lang_html_mmenu_contact_us">${label('lang_html_mmenu_contact_us')}</span>
          </button>
        </li>
      </ul>
    </main>
    ${noticeArea('foo')}
  </section>`;
}
