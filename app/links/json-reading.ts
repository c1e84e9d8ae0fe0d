/**
 * JSON read in steps: a reading stops after about a given number of characters and goes on where it
 * stopped at the next step, so a large text is read between other work. It is as strict as
 * JSON.parse, which reads each string and number itself; only the nesting is walked here. A text
 * that is not JSON says how far the top-level object's "entries" list got, for the file that names
 * a damaged place by its entry.
 */

/** About this much of a text is read in one step: a few milliseconds on a slow phone. */
export const STEP_CHARS = 64 * 1024;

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

/**
 * Text with a lone surrogate: a `\ud800` escape in the file, or bytes that were not UTF-8 (the
 * platform's file reading marks them so). Stored, it would turn into U+FFFD without a word.
 */
const NOT_VALID = /[\ud800-\udfff]/u;
export const isValidText = (text: string): boolean => !NOT_VALID.test(text);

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
