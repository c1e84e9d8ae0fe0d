/**
 * The language check at start-up. Placeholder until the language choice is built: it behaves as the
 * check does for a stored language (main page, indicator hidden, version check requested) without
 * reading the settings table yet.
 */
import type { Transaction } from '../../platform/database/index';
import type { App } from '../shell/app';
import { setting_fn_getAppVer } from '../tracking/version';

export function setting_fn_language(app: App, tx: Transaction): void {
  tx.executeSql('SELECT 1 AS placeholder', [], () => {
    app.p.pages.go('foo');
    app.p.pages.hideLoading();
    setting_fn_getAppVer(app);
  });
}
