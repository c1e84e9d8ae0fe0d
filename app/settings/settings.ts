/**
 * Settings. Until the settings store is built, `fn_setting` is a placeholder that requests the same
 * two transactions the finished one will (preparation, then the load on its success), so that the
 * start-up order holds; their bodies queue nothing yet.
 */
import { html } from 'lit-html';
import type { SqlError } from '../../platform/database/index';
import type { Context, View } from '../context';
import { dialog, page } from '../ui/chrome';

export function settingsPages(view: View) {
  return html`${page(view, {
    id: 'frmSetting',
    title: { id: 'lang_html_s_header' },
    back: 'lang_html_s_back',
    body: html`<div id="setting_page"></div>`,
  })}
  ${dialog(view, { id: 'shipment_filter_options', title: { id: 'lang_html_s_msl_fo_header' }, body: html`` })}
  ${dialog(view, { id: 'shipment_list_setting', title: { id: 'lang_html_s_msl_so_header' }, body: html`` })}
  ${dialog(view, { id: 'choose_order', title: { id: 'lang_html_s_td_so_header' }, body: html`` })}
  ${dialog(view, { id: 'update_schedule', title: { id: 'lang_html_s_ar_updateschedule_header' }, body: html`` })}
  ${dialog(view, { id: 'shipment_list_dataPurge', title: { id: 'lang_html_s_msl_dp_header' }, body: html`` })}`;
}

export function fn_setting(ctx: Context): void {
  ctx.db.transaction(
    function fn_AddToSetting() {},
    (err) => fn_AddToSetting_Err(ctx, err),
    () => fn_AddToSetting_Suc(ctx),
  );
}

export function fn_AddToSetting_Suc(ctx: Context): void {
  ctx.db.transaction(function fn_ListToSetting() {}, (err) => fn_AddToSetting_Err(ctx, err));
}

export async function fn_AddToSetting_Err(ctx: Context, err: SqlError): Promise<void> {
  await ctx.platform.pages.alert(`${ctx.texts.lang_s_errorsql_alert} ${err.message}`);
}
