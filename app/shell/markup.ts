/**
 * The fixed set of pages and dialogs. Default texts stand here; the language pack and the edition
 * profile replace them at start-up. Every control hands its work to the app's one thread.
 */
import { html, type TemplateResult } from 'lit-html';
import type { App } from './app';
import { ConnectToWeb, scanCode } from '../search/search';
import { fn_AddToMyList_Err, fn_ListToMyList } from '../mylist/mylist';
import { fn_setting } from '../settings/settings';
import barcodeIcon from '../../images/barcode.svg?url';
import listIcon from '../../images/list.svg?url';
import gearIcon from '../../images/gear.svg?url';
import phoneIcon from '../../images/phone.svg?url';
import appIcon from '../../images/app-icon.svg?url';
import refreshIcon from '../../images/refresh.svg?url';
import backIcon from '../../images/back.svg?url';

/** No form submits: enter or "go" in the search field starts nothing. */
const noSubmit = (e: Event) => e.preventDefault();

/**
 * The bar-back button is built only when `back` is passed; without it, or without `extra`, an
 * empty string fills the slot, which lit-html renders as nothing. For the shipment list page,
 * `back` gives a button with the id lang_html_SH_back, then the heading and nothing after it. A
 * tap goes to 'foo' by name, not one step back, so the history before the page has no say; the
 * device's back key has its own rules in `onBackKeyDown`, and a change here does not reach them.
 * `shell` puts its pages into one document, so `titleId` and `back.id` must differ between calls.
 */
function header(app: App, titleId: string, title: string, back?: { id: string; text: string }, extra?: TemplateResult) {
  return html`<header class="bar">
    ${back
      ? html`<button type="button" class="bar-back" id=${back.id} @click=${app.tap(() => app.p.pages.go('foo'))}>
          <img src=${backIcon} alt="" class="icon"><span>${back.text}</span>
        </button>`
      : ''}
    <h1 id=${titleId}>${title}</h1>
    ${extra ?? ''}
  </header>`;
}

/**
 * One `id` serves twice: 'page_contact' names the section, and its close button becomes
 * 'page_contact_close', so renaming a dialog renames its button too. `headerId` is both the
 * heading's id and the target of aria-labelledby; the two must stay equal or the dialog loses its
 * spoken name. The close button calls `pages.back()` and names no page to return to, unlike the
 * button in `header`, so the shell need not know where the dialog was opened from. When `body` is
 * left out, as in eight of the nine calls in `shell`, dialog-content starts empty. The section
 * starts hidden, so building it shows nothing.
 */
function dialogShell(app: App, id: string, headerId: string, title: string, body: TemplateResult | string = '') {
  return html`<section id=${id} data-dialog class="dialog" hidden role="dialog" aria-labelledby=${headerId}>
    <div class="dialog-box">
      <header class="bar">
        <button type="button" class="bar-close" id=${`${id}_close`} aria-label="Close" @click=${app.tap(() => app.p.pages.back())}>×</button>
        <h1 id=${headerId}>${title}</h1>
      </header>
      <div class="dialog-content">${body}</div>
    </div>
  </section>`;
}

/**
 * Each section starts hidden, so rendering this shows no page until `pages.go` names one. The
 * names given to `pages.go` and `pages.dialog` are the section ids, such as 'frmMyList' or
 * 'page_contact', and must change together with them. The My List tap requests its transaction
 * first and then changes page without waiting for a completion callback; an error goes to
 * `fn_AddToMyList_Err`. The menu handlers hold the `pages` read from `app.p` at this call, while
 * `header` and `dialogShell` read it at each tap. Containers such as search_details hold no
 * template expression, so rendering the template again leaves content put there alone.
 */
export function shell(app: App): TemplateResult {
  const { pages } = app.p;
  return html`
    <section id="foo" data-page class="page" hidden>
      <header class="bar"><h1 id="header_firstpage">Lumora</h1></header>
      <main class="content">
        <div id="profile_index_logo" class="logo"></div>
        <form id="frmSearch" class="search" @submit=${noSubmit} novalidate>
          <label id="lang_html_mmenu_searchT_label" for="txtSearch">Shipment Number</label>
          <div class="search-row">
            <input type="search" id="txtSearch" name="txtSearch" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="search" />
            <button type="button" id="btnScan" class="btn-scan" aria-label="Scan barcode" @click=${app.tap(() => scanCode(app))}>
              <img src=${barcodeIcon} alt="" height="65" />
            </button>
          </div>
          <button type="button" id="btnSearch" class="btn btn-primary btn-small" @click=${app.tap(() => ConnectToWeb(app))}>Search</button>
        </form>
        <ul class="menu">
          <li><button type="button" id="menu_myList" @click=${app.tap(() => {
            app.db.transaction(function fn_ListToMyList_tx(tx) { fn_ListToMyList(app, tx); }, (err) => fn_AddToMyList_Err(app, err));
            pages.go('frmMyList');
          })}><img src=${listIcon} alt="" class="icon" /><span id="lang_html_mmenu_myListing">My List</span></button></li>
          <li><button type="button" id="menu_setting" @click=${app.tap(() => {
            fn_setting(app);
            pages.go('frmSetting');
          })}><img src=${gearIcon} alt="" class="icon" /><span id="lang_html_mmenu_setting">Settings</span></button></li>
          <li><button type="button" id="menu_contact" @click=${app.tap(() => pages.dialog('page_contact'))}>
            <img src=${phoneIcon} alt="" class="icon" /><span id="lang_html_mmenu_contact_us">Contact Us</span></button></li>
        </ul>
      </main>
    </section>

    <section id="frmShipmentList" data-page class="page" hidden>
      ${header(app, 'lang_html_SH_header', 'Shipment List', { id: 'lang_html_SH_back', text: 'Back' })}
      <main class="content"><div id="search_details"></div></main>
    </section>

    <section id="frmMyList" data-page class="page" hidden>
      ${header(app, 'lang_html_ML_header', 'My List', { id: 'lang_html_ML_back', text: 'Back' },
        html`<button type="button" id="btnMyListRefresh" class="bar-action" aria-label="Refresh"><img src=${refreshIcon} alt="" class="icon" /></button>`)}
      <main class="content">
        <p id="MyListLastUpdate" class="last-update"></p>
        <div id="myList_details"></div>
      </main>
    </section>

    <section id="frmTrackDetail" data-page class="page" hidden>
      ${header(app, 'lang_html_TD_header', 'Tracking Details', { id: 'lang_html_TD_back', text: 'Back' },
        html`<button type="button" id="btnDetailRefresh" class="bar-action" aria-label="Refresh"><img src=${refreshIcon} alt="" class="icon" /></button>`)}
      <main class="content"><div id="track_detail"></div></main>
    </section>

    <section id="frmSetting" data-page class="page" hidden>
      ${header(app, 'lang_html_s_header', 'Settings', { id: 'lang_html_s_back', text: 'Back' })}
      <main class="content"><div id="setting_page"></div></main>
    </section>

    ${dialogShell(app, 'page_contact', 'lang_html_cu_header', 'Contact Us', html`
      <p id="lang_html_cu_welcome">You are welcome to contact us as follows:</p>
      <p id="profile_contactUs_title" class="contact-firm"></p>
      <p id="profile_email"></p>
      <p id="profile_web"></p>
      <hr class="rule" />
      <p id="lang_html_cu_developed_team" class="credit">Proudly developed by the team at<br />Lumora Labs<br />www.lumora.example</p>
      <p class="credit-icon"><a href="#" data-external=${app.config.developerUrl} rel="noopener" aria-label="Lumora">
        <img src=${appIcon} alt="Lumora" height="40" /></a></p>`)}
    ${dialogShell(app, 'shipment_filter_options', 'lang_html_s_msl_fo_header', 'Filter Options')}
    ${dialogShell(app, 'shipment_list_setting', 'lang_html_s_msl_so_header', 'Sort Order')}
    ${dialogShell(app, 'choose_order', 'lang_html_s_td_so_header', 'Sort Order')}
    ${dialogShell(app, 'update_schedule', 'lang_html_s_ar_updateschedule_header', 'Update Schedule')}
    ${dialogShell(app, 'shipment_list_dataPurge', 'lang_html_s_msl_dp_header', 'Data Purge')}
    ${dialogShell(app, 'update_mylistref', 'lang_html_ml_ref_header', 'Reference')}
    ${dialogShell(app, 'choose_lang', 'lang_html_s_l_header', 'Select Language')}
    ${dialogShell(app, 'confirm_lang', 'lang_html_s_cl_header', 'Language')}
  `;
}
