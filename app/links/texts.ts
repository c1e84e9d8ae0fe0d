/** The English texts of what opens the app on a shipment and carries it out again. */
export const linkTexts = {
  share: 'Share',
  copy: 'Copy number',
  shareTitle: 'Shipment {number}',
  shareText: 'Shipment {number}',
  copied: 'Number {number} copied',
  copyFailed: 'The number could not be copied. Press and hold it to copy it by hand.',
  shared: 'Number {number} shared',
  shareFailed: 'The number could not be shared.',
  exportList: 'Export My List',
  importList: 'Import My List',
  exported: 'My List exported: {entries}.',
  exportEmpty: 'My List is empty: there is nothing to export.',
  imported: 'Imported {entries} into My List.',
  importedNone: 'Every entry of this file is in My List already: nothing was added.',
  importRefused: 'This file cannot be imported ({reason}). Nothing was added.',
  importTooBig: 'This file is too big to be a My List file. Nothing was added.',
};

/** "1 entry", "2 entries": the count of entries as a sentence reads it. */
export const entryCount = (count: number): string => `${count} ${count === 1 ? 'entry' : 'entries'}`;

export const fill = (text: string, values: Record<string, string | number>): string =>
  text.replace(/\{(\w+)\}/g, (all, k: string) => (k in values ? String(values[k]) : all));
