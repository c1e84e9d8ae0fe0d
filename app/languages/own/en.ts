/**
 * Our own texts: what the app shows beyond the packs' keys (actions, notices, messages, names for
 * screen readers). English is built in; another language's table comes with that language's pack
 * (lang-<code>.ts exports it as `own`), and a pack loaded later replaces them all, as it does its
 * keys. Plain text, not markup: they go into templates as values and into alerts unchanged.
 *
 * To add a text: add its key and English here, then its text in every other file of this folder
 * (the type checker names any file that lacks it). `{name}` marks a value filled in when shown; each
 * language keeps the same marks.
 *
 * A text that takes a count is a `Counted`: a form for each plural category its language has, as
 * Intl.PluralRules names them (English one and other; Arabic zero, one, two, few, many and other),
 * `{count}` the count.
 */
export type Counted = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & { readonly other: string };

/** A count of entries. */
const entries = { one: '{count} entry', other: '{count} entries' };

export const english = {
  // Names for screen readers and short words beside icons (lists, details, page frames).
  unread: 'Unread',
  problem: 'Problem',
  close: 'Close',
  refresh: 'Refresh',
  loading: 'Loading',
  alertOk: 'OK',

  // The barcode scanner.
  scanBarcode: 'Scan barcode',
  scanTitle: 'Barcode scanner',
  scanHint: 'Point the camera at the barcode',
  scanCancel: 'Cancel',

  // The search field's helpers: the numbers searched lately, and pasting a number.
  recentTitle: 'Recent numbers',
  recentAgain: 'Search {number} again',
  recentClear: 'Clear',
  recentClearName: 'Clear the recent numbers',
  paste: 'Paste',
  pasteNothing: 'The clipboard holds no text to paste.',
  pasteFailed: 'The clipboard could not be read. Allow the app to read it, or type the number.',

  // The cross and the tick of the language confirmation.
  languageCancel: 'Cancel',
  languageSave: 'Save',

  // The details: share and copy the number.
  share: 'Share',
  copy: 'Copy number',
  shareTitle: 'Shipment {number}',
  shareText: 'Shipment {number}',
  copied: 'Number {number} copied',
  copyFailed: 'The number could not be copied. Press and hold it to copy it by hand.',
  shared: 'Number {number} shared',
  shareFailed: 'The number could not be shared.',

  // The details: ask the edition about this shipment, by e-mail (its subject and body) or on its website.
  contactAbout: 'Contact {name} about this shipment',
  contactSubject: 'About shipment {number}',
  contactBody: 'The latest event of shipment {number}: {event}',
  contactNoEvent: 'No event of shipment {number} is known yet.',

  // My List to a file and back.
  exportList: 'Export My List',
  importList: 'Import My List',
  exported: 'My List exported: {entries}.',
  exportEmpty: 'My List is empty: there is nothing to export.',
  imported: 'Imported {entries} into My List.',
  importedNone: 'Every entry of this file is in My List already: nothing was added.',
  importRefused: 'This file cannot be imported ({reason}). Nothing was added.',
  importTooBig: 'This file is too big to be a My List file. Nothing was added.',
  /** `{count}` entries, as `exported`, `imported` and `fetchedAll` read them. */
  entries,
  /** The same after "of" (`someNotFetched`), where a language may want another case (German the dative). */
  ofEntries: entries,
  // Why a file is refused; `{entry}` is `importEntry` or, when it has a number, `importEntryNamed`.
  importNotOurs: 'not a My List file',
  importLaterVersion: 'made by a version of the app this one cannot read',
  importEntry: 'entry {place}',
  importEntryNamed: 'entry {place} ({number})',
  importNotAShipment: '{entry} is not a shipment',
  importNoNumber: '{entry} has no shipment number',
  importReferenceNotText: '{entry} has a reference that is not text',
  importAddedNotText: '{entry} has a date added that is not text',
  importBrokenAt: 'it breaks off or is damaged at {entry}',
  importNotValidText: 'it holds text that is not valid',
  importNumberNotValid: '{entry} has a shipment number that is not valid text',
  importReferenceNotValid: '{entry} has a reference that is not valid text',
  importAddedNotValid: '{entry} has a date added that is not valid text',
  importReferenceTooLong: '{entry} has a reference too long to be one typed by hand',
  // The first fetch of imported entries, on My List: how far it has got, and an item not fetched yet.
  fetching: 'Fetching {done} of {total}',
  fetchedAll: 'Fetched {entries}.',
  /** `{count}` could not be fetched of all `{entries}` (`ofEntries`). */
  someNotFetched: {
    one: '{count} of {entries} could not be fetched; the next refresh tries it again.',
    other: '{count} of {entries} could not be fetched; the next refresh tries them again.',
  },
  notYetFetched: 'Not fetched yet',

  // News while the app is closed: one notification for several shipments, and the line under Auto
  // Refresh that says whether the browser refreshes in the background.
  newsGroup: { one: '{count} shipment has news', other: '{count} shipments have news' },
  backgroundAvailable:
    'News also comes while the app is closed: the browser refreshes My List in the background, as often as it chooses.',
  backgroundNotInstalled:
    'News comes only while the app is open. Installed, the app can have My List refreshed in the background too.',
  backgroundUnavailable: 'News comes only while the app is open: this browser does not refresh in the background.',

  // After the back key on the main page.
  closedTitle: 'Lumora is closed',
  closedText: 'Reload the page to open it again.',

  // The screens shown instead of the app when storage cannot be opened. They come before any pack
  // can be read (the language is stored in that storage), so they show in English; only the one
  // of a second tab speaks the language the tab running the app says it speaks.
  alreadyOpenTitle: 'Lumora is already open',
  alreadyOpenText: 'Lumora is open in another tab or window. Close it there, then reload this page.',
  cannotStartTitle: 'Lumora cannot start',
  noStorageText: "Lumora keeps its data in the browser's storage, and that storage cannot be used here.",
  damagedTitle: 'The stored data is damaged',
  damagedText:
    "Lumora's data stored on this device is damaged and cannot be opened ({reason}). Nothing has been changed.",
  downloadDamaged: 'Download the damaged file',
  startAfresh: 'Start afresh',
  afreshTitle: 'Start afresh?',
  afreshText:
    'This deletes the damaged data for good: My List, the shipments found and the settings. Download the damaged file first if you may want it later.',
  afreshConfirm: 'Delete and start afresh',
  afreshCancel: 'Cancel',
  afreshBusyTitle: 'Starting afresh',
  afreshBusyText: 'One moment…',
  afreshFailed: 'The damaged data could not be deleted ({reason}).',

  // A request that failed: the polite notice, and the count a My List pass could not refresh.
  couldNotReach: 'Could not reach {name}.',
  unreadableReply: '{name} sent a reply that cannot be read.',
  tryAgain: 'Try again',
  notRefreshed: {
    one: '{count} shipment could not be refreshed',
    other: '{count} shipments could not be refreshed',
  },
  /** The line on the main page and My List while the device has no connection. */
  offline: 'You are offline: the app shows the data saved on this phone.',
  // The scanner's photo screen, when the live camera is refused or there is none.
  cameraRefused: 'Camera access was refused. Take a photo of the barcode instead.',
  noCamera: 'No camera was found. Choose a photo of the barcode instead.',
  /** The notice when the camera would not start (in use by another app, or the reader failed). */
  scanFailed: 'The camera could not be started.',
  // The photo screen that stands in where the live camera cannot be used.
  photoInsecure: 'The live camera works only when the app is opened over https. Take a photo of the barcode instead.',
  photoUnavailable: 'This browser gives no access to the live camera. Take a photo of the barcode instead.',
  photoButton: 'Take a photo',
  photoReading: 'Reading the photo…',
  photoNone: 'No barcode was found in the photo. Try again with the barcode filling more of the picture.',
  // A second tab that handed its link or shared text to the tab running the app. It never opens the
  // storage that holds the language: it speaks the one the running tab says it speaks.
  handedOverTitle: 'Opened in the other tab',
  handedOverNumber: 'Lumora is already open in another tab or window, and shows shipment {number} there now.',
  handedOverText: 'Lumora is already open in another tab or window, and has the shared text there now.',
  handedOverMyList: 'Lumora is already open in another tab or window, and shows My List there now.',
  closeTab: 'Close this tab',
  closeTabRefused: 'This tab cannot close itself: close it from the browser.',

  // What went wrong with the browser's storage: on those screens, and after a database alert's
  // text when a save fails. The browser's own name of the error follows in brackets.
  storageQuota: 'The storage the browser allows Lumora is full.',
  storageDisk: "The device's disk is full.",
  storageRefused: 'The browser refused Lumora its storage.',
  storageClosed: "The browser closed Lumora's storage. Reload this page.",
  storageOtherTab: 'Lumora is open in another tab, which now keeps the data; this tab can no longer save.',
  storageMissing: 'This browser gives Lumora no storage.',
  storageNoAnswer:
    "The browser's storage did not answer. Close other windows of Lumora, or restart the browser, then reload this page.",
  storageFailed: "The browser could not store Lumora's data.",
  // The archive: delivered shipments set aside from My List, kept with everything they had.
  archive: 'Archive',
  restore: 'Restore',
  archived: 'Archived',
  /** The archive page's title. */
  archiveTitle: 'Archived shipments',
  archivedCount: 'Archived ({count})',
  archiveEmpty: 'No shipments are archived.',
  archiveAfter: 'Archive delivered shipments after',
  archiveAfterOff: 'Off',
  days: { one: '{count} day', other: '{count} days' },
  // The notice after Delete or Archive, with its Undo.
  deletedNumber: 'Deleted {number}.',
  archivedNumber: 'Archived {number}.',
  undo: 'Undo',
};

export type OwnKey = keyof typeof english;
/** One language's table: every key, each a text, or a text for each plural form where English has forms. */
export type OwnTexts = { [K in OwnKey]: (typeof english)[K] extends string ? string : Counted };
/** The keys whose texts take a count. */
export type CountedKey = { [K in OwnKey]: OwnTexts[K] extends string ? never : K }[OwnKey];
/** The keys whose texts are one text. */
export type PlainKey = Exclude<OwnKey, CountedKey>;

export default english satisfies OwnTexts;
