/**
 * The highlighted item of the language list: the device's language at the first start, then the
 * language the stored `language` row names, set by every settings load of a chosen language.
 * null: no item is highlighted.
 */
import { stateOf } from '../context';

export const languageListState = stateOf(() => ({ highlighted: null as string | null }));
