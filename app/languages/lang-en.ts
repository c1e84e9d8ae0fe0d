/**
 * The English pack: every key the packs know, and the texts every key holds before any pack is
 * loaded. Texts are markup fragments (entities, <br>); alerts show them as plain text.
 */
export const texts = {
  lang_index_st_label: 'Shipment Number',
  lang_index_my_listing_label: 'My List',
  lang_index_setting_label: 'Settings',
  lang_index_contact_us: 'Contact Us',
  lang_index_st_alert: 'Please enter a value',
  lang_s_l_alert_noconnection: 'Please check you Internet connection',
  lang_index_barcode_error_alert: 'Scan failed:',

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
  lang_index_lastUpdate_text: 'Last update at ',

  lang_td_header_label: 'Tracking Details',
  lang_td_back_button: 'Back',
  lang_td_add: 'Add',
  lang_td_nodetails_text: 'No details currently available',
  lang_td_errorsql_alert: 'An error has occurred:',

  lang_s_header_label: 'Settings',
  lang_s_back_button: 'Back',
  lang_s_autorefresh_listdivider: 'Auto Refresh',
  lang_s_autorefresh_checkbox: 'Auto Refresh',
  lang_s_updateschedule_link: 'Update Schedule',
  lang_s_myshipmentlist_listdivider: 'My Shipment List',
  lang_s_msl_filteroptions_link: 'Filter Options',
  lang_s_msl_sortorder_link: 'Sort Order',
  lang_s_msl_datapurge_link: 'Data Purge',
  lang_s_trackingdetail_listdivider: 'Tracking Details',
  lang_s_td_sortorder_link: 'Sort Order',
  lang_s_languages_listdivider: 'Language',
  lang_s_l_link: 'Select Language',
  lang_s_errorsql_alert: 'An error has occurred:',

  lang_s_ar_updateschedule_header: 'Update Schedule',
  lang_s_ar_us_frequency_label: 'Frequency',
  lang_s_ar_us_f_10m: '10 mins',
  lang_s_ar_us_f_20m: '20 mins',
  lang_s_ar_us_f_30m: '30 mins',
  lang_s_ar_us_f_60m: '60 mins',
  lang_s_ar_us_f_1h: '1 hour',
  lang_s_ar_us_f_2h: '2 hours',
  lang_s_ar_us_f_4h: '4 hours',
  lang_s_ar_us_f_6h: '6 hours',
  lang_s_ar_us_cancel: 'Cancel',
  lang_s_ar_us_save: 'Save',

  lang_s_msl_fo_header: 'Filter Options',
  lang_s_msl_fo_showall_radio: 'Show All Shipments',
  lang_s_msl_fo_notyetdeliv_radio: 'Not Yet Delivered',
  lang_s_msl_fo_whenthereispron_radio: 'When There is a Recent Problem',
  lang_s_msl_fo_notyetseen_radio: 'Only Events I Have Not Yet Seen',
  lang_s_msl_fo_cancel_button: 'Cancel',
  lang_s_msl_fo_save_button: 'Save',

  lang_s_msl_so_header: 'Sort Order',
  lang_s_msl_so_byship_radio: 'By Shipment #',
  lang_s_msl_so_byref_radio: 'By Reference',
  lang_s_msl_so_datadded_radio: 'Date Added to List',
  lang_s_msl_so_cancel: 'Cancel',
  lang_s_msl_so_save: 'Save',

  lang_s_msl_dp_header: 'Data Purge',
  lang_s_msl_dp_read_radio: 'Read',
  lang_s_msl_dp_unread_radio: 'Unread',
  lang_s_msl_dp_all_radio: 'All',
  lang_s_msl_dp_cancel: 'Cancel',
  lang_s_msl_dp_purge: 'Purge',
  lang_s_dp_success_alert: 'Data Purged Successfully',

  lang_s_td_so_header: 'Sort Order',
  lang_s_td_so_mostrecent_radio: 'Most Recent Event First',
  lang_s_td_so_oldestevent_radio: 'Oldest Event First',
  lang_s_td_so_cancel: 'Cancel',
  lang_s_td_so_save: 'Save',

  lang_s_l_header: 'Select Language',
  lang_s_l_opt_en: 'English',
  lang_s_l_opt_de: 'Deutsch',
  lang_s_l_cancel: 'Cancel',
  lang_s_l_save: 'Save',

  lang_cu_header: 'Contact Us',
  lang_cu_welcome_text: 'You are welcome to contact us as follows:',
  lang_cu_developedby_text: 'Proudly developed by the team at<br>Lumora Labs<br>www.lumora.example',
  lang_cu_email_text: 'E:',
  lang_cu_web_text: 'W:',

  lang_date_month: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/**
 * The German pack imports this default export and copies the two language names and the credit
 * from it, so an edit to those three texts reaches German as well, and the credit's `<br>` marks
 * have to remain valid markup there. The object is neither frozen nor declared `as const`: its
 * texts are typed as plain strings and the month list as an array of strings. That list is the one
 * value that is not a single text. It counts from zero, as `Date.getMonth()` does: index 0 gives
 * 'Jan' and 11 gives 'Dec', so a month written as 3 in a date needs index 2 to give 'Mar'.
 */
export default texts;

/** English texts of our own, for when this pack is loaded after another. */
export { default as own } from './own/en';
