/** Our own texts in German (see en.ts); the German pack brings them. */
import type { OwnTexts } from './en';

/** Nach "von" steht der Dativ: "8 von 30 Einträgen". */
const entries = { one: '{count} Eintrag', other: '{count} Einträge' };
/**
 * The dative shows only in the plural, "Einträgen" against "Einträge", so `one` is the same in
 * both tables. `someNotFetched` works with two counts, each choosing its own form: with 1 of 30
 * the sentence takes `one` for its verb "konnte" while 30 takes `other` here, giving "1 von 30
 * Einträgen konnte nicht abgerufen werden". With 8 of 30 both take `other`: "8 von 30 Einträgen
 * konnten nicht abgerufen werden". Using `entries` in its place would give "von 30 Einträge".
 */
const ofEntries = { one: '{count} Eintrag', other: '{count} Einträgen' };

const de: OwnTexts = {
  unread: 'Ungelesen',
  problem: 'Problem',
  close: 'Schließen',
  refresh: 'Aktualisieren',
  loading: 'Wird geladen',
  alertOk: 'OK',

  scanBarcode: 'Barcode scannen',
  scanTitle: 'Barcode-Scanner',
  scanHint: 'Halten Sie die Kamera auf den Barcode',
  scanCancel: 'Abbrechen',
  recentTitle: 'Zuletzt gesucht',
  recentAgain: '{number} erneut suchen',
  recentClear: 'Leeren',
  recentClearName: 'Die zuletzt gesuchten Nummern leeren',
  paste: 'Einfügen',
  pasteNothing: 'Die Zwischenablage enthält keinen Text zum Einfügen.',
  pasteFailed:
    'Die Zwischenablage konnte nicht gelesen werden. Erlauben Sie der App, sie zu lesen, oder tippen Sie die Nummer ein.',

  languageCancel: 'Abbrechen',
  languageSave: 'Speichern',

  share: 'Teilen',
  copy: 'Nummer kopieren',
  shareTitle: 'Sendung {number}',
  shareText: 'Sendung {number}',
  copied: 'Nummer {number} kopiert',
  copyFailed: 'Die Nummer konnte nicht kopiert werden. Halten Sie sie gedrückt, um sie von Hand zu kopieren.',
  shared: 'Nummer {number} geteilt',
  shareFailed: 'Die Nummer konnte nicht geteilt werden.',
  contactAbout: '{name} zu dieser Sendung kontaktieren',
  contactSubject: 'Zur Sendung {number}',
  contactBody: 'Das letzte Ereignis der Sendung {number}: {event}',
  contactNoEvent: 'Zur Sendung {number} ist noch kein Ereignis bekannt.',

  exportList: 'Meine Liste exportieren',
  importList: 'Meine Liste importieren',
  exported: 'Meine Liste exportiert: {entries}.',
  exportEmpty: 'Meine Liste ist leer: Es gibt nichts zu exportieren.',
  imported: '{entries} in Meine Liste importiert.',
  importedNone: 'Jeder Eintrag dieser Datei steht schon in Meine Liste: Es wurde nichts hinzugefügt.',
  importRefused: 'Diese Datei kann nicht importiert werden ({reason}). Es wurde nichts hinzugefügt.',
  importTooBig: 'Diese Datei ist zu groß für eine Datei von Meine Liste. Es wurde nichts hinzugefügt.',
  entries,
  ofEntries,
  importNotOurs: 'keine Datei von Meine Liste',
  importLaterVersion: 'von einer Version der App erstellt, die diese nicht lesen kann',
  importEntry: 'Eintrag {place}',
  importEntryNamed: 'Eintrag {place} ({number})',
  importNotAShipment: '{entry} ist keine Sendung',
  importNoNumber: '{entry} hat keine Sendungsnummer',
  importReferenceNotText: '{entry} hat eine Referenz, die kein Text ist',
  importAddedNotText: '{entry} hat ein Hinzufügedatum, das kein Text ist',
  importBrokenAt: 'sie bricht bei {entry} ab oder ist dort beschädigt',
  importNotValidText: 'sie enthält Text, der nicht gültig ist',
  importNumberNotValid: '{entry} hat eine Sendungsnummer, die kein gültiger Text ist',
  importReferenceNotValid: '{entry} hat eine Referenz, die kein gültiger Text ist',
  importAddedNotValid: '{entry} hat ein Hinzufügedatum, das kein gültiger Text ist',
  importReferenceTooLong: '{entry} hat eine Referenz, die zu lang ist, um von Hand getippt zu sein',
  fetching: 'Abruf {done} von {total}',
  fetchedAll: '{entries} abgerufen.',
  someNotFetched: {
    one: '{count} von {entries} konnte nicht abgerufen werden; die nächste Aktualisierung versucht es erneut.',
    other: '{count} von {entries} konnten nicht abgerufen werden; die nächste Aktualisierung versucht es erneut.',
  },
  notYetFetched: 'Noch nicht abgerufen',

  newsGroup: { one: '{count} Sendung hat Neuigkeiten', other: '{count} Sendungen haben Neuigkeiten' },
  backgroundAvailable:
    'Neuigkeiten kommen auch bei geschlossener App: Der Browser aktualisiert Meine Liste im Hintergrund, so oft er es selbst wählt.',
  backgroundNotInstalled:
    'Neuigkeiten kommen nur, solange die App geöffnet ist. Installiert kann die App Meine Liste auch im Hintergrund aktualisieren lassen.',
  backgroundUnavailable:
    'Neuigkeiten kommen nur, solange die App geöffnet ist: Dieser Browser aktualisiert nicht im Hintergrund.',

  closedTitle: 'Lumora ist geschlossen',
  closedText: 'Laden Sie die Seite neu, um Lumora wieder zu öffnen.',

  alreadyOpenTitle: 'Lumora ist schon geöffnet',
  alreadyOpenText:
    'Lumora ist in einem anderen Tab oder Fenster geöffnet. Schließen Sie es dort und laden Sie dann diese Seite neu.',
  cannotStartTitle: 'Lumora kann nicht starten',
  noStorageText: 'Lumora legt seine Daten im Speicher des Browsers ab, und dieser Speicher ist hier nicht nutzbar.',
  damagedTitle: 'Die gespeicherten Daten sind beschädigt',
  damagedText:
    'Die Daten von Lumora auf diesem Gerät sind beschädigt und lassen sich nicht öffnen ({reason}). Es wurde nichts verändert.',
  downloadDamaged: 'Beschädigte Datei herunterladen',
  startAfresh: 'Neu beginnen',
  afreshTitle: 'Neu beginnen?',
  afreshText:
    'Damit werden die beschädigten Daten endgültig gelöscht: Meine Liste, die gefundenen Sendungen und die Einstellungen. Laden Sie zuerst die beschädigte Datei herunter, wenn Sie sie später vielleicht brauchen.',
  afreshConfirm: 'Löschen und neu beginnen',
  afreshCancel: 'Abbrechen',
  afreshBusyTitle: 'Lumora beginnt neu',
  afreshBusyText: 'Einen Moment …',
  afreshFailed: 'Die beschädigten Daten konnten nicht gelöscht werden ({reason}).',

  couldNotReach: '{name} ist nicht erreichbar.',
  unreadableReply: '{name} hat eine Antwort gesendet, die nicht gelesen werden kann.',
  tryAgain: 'Erneut versuchen',
  notRefreshed: {
    one: '{count} Sendung konnte nicht aktualisiert werden',
    other: '{count} Sendungen konnten nicht aktualisiert werden',
  },
  offline: 'Sie sind offline: Die App zeigt die auf diesem Telefon gespeicherten Daten.',
  cameraRefused: 'Der Zugriff auf die Kamera wurde verweigert. Fotografieren Sie stattdessen den Barcode.',
  noCamera: 'Es wurde keine Kamera gefunden. Wählen Sie stattdessen ein Foto des Barcodes.',
  scanFailed: 'Die Kamera konnte nicht gestartet werden.',
  photoInsecure:
    'Die Live-Kamera funktioniert nur, wenn die App über https geöffnet ist. Fotografieren Sie stattdessen den Barcode.',
  photoUnavailable:
    'Dieser Browser gibt keinen Zugriff auf die Live-Kamera. Fotografieren Sie stattdessen den Barcode.',
  photoButton: 'Foto aufnehmen',
  photoReading: 'Das Foto wird gelesen …',
  photoNone: 'Im Foto wurde kein Barcode gefunden. Versuchen Sie es noch einmal, mit dem Barcode größer im Bild.',
  handedOverTitle: 'Im anderen Tab geöffnet',
  handedOverNumber:
    'Lumora ist schon in einem anderen Tab oder Fenster geöffnet und zeigt dort jetzt die Sendung {number}.',
  handedOverText: 'Lumora ist schon in einem anderen Tab oder Fenster geöffnet und hat den geteilten Text jetzt dort.',
  handedOverMyList: 'Lumora ist schon in einem anderen Tab oder Fenster geöffnet und zeigt dort jetzt Meine Liste.',
  closeTab: 'Diesen Tab schließen',
  closeTabRefused: 'Dieser Tab kann sich nicht selbst schließen: Schließen Sie ihn im Browser.',

  storageQuota: 'Der Speicher, den der Browser Lumora zugesteht, ist voll.',
  storageDisk: 'Der Datenträger des Geräts ist voll.',
  storageRefused: 'Der Browser verweigert Lumora seinen Speicher.',
  storageClosed: 'Der Browser hat den Speicher von Lumora geschlossen. Laden Sie diese Seite neu.',
  storageOtherTab:
    'Lumora ist in einem anderen Tab geöffnet, der die Daten jetzt führt; dieser Tab kann nichts mehr speichern.',
  storageMissing: 'Dieser Browser gibt Lumora keinen Speicher.',
  storageNoAnswer:
    'Der Speicher des Browsers hat nicht geantwortet. Schließen Sie andere Fenster von Lumora oder starten Sie den Browser neu, und laden Sie dann diese Seite neu.',
  storageFailed: 'Der Browser konnte die Daten von Lumora nicht speichern.',
  // Soft hyphens: the item's side action is narrow.
  archive: 'Archi\u00advieren',
  restore: 'Wieder\u00adher\u00adstellen',
  archived: 'Archiviert',
  archiveTitle: 'Archivierte Sendungen',
  archivedCount: 'Archiviert ({count})',
  archiveEmpty: 'Es sind keine Sendungen archiviert.',
  archiveAfter: 'Zugestellte Sendungen archivieren nach',
  archiveAfterOff: 'Aus',
  days: { one: '{count} Tag', other: '{count} Tagen' },
  deletedNumber: '{number} gelöscht.',
  archivedNumber: '{number} archiviert.',
  undo: 'Rückgängig',
};

/**
 * A language's pack passes its table on as `own`, taken from this default export, so turning it
 * into a named export would break that link. The annotation on `de` lets the type checker compare
 * the table with English: a key missing here, a key English does not have, or a single text where
 * English has plural forms stops the type check. It does not look inside the strings, so a
 * misspelt mark such as `{nummer}` for `{number}` passes unnoticed; compare the marks with en.ts
 * by hand when changing a text.
 */
export default de;
