/**
 * My List as a small file, to carry it to another phone: the numbers, their references and when
 * each was added. Reading is strict about the shape and lenient about the contents: whatever the
 * app can store, its own file reads back (numbers of any length and script, blank ones included,
 * references up to a length beyond any typed), while a file that is not such a list, holds one
 * entry no export writes, or holds text that is not valid, is refused whole, so an import never
 * stores half a file, nor a text other than the file's.
 *
 * A file is read in steps of a bounded number of characters, so the caller can give the browser
 * its turn between two of them however large the file is.
 */
import { isValidText, JsonReading, STEP_CHARS } from './json-reading';

export interface CarriedEntry {
  number: string;
  reference: string;
  /** The stored date-added text, kept as it stands. */
  added: string;
}

const FORMAT = 'lumora-my-list';
const VERSION = 1;
/**
 * The export writes its file as one string, and no string can be longer than 2^29 - 24 code units,
 * each at most three bytes of UTF-8: a larger file cannot be one of ours, and is not read at all.
 */
export const MAX_FILE_BYTES = 3 * (2 ** 29 - 24);

export function myListFile(entries: CarriedEntry[], exportedAt: string): string {
  return JSON.stringify({ format: FORMAT, version: VERSION, exportedAt, entries }, null, 2) + '\n';
}

/** Why a file is refused: the whole file, or the entry (by place, and number when it has one). */
export type Refusal = { reason: 'notOurs' | 'laterVersion' | 'notValidText' } | EntryRefusal;

export interface EntryRefusal {
  reason:
    | 'notAShipment'
    | 'noNumber'
    | 'referenceNotText'
    | 'addedNotText'
    | 'brokenAt'
    | 'numberNotValid'
    | 'referenceNotValid'
    | 'addedNotValid'
    | 'referenceTooLong';
  place: number;
  number?: string;
}

/**
 * The longest reference an import stores, in UTF-16 code units (1 MiB): some five hundred pages of
 * text, far more than anyone types or pastes as a reference; a file with more was written by
 * something else, and one of a hundred megabytes would hold the phone's memory at every listing
 * that orders by reference. The Reference dialog keeps whatever is typed; a list draws its start.
 */
export const MAX_IMPORTED_REFERENCE = 1 << 20;

export type ReadOutcome = { entries: CarriedEntry[] } | { refused: Refusal };

const NOT_OURS: ReadOutcome = { refused: { reason: 'notOurs' } };

/** A number as a refusal names it: short, and isolated so a right-to-left one cannot reorder the sentence. */
function named(number: string): string {
  const chars = [...number];
  return `\u2068${chars.length > 40 ? chars.slice(0, 40).join('') + '\u2026' : number}\u2069`;
}

/** Why an entry of the file is not one our export writes; null when it is one. */
function entryFault(e: unknown, place: number): Refusal | null {
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return { reason: 'notAShipment', place };
  const { number, reference, added } = e as Record<string, unknown>;
  if (typeof number !== 'string' || number === '') return { reason: 'noNumber', place };
  // Named by its place alone: a number that is not text cannot be shown as one.
  if (!isValidText(number)) return { reason: 'numberNotValid', place };
  if (typeof reference !== 'string') return { reason: 'referenceNotText', place, number: named(number) };
  if (reference.length > MAX_IMPORTED_REFERENCE) return { reason: 'referenceTooLong', place, number: named(number) };
  if (!isValidText(reference)) return { reason: 'referenceNotValid', place, number: named(number) };
  if (typeof added !== 'string') return { reason: 'addedNotText', place, number: named(number) };
  if (!isValidText(added)) return { reason: 'addedNotValid', place, number: named(number) };
  return null;
}

/** The entries of a parsed file, or why it is refused; `validText`: every string in it is valid text. */
function entriesOf(doc: unknown, validText = true): ReadOutcome {
  if (typeof doc !== 'object' || doc === null || (doc as { format?: unknown }).format !== FORMAT) {
    return NOT_OURS;
  }
  const { version, entries } = doc as { version?: unknown; entries?: unknown };
  if (version !== VERSION) return { refused: { reason: 'laterVersion' } };
  if (!Array.isArray(entries)) return NOT_OURS;
  const out: CarriedEntry[] = [];
  const seen = new Set<string>();
  for (const [i, e] of entries.entries()) {
    const fault = entryFault(e, i + 1);
    if (fault) return { refused: fault };
    const { number, reference, added } = e as CarriedEntry;
    // Kept exactly as stored: the number is the key the other tables use. The list holds a number
    // once; a repeated one adds nothing.
    if (seen.has(number)) continue;
    seen.add(number);
    out.push({ number, reference, added });
  }
  // Broken text where no entry's field is: a key, or a part of the file the app does not read.
  if (!validText) return { refused: { reason: 'notValidText' } };
  return { entries: out };
}

/** Reads a My List file in steps; `step` gives the outcome once the whole file is read. */
export class MyListFileReading {
  private json: JsonReading;

  constructor(text: string, stepChars = STEP_CHARS) {
    this.json = new JsonReading(text, stepChars);
  }

  step(): ReadOutcome | null {
    const read = this.json.step();
    if (!read) return null;
    if ('value' in read) return entriesOf(read.value, this.json.validText);
    // A file that stops being JSON inside its entries is named by the entry where it does.
    if (read.entriesRead === null) return NOT_OURS;
    return { refused: { reason: 'brokenAt', place: read.entriesRead + 1 } };
  }
}

/** The entries of a file written by `myListFile`, or why the file is refused, read at once. */
export function readMyListFile(text: string): ReadOutcome {
  return new MyListFileReading(text, Number.POSITIVE_INFINITY).step()!;
}
