/** The Thai pack: the main page in Thai, the rest in English (see small-pack.ts). */
import { SMALL_PACK_ENGLISH, smallPack } from './small-pack';

export const texts = smallPack(
  {
    lang_index_st_label: 'หมายเลขพัสดุ',
    lang_index_my_listing_label: 'รายการของฉัน',
    lang_index_setting_label: 'การตั้งค่า',
    lang_index_contact_us: 'ติดต่อเรา',
  },
  ['lang_s_ar_us_f_60m', 'lang_s_l_alert_noconnection'],
);

export default texts;

/** The keys this pack holds in English: all but the main page's. */
export const inEnglish = SMALL_PACK_ENGLISH;

export { default as own } from './own/th';
