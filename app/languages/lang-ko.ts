/** The Korean pack: the main page in Korean, the rest in English (see small-pack.ts). */
import { SMALL_PACK_ENGLISH, smallPack } from './small-pack';

export const texts = smallPack(
  {
    lang_index_st_label: '운송장 번호',
    lang_index_my_listing_label: '내 목록',
    lang_index_setting_label: '설정',
    lang_index_contact_us: '문의하기',
  },
  ['lang_s_l_alert_noconnection'],
);

export default texts;

/** The keys this pack holds in English: all but the main page's. */
export const inEnglish = SMALL_PACK_ENGLISH;

export { default as own } from './own/ko';
