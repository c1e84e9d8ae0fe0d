/**
 * The version check. Placeholder until the device registration is built: it requests the version
 * check transaction at the point the start-up order expects it, and reads nothing yet.
 */
import type { App } from '../shell/app';
import { fn_AddToSetting_Err } from '../settings/settings';

export function setting_fn_getAppVer(app: App): void {
  app.db.transaction(function setting_fn_checkOnAppVer() {}, (err) => fn_AddToSetting_Err(app, err));
}
