/**
 * The language check at start-up. Placeholder until the language choice is built: it behaves as the
 * check does for a stored language (main page, indicator hidden, version check requested) without
 * reading the settings table yet.
 */
import { html } from 'lit-html';
import type { Transaction } from '../../platform/database/index';
import type { Context, View } from '../context';
import { setting_fn_getAppVer } from '../tracking/version';
import { fn_AddToSetting_Err } from '../settings/settings';
import { dialog } from '../ui/chrome';

export function languagePages(view: View) {
  return html`${dialog(view, { id: 'choose_lang', title: { id: 'lang_html_s_l_header', text: 'Select Language' }, body: html`` })}
  ${dialog(view, { id: 'confirm_lang', title: { id: 'lang_html_s_cl_header', text: 'Language' }, body: html`` })}`;
}

export function setting_fn_language(ctx: Context, tx: Transaction): void {
  tx.executeSql('SELECT 1 AS placeholder', [], () => {
    ctx.platform.pages.go('foo');
    ctx.platform.pages.hideLoading();
    setting_fn_getAppVer(ctx, (err) => fn_AddToSetting_Err(ctx, err));
  });
}
