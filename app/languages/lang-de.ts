/**
 * The German pack: every key but the month list. Umlauts are written as character entities, as the
 * texts are markup; the language names and the developer's credit stay as in the English pack.
 */
import type { TextKey, Texts } from './texts';
import english from './lang-en';

/**
 * `satisfies` checks these texts against `Texts` minus the month list and keeps the object's own
 * inferred type, so that type has no `lang_date_month`. The three texts taken from `english` are
 * read once, while this module is evaluated, which is why `lang-en` is a real import and not a
 * type import. Changing one of them there changes it here too. `lang_index_lastUpdate_text` keeps
 * the closing space of its English counterpart, so a time put straight after it does not run into
 * the word. `60m` and `1h` are separate keys with separate wording, '60 Min.' and '1 Stunde', and
 * neither can stand in for the other.
 */
export const texts = {
  lang_index_st_label: 'Sendungsnummer',
  lang_index_my_listing_label: 'Meine Liste',
  lang_index_setting_label: 'Einstellungen',
  lang_index_contact_us: 'Kontakt',
  lang_index_st_alert: 'Bitte geben Sie einen Wert ein',
  lang_s_l_alert_noconnection: 'Bitte &uuml;berpr&uuml;fen Sie Ihre Internetverbindung',
  lang_index_barcode_error_alert: 'Scannen fehlgeschlagen:',

  lang_sl_header_label: 'Sendungsliste',
  lang_sl_back_button: 'Zur&uuml;ck',
  lang_sl_img_prepared: 'Vorbereitet',
  lang_sl_img_intransit: 'Unterwegs',
  lang_sl_img_outfordelivery: 'In Zustellung',
  lang_sl_img_delivered: 'Zugestellt',
  lang_sl_nodetails: 'Derzeit keine Angaben verf&uuml;gbar',
  lang_sl_errorsql_alert: 'Ein Fehler ist aufgetreten:',

  lang_ml_header_label: 'Meine Liste',
  lang_ml_back_button: 'Zur&uuml;ck',
  lang_ml_img_prepared: 'Vorbereitet',
  lang_ml_img_intransit: 'Unterwegs',
  lang_ml_img_outfordelivery: 'In Zustellung',
  lang_ml_img_delivered: 'Zugestellt',
  lang_ml_nodetails_text: 'Derzeit keine Angaben verf&uuml;gbar',
  lang_ml_noresult_text: 'Keine Eintr&auml;ge in dieser Auswahl.',
  lang_ml_errorsql_alert: 'Ein Fehler ist aufgetreten:',
  lang_index_lastUpdate_text: 'Zuletzt aktualisiert um ',

  lang_td_header_label: 'Details',
  lang_td_back_button: 'Zur&uuml;ck',
  lang_td_add: 'Hinzuf&uuml;gen',
  lang_td_nodetails_text: 'Derzeit keine Angaben verf&uuml;gbar',
  lang_td_errorsql_alert: 'Ein Fehler ist aufgetreten:',

  lang_s_header_label: 'Einstellungen',
  lang_s_back_button: 'Zur&uuml;ck',
  lang_s_autorefresh_listdivider: 'Automatisch aktualisieren',
  lang_s_autorefresh_checkbox: 'Automatisch aktualisieren',
  lang_s_updateschedule_link: 'Zeitplan',
  lang_s_myshipmentlist_listdivider: 'Meine Sendungsliste',
  lang_s_msl_filteroptions_link: 'Filter',
  lang_s_msl_sortorder_link: 'Sortierung',
  lang_s_msl_datapurge_link: 'Daten l&ouml;schen',
  lang_s_trackingdetail_listdivider: 'Sendungsdetails',
  lang_s_td_sortorder_link: 'Sortierung',
  lang_s_languages_listdivider: 'Sprache',
  lang_s_l_link: 'Sprache w&auml;hlen',
  lang_s_errorsql_alert: 'Ein Fehler ist aufgetreten:',

  lang_s_ar_updateschedule_header: 'Zeitplan',
  lang_s_ar_us_frequency_label: 'H&auml;ufigkeit',
  lang_s_ar_us_f_10m: '10 Min.',
  lang_s_ar_us_f_20m: '20 Min.',
  lang_s_ar_us_f_30m: '30 Min.',
  lang_s_ar_us_f_60m: '60 Min.',
  lang_s_ar_us_f_1h: '1 Stunde',
  lang_s_ar_us_f_2h: '2 Stunden',
  lang_s_ar_us_f_4h: '4 Stunden',
  lang_s_ar_us_f_6h: '6 Stunden',
  lang_s_ar_us_cancel: 'Abbrechen',
  lang_s_ar_us_save: 'Speichern',

  lang_s_msl_fo_header: 'Filter',
  lang_s_msl_fo_showall_radio: 'Alle Sendungen anzeigen',
  lang_s_msl_fo_notyetdeliv_radio: 'Noch nicht zugestellt',
  lang_s_msl_fo_whenthereispron_radio: 'Mit einem aktuellen Problem',
  lang_s_msl_fo_notyetseen_radio: 'Nur Ereignisse, die ich noch nicht gesehen habe',
  lang_s_msl_fo_cancel_button: 'Abbrechen',
  lang_s_msl_fo_save_button: 'Speichern',

  lang_s_msl_so_header: 'Sortierung',
  lang_s_msl_so_byship_radio: 'Nach Sendungsnummer',
  lang_s_msl_so_byref_radio: 'Nach Referenz',
  lang_s_msl_so_datadded_radio: 'Nach Datum der Aufnahme',
  lang_s_msl_so_cancel: 'Abbrechen',
  lang_s_msl_so_save: 'Speichern',

  lang_s_msl_dp_header: 'Daten l&ouml;schen',
  lang_s_msl_dp_read_radio: 'Gelesen',
  lang_s_msl_dp_unread_radio: 'Ungelesen',
  lang_s_msl_dp_all_radio: 'Alle',
  lang_s_msl_dp_cancel: 'Abbrechen',
  lang_s_msl_dp_purge: 'L&ouml;schen',
  lang_s_dp_success_alert: 'Daten erfolgreich gel&ouml;scht',

  lang_s_td_so_header: 'Sortierung',
  lang_s_td_so_mostrecent_radio: 'Neuestes Ereignis zuerst',
  lang_s_td_so_oldestevent_radio: '&Auml;ltestes Ereignis zuerst',
  lang_s_td_so_cancel: 'Abbrechen',
  lang_s_td_so_save: 'Speichern',

  lang_s_l_header: 'Sprache w&auml;hlen',
  lang_s_l_opt_en: english.lang_s_l_opt_en,
  lang_s_l_opt_de: english.lang_s_l_opt_de,
  lang_s_l_cancel: 'Abbrechen',
  lang_s_l_save: 'Speichern',

  lang_cu_header: 'Kontakt',
  lang_cu_welcome_text: 'Sie erreichen uns wie folgt:',
  lang_cu_developedby_text: english.lang_cu_developedby_text,
  lang_cu_email_text: 'E-Mail:',
  lang_cu_web_text: 'Web:',
} satisfies Omit<Texts, 'lang_date_month'>;

/**
 * The default export and the named `texts` are one object, not two copies, so a change made
 * through one shows through the other. Of the three texts taken from the English pack, `inEnglish`
 * below names two: `lang_s_l_opt_de` is left out because its value, 'Deutsch', is already German.
 * A text that is later translated has to leave that list, and one newly borrowed from `english`
 * has to join it, since the type check accepts any valid key and does not compare the values. The
 * `own` re-export makes no local name here, but loading this module loads `own/de` as well.
 */
export default texts;

/** The keys this pack holds in English, as every pack does. */
export const inEnglish = ['lang_s_l_opt_en', 'lang_cu_developedby_text'] as const satisfies readonly TextKey[];

export { default as own } from './own/de';
