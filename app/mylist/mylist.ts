/**
 * My List. Placeholders until the list itself is built: they go where the finished operations will
 * go and request the transactions the start-up order depends on, nothing more.
 */
import type { SqlError, Transaction } from '../../platform/database/index';
import type { App } from '../shell/app';

/** Placeholder: will add the shipment to My List and list it; for now only goes to the page. */
export function fn_connectToMyList(app: App, _trackNumber: string, _unread: number): void {
  app.p.pages.go('frmMyList');
}

/** Placeholder: the My List listing; queues nothing yet. */
export function fn_ListToMyList(_app: App, _tx: Transaction): void {}

export async function fn_AddToMyList_Err(app: App, err: SqlError): Promise<void> {
  await app.p.pages.alert(`${app.lang.lang_ml_errorsql_alert} ${err.message}`);
}
