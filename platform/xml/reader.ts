/**
 * The XML reader for the browser and the tests alike: a strict, non-validating parser (saxes) that
 * builds a flat record of the elements and their character data. Large bodies are decoded and
 * parsed in slices; after each time budget the reader pauses, so a 6 MB reply never holds the thread
 * for long.
 *
 * What is refused: anything not well-formed (namespace prefixes included), bytes invalid in their
 * encoding, an encoding the platform does not know, and a document type declaration with an
 * internal subset. That subset is where entities are declared, so refusing it keeps out entity
 * expansion bombs and external entities; an external subset is never read, and an entity it alone
 * could declare is undefined and fails the parse. `<!DOCTYPE html>` on its own declares nothing and
 * is allowed, and "<!DOCTYPE" inside a comment or CDATA section is only data.
 *
 * Elements nested more than MAX_DEPTH deep are refused too, as soon as the first one too deep
 * opens. A courier's reply nests a handful of levels; the parser looks up each element's namespace
 * through every element open around it, so unbounded nesting costs the square of the depth (a reply
 * of 200,000 nested elements, 1.4 MB, held the thread for a minute). Bounded, reading stays linear.
 */
import { SaxesParser } from 'saxes';
import { replyDecoder } from './encoding';
import type { Xml, XmlElement } from './index';

/** The deepest nesting read: the root element is at depth 1. */
export const MAX_DEPTH = 256;

/** Bytes (or characters) handed to the parser between two looks at the clock. */
const SLICE = 32 * 1024;

class Refused extends Error {}

/** True when a DOCTYPE's text has a "[" outside its quoted literals: an internal subset. */
export function hasInternalSubset(doctype: string): boolean {
  return doctype.replace(/"[^"]*"|'[^']*'/g, '').includes('[');
}

/**
 * The parsed document: element i has the name numbered `names[i]`, its descendants are the
 * elements i+1 to `ends[i]`-1, and its character data is `chunks` from `textFrom[i]` to
 * `textTo[i]`-1. Names are numbered so that finding elements compares numbers, not texts.
 */
class Tree {
  readonly ids = new Map<string, number>();
  readonly names: number[] = [];
  readonly ends: number[] = [];
  readonly textFrom: number[] = [];
  readonly textTo: number[] = [];
  readonly chunks: string[] = [];
  /** Texts of elements put together so far, by element. */
  private texts: Array<string | undefined> = [];

  idOf(name: string): number {
    let id = this.ids.get(name);
    if (id === undefined) this.ids.set(name, (id = this.ids.size));
    return id;
  }

  /** Elements named `name` among those from `from` to `to`-1. */
  find(name: string, from: number, to: number): XmlElement[] {
    const found: XmlElement[] = [];
    const id = this.ids.get(name);
    if (id === undefined) return found;
    const { names } = this;
    for (let i = from; i < to; i++) if (names[i] === id) found.push(new Element(this, i));
    return found;
  }

  text(from: number, to: number): string {
    return from + 1 === to ? this.chunks[from] : this.chunks.slice(from, to).join('');
  }

  /**
   * The text of element i, put together from its own chunks and its children's texts, each kept
   * once: an element's text is a part of every text around it, so nested elements cost no more
   * than flat ones (the strings are joined, not copied, until someone reads them).
   */
  private textOf(i: number): string {
    const { ends, textFrom, textTo, chunks } = this;
    // Most fields hold one piece of text and nothing else.
    if (ends[i] === i + 1)
      return textTo[i] - textFrom[i] === 1 ? chunks[textFrom[i]] : this.text(textFrom[i], textTo[i]);
    if (this.texts.length < this.names.length) this.texts = new Array<string | undefined>(this.names.length);
    let text = this.texts[i];
    if (text !== undefined) return text;
    text = '';
    let at = textFrom[i];
    for (let child = i + 1; child < ends[i]; child = ends[child]) {
      while (at < textFrom[child]) text += chunks[at++];
      text += this.textOf(child);
      at = textTo[child];
    }
    while (at < textTo[i]) text += chunks[at++];
    this.texts[i] = text;
    return text;
  }

  /**
   * The elements named `name` among those from `from` to `to`-1, each with, per field, the texts of
   * the elements of that field's name below it joined in document order. Built from the innermost
   * element out, each element's fields from its children's, so reading takes time in proportion to
   * the document, however its elements nest (an element inside another of the same name counts for
   * both, as it does when they are read one by one).
   */
  records<F extends string>(name: string, fields: readonly F[], from: number, to: number): Array<Record<F, string>> {
    const id = this.ids.get(name);
    if (id === undefined) return [];
    const { names, ends } = this;
    // The field each name stands for, if any.
    const fieldOf = new Int32Array(this.ids.size).fill(-1);
    fields.forEach((f, k) => {
      const fieldId = this.ids.get(f);
      if (fieldId !== undefined) fieldOf[fieldId] = k;
    });
    // Per element, the joined texts of each field below it; none where no field is below.
    const count = fields.length;
    const below = new Array<string[] | undefined>(to - from);
    for (let i = to - 1; i >= from; i--) {
      let joined: string[] | undefined;
      for (let child = i + 1; child < ends[i]; child = ends[child]) {
        const k = fieldOf[names[child]];
        if (k >= 0) {
          joined ??= new Array<string>(count).fill('');
          joined[k] += this.textOf(child);
        }
        const inner = below[child - from];
        if (inner) {
          joined ??= new Array<string>(count).fill('');
          for (let f = 0; f < count; f++) joined[f] += inner[f];
        }
      }
      below[i - from] = joined;
    }
    const found: Array<Record<F, string>> = [];
    for (let i = from; i < to; i++) {
      if (names[i] !== id) continue;
      const joined = below[i - from];
      const record = {} as Record<F, string>;
      for (let f = 0; f < count; f++) record[fields[f]] = joined ? joined[f] : '';
      found.push(record);
    }
    return found;
  }
}

class Element implements XmlElement {
  constructor(
    private readonly tree: Tree,
    private readonly index: number,
  ) {}

  elements(name: string): XmlElement[] {
    return this.tree.find(name, this.index + 1, this.tree.ends[this.index]);
  }

  records<F extends string>(name: string, fields: readonly F[]): Array<Record<F, string>> {
    return this.tree.records(name, fields, this.index + 1, this.tree.ends[this.index]);
  }

  get text(): string {
    return this.tree.text(this.tree.textFrom[this.index], this.tree.textTo[this.index]);
  }
}

/** The document: every element is below it, and its text is the root element's. */
class DocumentNode implements XmlElement {
  constructor(private readonly tree: Tree) {}

  elements(name: string): XmlElement[] {
    return this.tree.find(name, 0, this.tree.names.length);
  }

  records<F extends string>(name: string, fields: readonly F[]): Array<Record<F, string>> {
    return this.tree.records(name, fields, 0, this.tree.names.length);
  }

  get text(): string {
    return this.tree.text(0, this.tree.chunks.length);
  }
}

type Parser = SaxesParser<{ xmlns: true; position: false }>;

/** A parser and the document it is reading into. */
interface Reading {
  parser: Parser;
  tree: Tree;
  /** Elements open, innermost last. */
  open: number[];
}

/** What a parser waiting for its next document holds instead of the last one it read. */
const PARKED = new Tree();

function newReading(): Reading {
  const parser: Parser = new SaxesParser({ xmlns: true, position: false });
  const r: Reading = { parser, tree: PARKED, open: [] };
  parser.on('doctype', (doctype) => {
    if (hasInternalSubset(doctype)) throw new Refused('a document type declaration with an internal subset');
  });
  parser.on('opentag', (tag) => {
    const { tree, open } = r;
    if (open.length >= MAX_DEPTH) throw new Refused(`elements nested more than ${MAX_DEPTH} deep`);
    open.push(tree.names.length);
    tree.names.push(tree.idOf(tag.name));
    tree.ends.push(0);
    tree.textFrom.push(tree.chunks.length);
    tree.textTo.push(0);
  });
  parser.on('closetag', () => {
    const { tree, open } = r;
    const i = open.pop()!;
    tree.ends[i] = tree.names.length;
    tree.textTo[i] = tree.chunks.length;
  });
  // Outside the root the parser allows only blanks, which are no element's text.
  parser.on('text', (text) => {
    if (r.open.length) r.tree.chunks.push(text);
  });
  parser.on('cdata', (text) => r.tree.chunks.push(text));
  return r;
}

/**
 * Parsers that read a whole document and are ready for the next: a parser costs more to make than
 * a small reply does to read, and a pass reads hundreds. One that failed is dropped, since it
 * stopped wherever the fault was; one that closed has put itself back to its start.
 */
const ready: Reading[] = [];
const READY_KEPT = 4;

function reading(): Reading {
  const r = ready.pop() ?? newReading();
  r.tree = new Tree();
  r.open = [];
  return r;
}

export interface ReaderOptions {
  /** Runs one stretch of reading as a task of the app's thread. */
  run: (task: () => void) => Promise<void>;
  /** Posts the outcome to the app's thread. */
  post: (task: () => void | Promise<void>) => void;
  /** Lets the browser draw and take input between two stretches; resolves when reading may go on. */
  pause: () => Promise<void>;
  /** How long one stretch of reading may take, in ms. */
  budgetMs?: number;
  now?: () => number;
}

/** Decodes and parses `body` in stretches of about `budgetMs`; null when it is not a document. */
async function parseInStretches(
  body: Uint8Array | string,
  contentType: string,
  o: Required<ReaderOptions>,
): Promise<XmlElement | null> {
  const decoder = typeof body === 'string' ? null : replyDecoder(body, contentType);
  if (typeof body !== 'string' && !decoder) return null;
  const r = reading();
  const { tree, parser } = r;
  let at = 0;
  let failed = false;
  const stretch = () => {
    const until = o.now() + o.budgetMs;
    try {
      do {
        const slice =
          typeof body === 'string'
            ? body.slice(at, at + SLICE)
            : decoder!.decode(body.subarray(at, at + SLICE), { stream: true });
        at += SLICE;
        parser.write(slice);
      } while (at < body.length && o.now() < until);
      if (at >= body.length) {
        if (decoder) parser.write(decoder.decode());
        parser.close();
      }
    } catch {
      // Not well-formed, refused or not valid in its encoding: all the same to the caller.
      failed = true;
    }
  };
  for (;;) {
    await o.run(stretch);
    if (failed) return null;
    if (at >= body.length) {
      r.tree = PARKED;
      if (ready.length < READY_KEPT) ready.push(r);
      return new DocumentNode(tree);
    }
    await o.pause();
  }
}

export function xmlReader(options: ReaderOptions): Xml {
  const o: Required<ReaderOptions> = { budgetMs: 8, now: () => performance.now(), ...options };
  return {
    read(body, contentType, onDocument) {
      void parseInStretches(body, contentType, o).then(
        (doc) => o.post(() => onDocument(doc)),
        () => o.post(() => onDocument(null)),
      );
    },
  };
}
