/**
 * The data purge: My List entries that have been read, that are unread, or all of them, each with
 * every stored event of its shipment number. Shipment summaries stay.
 *
 * One purge carries its choice from the selection to the entry deletion; a second purge started
 * meanwhile carries its own. The choice reaches SQL only as a bound flag value.
 */
import type { SqlValue, Transaction } from '../../platform/database/index';
import type { Context } from '../context';
import { archive_dropOrphans } from '../store/archive';
import { packAlert } from '../ui/alerts';
import { fn_AddToSetting_Err } from './settings';
import { purgeControls, type PurgeChoice } from './state';

/** The entries each choice takes: the unread flag they must have, or every entry. */
const FLAG: Record<PurgeChoice, 0 | 1 | null> = { read: 0, unread: 1, all: null };

function matching(choice: PurgeChoice): { where: string; params: number[] } {
  const flag = FLAG[choice];
  return flag === null ? { where: '', params: [] } : { where: ' WHERE HasUnRead = ?', params: [flag] };
}

/** The "Data Purge" link, before the dialog opens: All is selected at every opening. */
export function setting_fn_dataPurgeRadio(ctx: Context): void {
  purgeControls(ctx).radio_dataPurge = 'all';
}

/** Purge: takes the selected choice and requests the selection. */
export function setting_fn_datapurge(ctx: Context): void {
  const choice = purgeControls(ctx).radio_dataPurge;
  ctx.db.transaction(
    function setting_fn_datapurge_select(tx) {
      setting_fn_datapurge_delete(ctx, tx, choice);
    },
    (err) => fn_AddToSetting_Err(ctx, err),
  );
}

/** The selection: every entry the choice takes, in table order. */
export function setting_fn_datapurge_delete(ctx: Context, tx: Transaction, choice: PurgeChoice): void {
  const { where, params } = matching(choice);
  tx.executeSql(`SELECT * FROM tblMyTrack${where}`, params, (_t, result) => {
    const numbers: SqlValue[] = [];
    for (let i = 0; i < result.rows.length; i++) numbers.push(result.rows.item(i).trackNumber);
    setting_fn_trackingdetails_connotenumber(ctx, numbers, choice);
  });
}

/**
 * One event deletion per selected entry, in the order selected, then the entry deletion by the same
 * choice. The entry deletion takes the entries that match when it runs, not the numbers selected.
 */
export function setting_fn_trackingdetails_connotenumber(ctx: Context, numbers: SqlValue[], choice: PurgeChoice): void {
  for (const number of numbers) setting_fn_datapurge_trackdetails(ctx, number);
  ctx.db.transaction(
    function setting_fn_deleteMyList_tx(tx) {
      setting_fn_deleteMyList(tx, choice);
    },
    (err) => fn_AddToSetting_Err(ctx, err),
    () => setting_fn_datapurge_Suc(ctx),
  );
}

/** Deletes every stored event of one shipment number; a failure is reported and the purge goes on. */
export function setting_fn_datapurge_trackdetails(ctx: Context, number: SqlValue): void {
  ctx.db.transaction(
    function setting_fn_datapurge_trackdetails_tx(tx) {
      tx.executeSql('DELETE FROM tblTrack WHERE trackNumber = ?', [number]);
    },
    (err) => fn_AddToSetting_Err(ctx, err),
  );
}

/**
 * Deletes the entries the choice takes, then gives the pages the purge freed (the events deleted
 * before and these entries) back to the file system in the same commit.
 */
export function setting_fn_deleteMyList(tx: Transaction, choice: PurgeChoice): void {
  const { where, params } = matching(choice);
  tx.executeSql(`DELETE FROM tblMyTrack${where}`, params);
  // An archived entry is a My List entry set aside: the choice takes it as any other, and its
  // place in the archive goes with it.
  archive_dropOrphans(tx);
  tx.executeSql('PRAGMA incremental_vacuum');
}

export async function setting_fn_datapurge_Suc(ctx: Context): Promise<void> {
  await packAlert(ctx, 'lang_s_dp_success_alert');
}
