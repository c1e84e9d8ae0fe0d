/**
 * The highlighted item of the language list: the device's language at the first start, then the
 * language the stored `language` row names, set by every settings load of a chosen language.
 * null: no item is highlighted.
 */
import { stateOf, type Context } from '../context';

export const languageListState = stateOf(() => ({ highlighted: null as string | null }));

/** The code of the `language` row while no language has been chosen yet. */
const NOT_CHOSEN = ' ';

/**
 * The settings load's part: the list highlights the stored language. While none has been chosen
 * the highlight stays as the first start set it (the device's language).
 */
export function setting_fn_lang_highlight(ctx: Context, value: string): void {
  if (value === NOT_CHOSEN) return;
  languageListState(ctx).highlighted = value;
}
