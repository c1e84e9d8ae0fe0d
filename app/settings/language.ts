/**
 * Which pack is in force: the language check at start-up, the language list with its highlight, the
 * confirmation and the stored code (the `language` row of the settings table).
 */
import { html, nothing } from 'lit-html';
import type { ResultSet, Transaction } from '../../platform/database/index';
import type { Locale } from '../../platform/locale/index';
import type { Platform } from '../../platform/index';
import { stateOf, viewOf, type Context, type Run, type View } from '../context';
import { setting_fn_getAppVer } from '../tracking/version';
import { fn_AddToSetting_Err, fn_AddToSetting_Suc, fn_insertUpdatetblSetting, settingsSlots } from './settings';
import { dialog } from '../ui/chrome';
import { languages_fn, languages_load } from '../languages/apply';
import { language_fn_highlight, languageList_drawWith, languageListState, NOT_CHOSEN } from './highlight';
import { fixedTexts } from '../languages/texts';
import flagEn from '../../images/flag-en.svg?url';
import flagDe from '../../images/flag-de.svg?url';
import bigEn from '../../images/en_big.svg?url';
import bigDe from '../../images/de_big.svg?url';
import crossIcon from '../../images/cross.svg?url';
import tickIcon from '../../images/tick.svg?url';

/** The languages the list offers. */
export const OFFERED = [
  { code: 'en', item: 'color_en', name: fixedTexts.langEnglish, icon: flagEn, flag: bigEn },
  { code: 'de', item: 'color_de', name: fixedTexts.langDeutsch, icon: flagDe, flag: bigDe },
] as const;

/** The dialogs of the choice: the first start shows them before anything the user tapped meanwhile. */
export const LANGUAGE_DIALOGS: readonly string[] = ['choose_lang', 'confirm_lang'];

export const languageChoice = stateOf(() => ({
  /** On from the moment the check finds no language chosen until a language is confirmed. */
  setting_var_lang_firstload: false,
  /** The first start's list was shown before storage was open, ahead of the check that finds it so. */
  shownEarly: false,
  /** What the confirmation heading shows: the item tapped last. */
  heading: null as { code: string; name: string } | null,
  /** Renders the heading again; set when the pages are loaded. */
  redrawHeading: () => {},
}));

export function languagePages(view: View) {
  return html`${dialog(view, {
    id: 'choose_lang',
    labelledBy: 'lang_html_s_l_header',
    body: html`<h2 id="lang_html_s_l_header" class="lang-heading" lang=${view.marks.mark('en')}>${fixedTexts.langHeader}</h2>
      <ul id="langlist" class="menu lang-list"></ul>
      <input type="hidden" id="select_lang_hidden" value="" />`,
  })}
  ${dialog(view, {
    id: 'confirm_lang',
    labelledBy: 'lang_html_confirm_l_header',
    body: html`<h2 id="lang_html_confirm_l_header" class="lang-heading lang-confirm"></h2>
      <div class="lang-buttons">
        <button type="button" id="confirm_lang_cross" class="lang-button" lang=${view.marks.ownMark} dir=${view.marks.ownDir} aria-label=${view.own.languageCancel}
          @click=${view.actNow((ctx) => ctx.platform.pages.go('frmSetting'))}><img src=${crossIcon} alt="" width="48" height="48" /></button>
        <button type="button" id="confirm_lang_tick" class="lang-button" lang=${view.marks.ownMark} dir=${view.marks.ownDir} aria-label=${view.own.languageSave}
          @click=${view.actNow(setting_lang_save_onclick)}><img src=${tickIcon} alt="" width="48" height="48" /></button>
      </div>`,
  })}`;
}

/**
 * The list and the confirmation heading are content areas: a change of highlight or of the tapped
 * item renders them alone, and a language switch renders them with everything else. Rendered once
 * when the pages are loaded, so the list is there however the dialog is reached.
 */
export function languageAreas(run: Run): void {
  const view = viewOf(run);
  const { pages } = run.platform;
  const state = languageChoice(run);
  const listState = languageListState(run);
  const list = () =>
    html`${OFFERED.map(
      // The item takes the tap; its button is what a keyboard or a screen reader reaches.
      // It needs no storage: the first start's list answers it before storage is open.
      (l) => html`<li id=${l.item} class=${listState.highlighted === l.code ? 'bg1' : ''} @click=${view.actAtOnce(
        (owner) => {
          setting_select_lang_hidden(owner, l.code, l.name);
          owner.platform.pages.dialog('confirm_lang');
        },
      )}>
        <button type="button"><img src=${l.icon} alt="" class="flag" width="32" height="32" /><span lang=${view.marks.mark(l.code)}>${l.name}</span></button>
      </li>`,
    )}`;
  const heading = () => {
    const h = state.heading;
    const flag = h && OFFERED.find((l) => l.code === h.code)?.flag;
    return h
      ? html`${flag ? html`<img src=${flag} alt="" class="flag-big" width="120" height="72" />` : nothing} <span lang=${view.marks.mark(h.code)}>${h.name}</span>`
      : '';
  };
  languageList_drawWith(run, () => pages.render('langlist', list));
  state.redrawHeading = () => pages.render('lang_html_confirm_l_header', heading);
  languageListState(run).redraw();
  state.redrawHeading();
}

/**
 * The body of the language check at start-up. `begin` marks each version check it requests as a
 * step of the start-up, which the app is not ready before.
 */
export function setting_fn_language(ctx: Context, tx: Transaction, begin?: () => () => void): void {
  // A failed statement fails the check's transaction, whose handler shows the one alert.
  tx.executeSql('SELECT * FROM tblSetting WHERE settingsName = ?', ['language'], (_tx, result) =>
    setting_fn_lang_suc(ctx, result, begin),
  );
}

export function setting_fn_lang_suc(ctx: Context, result: ResultSet, begin?: () => () => void): void {
  const { pages } = ctx.platform;
  for (let i = 0; i < result.rows.length; i++) {
    const value = String(result.rows.item(i).settingsValue ?? '');
    if (value === NOT_CHOSEN) {
      const state = languageChoice(ctx);
      state.setting_var_lang_firstload = true;
      // Shown already, and perhaps left for its confirmation or closed since: not opened again.
      if (!state.shownEarly) pages.dialog('choose_lang');
      pages.hideLoading();
      setting_fn_lang_highlight_device(ctx);
    } else {
      // The texts change when the pack has been read; the main page shows at once.
      languages_load(ctx, value);
      pages.go('foo');
      pages.hideLoading();
    }
    setting_fn_getAppVer(ctx, (err) => fn_AddToSetting_Err(ctx, err), begin?.());
  }
}

/**
 * The device's language as a two-letter code, or null. An Android user-agent text carries the
 * locale as a pair like "de-de" between separators; the last such pair after "android" counts, as
 * written. Elsewhere the first language setting the platform gives decides.
 */
export function deviceLanguage(locale: Locale): string | null {
  const ua = locale.userAgent();
  const android = ua === undefined ? null : /android.*\W(\w\w)-\w\w\W/i.exec(ua);
  if (android) return android[1];
  const setting = locale.languages().find((l) => l !== undefined && l !== '');
  return setting === undefined ? null : setting.slice(0, 2);
}

/** First start: the device's language is highlighted, if the list offers it; nothing is chosen. */
function setting_fn_lang_highlight_device(owner: { readonly platform: Platform }): void {
  language_fn_highlight(owner, deviceLanguage(owner.platform.locale));
}

/**
 * Nothing is stored yet, as the entry point learns before storage is open: the language check will
 * find no language chosen, so its list is shown now instead of once SQLite has arrived. The check
 * still runs in its place and finds the list shown; what is tapped on it meanwhile needs no storage
 * or waits for the check (`actNow`). Call it once the start-up chain has run.
 */
export function setting_fn_lang_early(run: Run): void {
  const state = languageChoice(run);
  // Storage came first: the check is under way and shows the list itself.
  if (run.context || state.shownEarly) return;
  state.shownEarly = true;
  const { pages } = run.platform;
  pages.dialog('choose_lang');
  pages.hideLoading();
  setting_fn_lang_highlight_device(run);
}

/** A tap on an item of the language list: keeps its code and fills the confirmation heading. */
export function setting_select_lang_hidden(owner: { readonly platform: Platform }, code: string, name: string): void {
  owner.platform.pages.setValue('select_lang_hidden', code);
  const state = languageChoice(owner);
  state.heading = { code, name };
  state.redrawHeading();
}

/**
 * The tick: the chosen pack is loaded and its code stored, neither waiting for the other. The
 * dialog closes once both are done, the code durably stored and the pack's texts in force (or the
 * pack found unreadable): closed sooner, a page that goes away at once (a reload, the tab closed)
 * could lose the choice it showed as made, and the page behind it showed the old language for a
 * moment. A store that fails leaves the dialog up, with the settings alert over it.
 */
export function setting_lang_save_onclick(ctx: Context): void {
  const { pages } = ctx.platform;
  const code = pages.value('select_lang_hidden');
  // The confirmation opens only from an item, so there is always a code; without one, store nothing.
  if (code === '') {
    pages.back();
    return;
  }
  const state = languageChoice(ctx);
  const first = state.setting_var_lang_firstload;
  let outstanding = 2;
  const close = () => {
    if (--outstanding > 0) return;
    if (!first) return pages.go('frmSetting');
    pages.go('foo');
    settingsSlots.of(ctx).languageClosed(ctx);
  };
  languages_load(
    ctx,
    code,
    (c) => {
      languages_fn(c);
      close();
    },
    close,
  );
  if (!first) {
    storeLanguage(ctx, code, () => {
      close();
      fn_AddToSetting_Suc(ctx);
    });
  } else {
    // At first start the settings are not loaded again: the highlight follows at the next load.
    // The flag stays on until the code is stored, so a tick again after a failed store is still
    // the first start's.
    storeLanguage(ctx, code, () => {
      state.setting_var_lang_firstload = false;
      close();
    });
  }
}

function storeLanguage(ctx: Context, code: string, onSuccess?: () => void): void {
  ctx.db.transaction(
    function setting_lang_store(tx) {
      fn_insertUpdatetblSetting(ctx, tx, 'language', code);
    },
    (err) => fn_AddToSetting_Err(ctx, err),
    onSuccess,
  );
}
