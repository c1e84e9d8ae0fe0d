/**
 * Settings. Until the settings store is built, `fn_setting` is a placeholder that requests the same
 * two transactions the finished one will (preparation, then the load on its success), so that the
 * start-up order holds; their bodies queue nothing yet.
 */
import type { SqlError } from '../../platform/database/index';
import type { App } from '../shell/app';

export function fn_setting(app: App): void {
  app.db.transaction(
    function fn_AddToSetting() {},
    (err) => fn_AddToSetting_Err(app, err),
    () => fn_AddToSetting_Suc(app),
  );
}

export function fn_AddToSetting_Suc(app: App): void {
  app.db.transaction(function fn_ListToSetting() {}, (err) => fn_AddToSetting_Err(app, err));
}

export async function fn_AddToSetting_Err(app: App, err: SqlError): Promise<void> {
  await app.p.pages.alert(`${app.lang.lang_s_errorsql_alert} ${err.message}`);
}
