/** Alerts of the app's texts, each marked with the language its text is in. */
import type { SqlError } from '../../platform/database/index';
import { storageReason } from '../../platform/database/reason';
import type { Context } from '../context';
import { alertText, type TextKeyOf1 } from '../languages/texts';

/** A pack text as an alert; `after` (what SQLite said, say) follows it after a blank. */
export function packAlert(ctx: Context, key: TextKeyOf1, after?: string): Promise<void> {
  const text = alertText(ctx.texts, key);
  return ctx.platform.pages.alert(after === undefined ? text : `${text} ${after}`, ctx.textState.tagOf(key));
}

/** One of our own texts as an alert. */
export function ownAlert(ctx: Context, text: string): Promise<void> {
  return ctx.platform.pages.alert(text, ctx.textState.ownTag);
}

/**
 * The alert every screen shows when its database work fails: its own pack text, then what SQLite
 * said, or what happened to the browser's storage, in our own words.
 */
export async function databaseAlert(ctx: Context, key: TextKeyOf1, err: SqlError): Promise<void> {
  await packAlert(ctx, key, err.storage ? storageReason(ctx.textState.own, err.storage) : err.message);
}
