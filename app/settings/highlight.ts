/**
 * The highlighted item of the language list: the device's language at the first start, then the
 * language the stored `language` row names, set by every settings load of a chosen language.
 * null: no item is highlighted.
 */
import { stateOf } from '../context';
import type { Platform } from '../../platform/index';

export const languageListState = stateOf(() => ({
  highlighted: null as string | null,
  /** Draws the list again; set once the language dialogs are on the page. */
  redraw: () => {},
}));

/** How the list is drawn again; set once the language dialogs are on the page. */
export function languageList_drawWith(owner: { readonly platform: Platform }, redraw: () => void): void {
  languageListState(owner).redraw = redraw;
}

/** The code of the `language` row while no language has been chosen yet. */
export const NOT_CHOSEN = ' ';

/**
 * The settings load's part: the list highlights the stored language. While none has been chosen
 * the highlight stays as the first start set it (the device's language).
 */
export function setting_fn_lang_highlight(owner: { readonly platform: Platform }, value: string): void {
  if (value === NOT_CHOSEN) return;
  language_fn_highlight(owner, value);
}

/** Moves the highlight to the item of `code` (none when the list has no such item). */
export function language_fn_highlight(owner: { readonly platform: Platform }, code: string | null): void {
  const state = languageListState(owner);
  if (state.highlighted === code) return;
  state.highlighted = code;
  state.redraw();
}
