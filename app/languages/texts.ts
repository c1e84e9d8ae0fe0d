/**
 * The current texts and what each keyed element shows. Every English text of the app is written
 * once: the keyed ones in the English pack, the few that no pack changes in `fixedTexts`.
 */
import { nothing } from 'lit-html';
import { trusted } from '../../platform/pages/trusted';
import { directionOf } from '../../platform/locale/direction';
import english from './lang-en';
import ownEnglish, { type Counted, type CountedKey, type OwnKey, type OwnTexts } from './own/en';

export type { Counted, CountedKey, OwnKey, OwnTexts };

export type Texts = typeof english;
export type TextKey = keyof Texts;
/** Keys holding one text (all but the month list). */
export type TextKeyOf1 = { [K in TextKey]: Texts[K] extends string ? K : never }[TextKey];

/** The elements the apply step fills, each with the key it takes its text from. */
export const ELEMENT_KEYS = {
  lang_html_mmenu_searchT_label: 'lang_index_st_label',
  lang_html_mmenu_myListing: 'lang_index_my_listing_label',
  lang_html_mmenu_setting: 'lang_index_setting_label',
  lang_html_mmenu_contact_us: 'lang_index_contact_us',
  lang_html_SH_header: 'lang_sl_header_label',
  lang_html_SH_back: 'lang_sl_back_button',
  lang_html_ML_header: 'lang_ml_header_label',
  lang_html_ML_back: 'lang_ml_back_button',
  lang_html_TD_header: 'lang_td_header_label',
  lang_html_TD_back: 'lang_td_back_button',
  lang_html_s_header: 'lang_s_header_label',
  lang_html_s_back: 'lang_s_back_button',
  lang_html_s_autorefresh_listdivider: 'lang_s_autorefresh_listdivider',
  lang_html_div_auto_refresh: 'lang_s_autorefresh_checkbox',
  lang_html_s_updateschedule_link: 'lang_s_updateschedule_link',
  lang_html_s_myshipmentlist_listdivider: 'lang_s_myshipmentlist_listdivider',
  lang_html_s_msl_filteroptions_link: 'lang_s_msl_filteroptions_link',
  lang_html_s_msl_sortorder_link: 'lang_s_msl_sortorder_link',
  lang_html_s_msl_datapurge_link: 'lang_s_msl_datapurge_link',
  lang_html_s_trackingdetail_listdivider: 'lang_s_trackingdetail_listdivider',
  lang_html_s_td_sortorder_link: 'lang_s_td_sortorder_link',
  lang_html_s_language_listdivider: 'lang_s_languages_listdivider',
  lang_html_s_l_link: 'lang_s_l_link',
  lang_html_s_ar_updateschedule_header: 'lang_s_ar_updateschedule_header',
  lang_html_s_ar_us_frequency: 'lang_s_ar_us_frequency_label',
  lang_html_offFreq_10: 'lang_s_ar_us_f_10m',
  lang_html_offFreq_20: 'lang_s_ar_us_f_20m',
  lang_html_offFreq_30: 'lang_s_ar_us_f_30m',
  lang_html_offFreq_60: 'lang_s_ar_us_f_60m',
  lang_html_offFreq_2: 'lang_s_ar_us_f_2h',
  lang_html_offFreq_4: 'lang_s_ar_us_f_4h',
  lang_html_offFreq_6: 'lang_s_ar_us_f_6h',
  lang_html_s_ar_us_cancel: 'lang_s_ar_us_cancel',
  lang_html_s_ar_us_save: 'lang_s_ar_us_save',
  lang_html_s_msl_fo_header: 'lang_s_msl_fo_header',
  lang_html_s_msl_fo_showallship_radio: 'lang_s_msl_fo_showall_radio',
  lang_html_s_msl_fo_notyetdeliv_radio: 'lang_s_msl_fo_notyetdeliv_radio',
  lang_html_s_msl_fo_whenthereisarecentprob_radio: 'lang_s_msl_fo_whenthereispron_radio',
  lang_html_s_msl_fo_onlyeventihavenotseen_radio: 'lang_s_msl_fo_notyetseen_radio',
  lang_html_s_msl_fo_cancel: 'lang_s_msl_fo_cancel_button',
  lang_html_s_msl_fo_save: 'lang_s_msl_fo_save_button',
  lang_html_s_msl_so_header: 'lang_s_msl_so_header',
  lang_html_s_msl_so_byship_radio: 'lang_s_msl_so_byship_radio',
  lang_html_s_msl_so_byref_radio: 'lang_s_msl_so_byref_radio',
  lang_html_s_msl_so_dateadded_radio: 'lang_s_msl_so_datadded_radio',
  lang_html_s_msl_so_cancel: 'lang_s_msl_so_cancel',
  lang_html_s_msl_so_save: 'lang_s_msl_so_save',
  lang_html_s_msl_dp_header: 'lang_s_msl_dp_header',
  lang_html_s_msl_dp_read_radio: 'lang_s_msl_dp_read_radio',
  lang_html_s_msl_dp_unread_radio: 'lang_s_msl_dp_unread_radio',
  lang_html_s_msl_dp_all_radio: 'lang_s_msl_dp_all_radio',
  lang_html_s_msl_dp_cancel: 'lang_s_msl_dp_cancel',
  lang_html_s_msl_dp_purge: 'lang_s_msl_dp_purge',
  lang_html_s_td_so_header: 'lang_s_td_so_header',
  lang_html_s_td_so_mostrecent_radio: 'lang_s_td_so_mostrecent_radio',
  lang_html_s_td_so_oldestevent_radio: 'lang_s_td_so_oldestevent_radio',
  lang_html_s_td_so_cancel: 'lang_s_td_so_cancel',
  lang_html_s_td_so_save: 'lang_s_td_so_save',
  lang_html_cu_header: 'lang_cu_header',
  lang_html_cu_welcome: 'lang_cu_welcome_text',
  lang_html_cu_developed_team: 'lang_cu_developedby_text',
} as const satisfies Record<string, TextKeyOf1>;

export type ElementId = keyof typeof ELEMENT_KEYS;

/** Where a page's own text, shown until a pack is applied, differs from the English pack. */
const PAGE_OWN: Partial<Record<ElementId, string>> = {
  lang_html_TD_header: 'Track Details',
  lang_html_s_ar_us_frequency: 'Frequency:',
  lang_html_s_msl_fo_onlyeventihavenotseen_radio: 'Only Events I have Not Yet Seen',
  lang_html_s_l_link: 'Language',
};

/** Texts that stay English whatever pack is in force; our other texts are in own/. */
export const fixedTexts = {
  // The language dialogs keep their own texts, whichever pack is in force.
  langHeader: english.lang_s_l_header,
  langEnglish: english.lang_s_l_opt_en,
  langDeutsch: english.lang_s_l_opt_de,
  search: 'Search',
  add: 'Add',
  delete: 'Delete',
  referenceTitle: 'Reference',
  referenceLabel: 'Reference:',
  save: 'Save',
  noResults: 'No Results',
  /** The Reference dialog's Cancel. */
  cancel: 'Cancel',
  /** The update schedule's group that is never displayed. */
  weekdays: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  peakTimeStart: 'Peak Time Start:',
  peakTimeEnd: 'Peak Time End:',
  peakTimesFreq: 'Peak times frequency:',
  peakTimesFreqOptions: ['10 mins', '20 mins', '30 mins', '1 hour', '2 hours', '4 hours', '6 hours'],
};

/**
 * The stored pack codes are the app's own; the document needs the language's tag. Only "chn" differs
 * ("chn" is another language's tag).
 */
export const languageTag = (code: string): string => (code === 'chn' ? 'zh' : code);

/**
 * The texts in force (the packs' keys and our own), the language each of them is in, the code of the
 * pack loaded last and whether a pack has been applied yet.
 */
export class TextState {
  current: Texts = { ...english, lang_date_month: [...english.lang_date_month] };
  own: OwnTexts = { ...ownEnglish };
  /** The language of the texts in force: English until a pack has been loaded. */
  code = 'en';
  applied = false;
  /** The language of each key's text in force, where it is not English. */
  private keyTags: Partial<Record<TextKey, string>> = {};
  /** The language of our own texts in force: each table holds every key, so one for all. */
  ownTag = 'en';
  /** The language most of the texts in force are in: the document's. */
  tag = 'en';

  /** Sets the texts of the keys a pack defines; the others keep what they held. */
  load(pack: Partial<Record<TextKey, unknown>>, code?: string, inEnglish: readonly string[] = []): void {
    const next = { ...this.current } as Record<TextKey, unknown>;
    const tag = code === undefined ? undefined : languageTag(code);
    for (const key of Object.keys(english) as TextKey[]) {
      const value = pack[key];
      if (key === 'lang_date_month' ? !isMonthList(value) : typeof value !== 'string') continue;
      next[key] = value;
      if (tag !== undefined) this.keyTags[key] = inEnglish.includes(key) ? 'en' : tag;
    }
    this.current = next as Texts;
    if (code !== undefined) this.code = code;
    this.tag = mostUsed(Object.keys(english).map((key) => this.tagOf(key as TextKey)));
  }

  /** A pack module as the build ships it: its keys' texts, the keys it holds in English, our own texts. */
  loadModule(module: unknown, code: string): void {
    const m = (typeof module === 'object' && module !== null ? module : {}) as { inEnglish?: unknown; own?: unknown };
    const inEnglish = Array.isArray(m.inEnglish) ? m.inEnglish.filter((k): k is string => typeof k === 'string') : [];
    this.load(packTexts(module), code, inEnglish);
    if (typeof m.own !== 'object' || m.own === null) return;
    const own = m.own as Partial<Record<OwnKey, unknown>>;
    const next = { ...this.own };
    const into = next as Record<OwnKey, unknown>;
    for (const key of Object.keys(ownEnglish) as OwnKey[]) {
      const value = own[key];
      if (typeof ownEnglish[key] === 'string' ? typeof value === 'string' : isCounted(value)) into[key] = value;
    }
    this.own = next;
    this.ownTag = languageTag(code);
  }

  /** One of our texts that takes a count, in the form its language gives `count`, its marks filled. */
  counted(key: CountedKey, count: number, values: Record<string, string | number> = {}): string {
    return countedText(this.ownTag, this.own[key], count, values);
  }

  /** The language of a key's text in force. */
  tagOf(key: TextKey): string {
    return this.keyTags[key] ?? 'en';
  }

  /** The language of one of our texts in force (every table holds them all: the table's). */
  ownTagOf(_key: OwnKey): string {
    return this.ownTag;
  }

  /**
   * The `lang` of an element whose text is in `tag`: nothing where that is the document's language,
   * so only an element whose language differs from the page around it says so.
   */
  mark(tag: string): string | typeof nothing {
    return tag === this.tag ? nothing : tag;
  }

  /**
   * The `dir` of an element whose text is in `tag`: its language's direction where that is not the
   * document's, so an Arabic text reads right to left, full stop and all, in a page laid out left to right.
   */
  dirMark(tag: string): 'ltr' | 'rtl' | typeof nothing {
    const dir = directionOf(tag);
    return dir === directionOf(this.tag) ? nothing : dir;
  }

  /** The `dir` of an element showing one of our own texts. */
  get ownDir(): 'ltr' | 'rtl' | typeof nothing {
    return this.dirMark(this.ownTag);
  }

  /** The `lang` of an element showing a key's text in force. */
  markOf(key: TextKey): string | typeof nothing {
    return this.mark(this.tagOf(key));
  }

  /** The `lang` of an element showing one of our own texts. */
  get ownMark(): string | typeof nothing {
    return this.mark(this.ownTag);
  }

  /** The markup a keyed element shows now. */
  element(id: ElementId): string {
    if (!this.applied && PAGE_OWN[id] !== undefined) return PAGE_OWN[id]!;
    return this.current[ELEMENT_KEYS[id]];
  }

  /** A keyed element's content: its text in force, marked with its language. */
  keyed(id: ElementId) {
    return trusted(this.element(id), this.tagOf(ELEMENT_KEYS[id]));
  }
}

/** The value met most often; English where two are met as often. */
function mostUsed(tags: string[]): string {
  const counts = new Map<string, number>();
  for (const tag of tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  let best = 'en';
  for (const [tag, n] of counts) if (n > (counts.get(best) ?? 0)) best = tag;
  return best;
}

/** The language marks templates put on elements; the text state gives them. */
export type Marks = Pick<
  TextState,
  'mark' | 'markOf' | 'ownMark' | 'keyed' | 'tagOf' | 'ownTag' | 'dirMark' | 'ownDir'
>;

/** `text` with each `{name}` replaced by its value; a mark without a value stays as it is. */
export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (all, k: string) => (k in values ? String(values[k]) : all));

const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * `text`'s form for `count` in the language `tag` (its plural category by Intl.PluralRules; `other`
 * where the text has no form of that category), with `{count}` and the other marks filled.
 */
export function countedText(
  tag: string,
  text: Counted,
  count: number,
  values: Record<string, string | number> = {},
): string {
  let rules = pluralRules.get(tag);
  if (!rules) pluralRules.set(tag, (rules = new Intl.PluralRules(tag)));
  return fill(text[rules.select(count)] ?? text.other, { ...values, count });
}

const PLURAL_CATEGORIES: readonly string[] = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** A counted text as a pack may bring it: `other` and only plural categories, each a text. */
function isCounted(v: unknown): v is Counted {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const forms = Object.entries(v);
  return (
    typeof (v as { other?: unknown }).other === 'string' &&
    forms.every(([category, form]) => PLURAL_CATEGORIES.includes(category) && typeof form === 'string')
  );
}

const isMonthList = (v: unknown): v is string[] =>
  Array.isArray(v) && v.length === 12 && v.every((m) => typeof m === 'string');

/** The texts a loaded pack module holds: its default export, or the module itself. */
export function packTexts(module: unknown): Partial<Record<TextKey, unknown>> {
  if (typeof module !== 'object' || module === null) return {};
  const inner = (module as { default?: unknown }).default;
  return (typeof inner === 'object' && inner !== null ? inner : module) as Partial<Record<TextKey, unknown>>;
}

/**
 * A language text as an alert shows it. Pack texts are markup and the alert shows plain text, so
 * character entities are decoded and tags dropped ("gel&ouml;scht" reads "gelöscht"); a line
 * break becomes a new line. Only pack texts go through here: what the service or the database says
 * is shown exactly as it came.
 */
export function alertText(t: Texts, key: TextKeyOf1): string {
  return plainText(t[key]);
}

export function plainText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const cp = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return cp > 0 && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff) ? String.fromCodePoint(cp) : whole;
      }
      return ENTITIES[name] ?? whole;
    });
}

/** Named entities a pack may use: the markup basics, Latin-1 letters and signs, common punctuation. */
const ENTITIES: Record<string, string> = (() => {
  const latin1 =
    'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para ' +
    'middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute ' +
    'Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute ' +
    'THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ' +
    'ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
  const table: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
  latin1.split(' ').forEach((name, i) => (table[name] = String.fromCharCode(0xa0 + i)));
  const more: Array<[string, number]> = [
    ['OElig', 0x152],
    ['oelig', 0x153],
    ['euro', 0x20ac],
    ['ndash', 0x2013],
    ['mdash', 0x2014],
    ['lsquo', 0x2018],
    ['rsquo', 0x2019],
    ['sbquo', 0x201a],
    ['ldquo', 0x201c],
    ['rdquo', 0x201d],
    ['bdquo', 0x201e],
    ['hellip', 0x2026],
    ['bull', 0x2022],
    ['trade', 0x2122],
  ];
  for (const [name, cp] of more) table[name] = String.fromCharCode(cp);
  return table;
})();
