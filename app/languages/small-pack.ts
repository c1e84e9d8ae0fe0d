/**
 * What the Chinese, Korean, Arabic and Thai packs share: only the main page's label and menu are
 * translated; every other key holds English, some of it worded differently from the English pack.
 */
import english from './lang-en';
import type { TextKey, Texts } from './texts';

/** The main page's texts, the only ones these packs translate. */
export type MainPageTexts = Pick<
  Texts,
  'lang_index_st_label' | 'lang_index_my_listing_label' | 'lang_index_setting_label' | 'lang_index_contact_us'
>;

const MAIN_PAGE_KEYS = [
  'lang_index_st_label',
  'lang_index_my_listing_label',
  'lang_index_setting_label',
  'lang_index_contact_us',
] as const satisfies readonly (keyof MainPageTexts)[];

/** Every key these packs hold in English. */
export const SMALL_PACK_ENGLISH: readonly TextKey[] = (Object.keys(english) as TextKey[]).filter(
  (key) => !(MAIN_PAGE_KEYS as readonly TextKey[]).includes(key),
);

/** Where these packs' English differs from the English pack. */
const wording = {
  lang_index_lastUpdate_text: 'last update at ',
  lang_sl_errorsql_alert: 'Error processing:',
  lang_ml_errorsql_alert: 'Error processing SQL:',
  lang_ml_noresult_text: 'No Results',
  lang_td_header_label: 'Track Detail',
  lang_td_errorsql_alert: 'Error processing SQL:',
  lang_s_trackingdetail_listdivider: 'Tracking Detail',
  lang_s_errorsql_alert: 'Error processing SQL:',
  lang_s_dp_success_alert: 'Data Purge Success',
  lang_cu_email_text: 'Email:',
  lang_cu_web_text: 'Web:',
} satisfies Partial<Texts>;

/** A pack of every key but `missing`, with the main page's texts in its own language. */
export function smallPack<K extends TextKey>(own: MainPageTexts, missing: readonly K[]): Omit<Texts, K> {
  const pack: Partial<Texts> = { ...english, lang_date_month: [...english.lang_date_month], ...wording, ...own };
  for (const key of missing) delete pack[key];
  return pack as Omit<Texts, K>;
}
