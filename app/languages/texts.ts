/**
 * The current language texts: one table from key to text, English until a pack says otherwise.
 * Texts are markup fragments (entities, <br>); alerts show them as plain text.
 */
export const englishTexts = {
  lang_index_st_label: 'Shipment Number',
  lang_index_my_listing_label: 'My List',
  lang_index_setting_label: 'Settings',
  lang_index_contact_us: 'Contact Us',
  lang_index_st_alert: 'Please enter a value',
  lang_s_l_alert_noconnection: 'Please check you Internet connection',
  lang_index_lastUpdate_text: 'Last update at ',
  lang_sl_header_label: 'Shipment List',
  lang_sl_back_button: 'Back',
  lang_sl_img_prepared: 'Prepared',
  lang_sl_img_intransit: 'In Transit',
  lang_sl_img_outfordelivery: 'Out For Delivery',
  lang_sl_img_delivered: 'Delivered',
  lang_sl_nodetails: 'No details currently available',
  lang_sl_errorsql_alert: 'An error has occurred:',
  lang_ml_header_label: 'My List',
  lang_ml_back_button: 'Back',
  lang_ml_img_prepared: 'Prepared',
  lang_ml_img_intransit: 'In Transit',
  lang_ml_img_outfordelivery: 'Out For Delivery',
  lang_ml_img_delivered: 'Delivered',
  lang_ml_nodetails_text: 'No details currently available',
  lang_ml_noresult_text: 'No entries in selection.',
  lang_ml_errorsql_alert: 'An error has occurred:',
  lang_td_header_label: 'Tracking Details',
  lang_td_back_button: 'Back',
  lang_td_errorsql_alert: 'An error has occurred:',
  lang_s_header_label: 'Settings',
  lang_s_back_button: 'Back',
  lang_s_errorsql_alert: 'An error has occurred:',
  lang_cu_header: 'Contact Us',
  lang_cu_welcome_text: 'You are welcome to contact us as follows:',
  lang_cu_developedby_text: 'Proudly developed by the team at<br>Lumora Labs<br>www.lumora.example',
};

export type TextKey = keyof typeof englishTexts;
export type Texts = Record<TextKey, string>;

export function freshTexts(): Texts {
  return { ...englishTexts };
}
