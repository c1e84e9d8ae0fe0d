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
/** About this much of a file is read in one step: a few milliseconds on a slow phone. */
export const STEP_CHARS = 64 * 1024;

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

/**
 * Text with a lone surrogate: a `\ud800` escape in the file, or bytes that were not UTF-8 (the
 * platform's file reading marks them so). Stored, it would turn into U+FFFD without a word.
 */
const NOT_VALID = /[\ud800-\udfff]/u;
export const isValidText = (text: string): boolean => !NOT_VALID.test(text);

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

type Frame =
  | { kind: 'object'; value: Record<string, unknown>; key: string | null; entries: boolean }
  | { kind: 'array'; value: unknown[]; entries: boolean };

class Malformed extends Error {}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const BLANKS = /[ \t\n\r]*/y;
const LITERALS: ReadonlyArray<readonly [string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

export type JsonOutcome = { value: unknown } | { malformed: true; entriesRead: number | null };

/**
 * A JSON reader that can stop after any value and go on later, with JSON.parse's own strictness:
 * each string and number is handed to JSON.parse itself, only the nesting is walked here.
 */
export class JsonReading {
  private at = 0;
  private stack: Frame[] = [];
  private root: { value: unknown } | null = null;
  /** What the stack expects next: a value, or what may follow one (a comma, a closing bracket). */
  private want: 'value' | 'key-or-end' | 'value-or-end' | 'after' = 'value';
  private outcome: JsonOutcome | null = null;
  /** Whether every string read so far, keys included, is valid text. */
  validText = true;

  constructor(
    private readonly text: string,
    private readonly stepChars = STEP_CHARS,
  ) {}

  /** Reads on for about `stepChars` characters; the outcome once the whole text is read. */
  step(): JsonOutcome | null {
    if (this.outcome) return this.outcome;
    const until = this.at + this.stepChars;
    try {
      while (this.at < until && !this.root) this.next();
      if (this.root) {
        this.blanks();
        if (this.at < this.text.length) throw new Malformed();
        this.outcome = this.root;
      }
    } catch (err) {
      if (!(err instanceof Malformed)) throw err;
      this.outcome = { malformed: true, entriesRead: this.entriesRead() };
    }
    return this.outcome;
  }

  /** Inside the top-level object's "entries" list: how many of them were read whole. */
  private entriesRead(): number | null {
    const list = this.stack.find((f) => f.kind === 'array' && f.entries);
    return list ? (list.value as unknown[]).length : null;
  }

  private blanks(): void {
    BLANKS.lastIndex = this.at;
    BLANKS.exec(this.text);
    this.at = BLANKS.lastIndex;
  }

  private next(): void {
    this.blanks();
    const c = this.text[this.at];
    if (c === undefined) throw new Malformed();
    const top = this.stack[this.stack.length - 1];
    if (this.want === 'key-or-end' || (this.want === 'after' && top?.kind === 'object' && top.key === null)) {
      return this.key(c, top as Extract<Frame, { kind: 'object' }>);
    }
    if (this.want === 'after') {
      this.at++;
      if (c === ',') this.want = 'value';
      else if ((c === ']' && top.kind === 'array') || (c === '}' && top.kind === 'object')) this.close();
      else throw new Malformed();
      return;
    }
    if (this.want === 'value-or-end' && c === ']') {
      this.at++;
      return this.close();
    }
    this.value(c, top);
  }

  /** In an object, before a key: the key and its colon, or the object's end. */
  private key(c: string, top: Extract<Frame, { kind: 'object' }>): void {
    if (this.want === 'key-or-end' && c === '}') {
      this.at++;
      return this.close();
    }
    if (this.want === 'after') {
      // A value was just set; a comma leads to the next key.
      if (c === '}') {
        this.at++;
        return this.close();
      }
      if (c !== ',') throw new Malformed();
      this.at++;
      this.blanks();
      c = this.text[this.at];
    }
    if (c !== '"') throw new Malformed();
    top.key = this.string();
    this.blanks();
    if (this.text[this.at] !== ':') throw new Malformed();
    this.at++;
    this.want = 'value';
  }

  private value(c: string, top: Frame | undefined): void {
    if (c === '{' || c === '[') {
      this.at++;
      // The top-level object's "entries" list is the one a damaged file is named by.
      const entries = top?.kind === 'object' && this.stack.length === 1 && top.key === 'entries';
      if (c === '{') {
        this.stack.push({ kind: 'object', value: {}, key: null, entries: false });
        this.want = 'key-or-end';
      } else {
        this.stack.push({ kind: 'array', value: [], entries });
        this.want = 'value-or-end';
      }
      return;
    }
    let v: unknown;
    if (c === '"') v = this.string();
    else if (c === '-' || (c >= '0' && c <= '9')) v = this.number();
    else v = this.literal();
    this.put(v);
  }

  /** A finished value goes into the container on top, or is the whole document. */
  private put(v: unknown): void {
    const top = this.stack[this.stack.length - 1];
    this.want = 'after';
    if (!top) {
      this.root = { value: v };
    } else if (top.kind === 'array') {
      top.value.push(v);
    } else {
      // An own property even for "__proto__", as JSON.parse makes it.
      Object.defineProperty(top.value, top.key!, { value: v, writable: true, enumerable: true, configurable: true });
      top.key = null;
    }
  }

  private close(): void {
    const done = this.stack.pop()!;
    this.put(done.value);
  }

  private string(): string {
    let end = this.at + 1;
    for (;;) {
      end = this.text.indexOf('"', end);
      if (end < 0) throw new Malformed();
      let backslashes = 0;
      while (this.text[end - 1 - backslashes] === '\\') backslashes++;
      if (backslashes % 2 === 0) break;
      end++;
    }
    const token = this.text.slice(this.at, end + 1);
    this.at = end + 1;
    let value: string;
    try {
      value = JSON.parse(token) as string;
    } catch {
      throw new Malformed();
    }
    if (this.validText && !isValidText(value)) this.validText = false;
    return value;
  }

  private number(): number {
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) throw new Malformed();
    this.at = NUMBER.lastIndex;
    return Number(m[0]);
  }

  private literal(): unknown {
    for (const [word, v] of LITERALS) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return v;
      }
    }
    throw new Malformed();
  }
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
