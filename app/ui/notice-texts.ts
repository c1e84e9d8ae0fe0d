/**
 * The notices' own texts, English and German, until they join the table of our own texts. Plain
 * text; `{name}` marks a value filled in when shown.
 */
const en = {
  couldNotReach: 'Could not reach {name}. Try again.',
  tryAgain: 'Try again',
  dismiss: 'Dismiss',
  notRefreshedOne: '1 shipment could not be refreshed',
  notRefreshedMany: '{count} shipments could not be refreshed',
  offline: 'You are offline: the app shows the data saved on this phone.',
};

export type NoticeTexts = typeof en;

const de: NoticeTexts = {
  couldNotReach: '{name} ist nicht erreichbar. Versuchen Sie es erneut.',
  tryAgain: 'Erneut versuchen',
  dismiss: 'Schließen',
  notRefreshedOne: '1 Sendung konnte nicht aktualisiert werden',
  notRefreshedMany: '{count} Sendungen konnten nicht aktualisiert werden',
  offline: 'Sie sind offline: Die App zeigt die auf diesem Telefon gespeicherten Daten.',
};

const BY_LANGUAGE: Record<string, NoticeTexts> = { en, de };

export function noticeTexts(code: string): NoticeTexts {
  return BY_LANGUAGE[code] ?? en;
}
