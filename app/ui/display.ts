/**
 * How a shipment's status is shown: the side action's tint, the date text and the description line
 * of a list item, a stored value as text. The status query gives the facts; these are the looks.
 */
import type { SqlValue } from '../../platform/database/index';
import type { Clock } from '../../platform/clock/index';
import { fgetTime, readDateTime } from '../../platform/datetime/dates';
import { isNoDetails, type Flags, type StatusRow } from '../store/status';

export const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The side action's tint, named for what it says; its colour is the stylesheet's. */
export type Tint = 'delivered' | 'problem';

/** Background of the side action; delivered outranks a problem. */
export function actionTint(f: Flags): Tint | null {
  if (f.isPOD) return 'delivered';
  if (f.isProblem) return 'problem';
  return null;
}

export type Line = { kind: 'text'; text: string } | { kind: 'markup'; markup: string };

/** The last line of a list item: the no-details text (markup), the delivery remarks, or nothing. */
export function descriptionLine(
  row: Pick<StatusRow, 'shippedOn' | 'description'>,
  f: Flags,
  noDetailsText: string,
): Line {
  if (isNoDetails(row.shippedOn)) return { kind: 'markup', markup: noDetailsText };
  if (f.isPOD) return { kind: 'text', text: shown(row.description) };
  return { kind: 'text', text: '' };
}

/**
 * "5 May 2026 09:07" in local time; empty in the no-details state. A text that cannot be read as a
 * date-time is shown as it stands rather than as a broken date.
 */
export function listDateText(shippedOn: SqlValue, clock: Clock): string {
  if (isNoDetails(shippedOn)) return '';
  const t = readDateTime(shippedOn, clock);
  if (!t) return shown(shippedOn);
  return `${t.day} ${month[t.month]} ${t.year} ${fgetTime(t.hour, t.minute)}`;
}

/** A stored value as the text a user sees. */
export function shown(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}
