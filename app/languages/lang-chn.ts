/** The Chinese pack: the main page in Chinese, the rest in English (see small-pack.ts). */
import { SMALL_PACK_ENGLISH, smallPack } from './small-pack';

export const texts = smallPack(
  {
    lang_index_st_label: '货件编号',
    lang_index_my_listing_label: '我的列表',
    lang_index_setting_label: '设置',
    lang_index_contact_us: '联系我们',
  },
  ['lang_s_l_alert_noconnection'],
);

export default texts;

/** The keys this pack holds in English: all but the main page's. */
export const inEnglish = SMALL_PACK_ENGLISH;

export { default as own } from './own/zh';
