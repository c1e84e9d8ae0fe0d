/** The alert every screen shows when its database work fails: its own pack text, then what SQLite said. */
import type { SqlError } from '../../platform/database/index';
import type { Context } from '../context';
import { alertText, type TextKeyOf1 } from '../languages/texts';

export async function databaseAlert(ctx: Context, key: TextKeyOf1, err: SqlError): Promise<void> {
  await ctx.platform.pages.alert(`${alertText(ctx.texts, key)} ${err.message}`);
}
