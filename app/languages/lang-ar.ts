/** The Arabic pack: the main page in Arabic, the rest in English (see small-pack.ts). */
import { SMALL_PACK_ENGLISH, smallPack } from './small-pack';

export const texts = smallPack(
  {
    lang_index_st_label: 'رقم الشحنة',
    lang_index_my_listing_label: 'قائمتي',
    lang_index_setting_label: 'الإعدادات',
    lang_index_contact_us: 'اتصل بنا',
  },
  ['lang_s_ar_us_f_60m', 'lang_s_l_alert_noconnection'],
);

export default texts;

/** The keys this pack holds in English: all but the main page's. */
export const inEnglish = SMALL_PACK_ENGLISH;

export { default as own } from './own/ar';
