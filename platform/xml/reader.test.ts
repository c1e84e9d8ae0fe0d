/*
 * Checks the XML reader from the outside: bodies go in through `parse`, and the tests look at the
 * document that comes back, or at null for a refusal. `readerOf` swaps the app's thread for
 * functions that run tasks at once, and tests about slicing also pass a fake clock, so the number
 * of stretches follows from body size alone. Parsers are pooled in the reader module, not per
 * reader, so tests here share them; the later groups check that nothing leaks from one document
 * into another.
 */
import { describe, expect, it } from 'vitest';
import type { XmlElement } from './index';
import { MAX_DEPTH, xmlReader, type ReaderOptions } from './reader';

/** A reader whose tasks run at once, as a promise of the document it hands on. */
function readerOf(options: Partial<ReaderOptions> = {}) {
  // Options are spread last, so a test can replace one function and keep the rest. Without `now`
  // and `budgetMs` the real clock and the 8 ms default apply, so the number of stretches is then
  // not predictable.
  const reader = xmlReader({
    run: async (task) => task(),
    post: (task) => void task(),
    pause: async () => {},
    ...options,
  });
  // `resolve` itself is the document handler, so a refused body resolves to null and does not
  // reject.
  return {
    parse: (body: Uint8Array | string, type = 'text/xml') =>
      new Promise<XmlElement | null>((resolve) => reader.read(body, type, resolve)),
  };
}

const xml = readerOf();
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * A refused body gives undefined, while a document without such elements gives an empty array, so
 * expectations can tell the two apart.
 */
const names = (doc: XmlElement | null, name: string) => doc?.elements(name).map((e) => e.text);

describe('what counts as a well-formed reply', () => {
  it.each([
    [
      '"<!doctype" inside CDATA',
      '<R><Event><Remarks><![CDATA[<!doctype html><!DOCTYPE r [<!ENTITY a "b">]>]]></Remarks></Event></R>',
      ['<!doctype html><!DOCTYPE r [<!ENTITY a "b">]>'],
    ],
    [
      '"<!DOCTYPE" inside a comment',
      '<!-- <!DOCTYPE r [<!ENTITY a "b">]> --><R><!-- <!doctype --><Event><Remarks>ok</Remarks></Event></R>',
      ['ok'],
    ],
    ['a bare DOCTYPE', '<!DOCTYPE R><R><Event><Remarks>ok</Remarks></Event></R>', ['ok']],
    [
      'a DOCTYPE with only an external identifier, never fetched',
      '<!DOCTYPE R SYSTEM "http://127.0.0.1:9/r[1].dtd"><R><Event><Remarks>ok</Remarks></Event></R>',
      ['ok'],
    ],
    ['an XHTML page', '<!DOCTYPE html>\n<html><head><title>Down</title></head><body><h1>Down</h1></body></html>', []],
  ])('%s is read', async (_name, body, remarks) => {
    // The XHTML row expects an empty list, which still proves the page was read: a refusal would
    // give undefined.
    expect(names(await xml.parse(body), 'Remarks')).toEqual(remarks);
  });

  it.each([
    [
      'an internal subset declaring entities',
      '<!DOCTYPE r [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;&a;">]><r><Event><Remarks>&b;</Remarks></Event></r>',
    ],
    ['an empty internal subset', '<!DOCTYPE r []><r/>'],
    [
      'an internal subset after an external identifier',
      '<!DOCTYPE r SYSTEM "r.dtd" [<!ENTITY x SYSTEM "file:///etc/passwd">]><r>&x;</r>',
    ],
    ['an entity only an external subset could declare', '<!DOCTYPE r SYSTEM "r.dtd"><r>&x;</r>'],
    ['a lower-case doctype', '<!doctype html><html/>'],
    ['a DOCTYPE after the root', '<r/><!DOCTYPE r>'],
    ['an unbound prefix', '<R><x:Event/></R>'],
    ['an unclosed element', '<R><Event></R>'],
    ['text after the root', '<R/>trailing'],
    ['no root at all', '<?xml version="1.0"?>'],
    ['an empty body', ''],
    ['a control character', '<R>\u0001</R>'],
  ])('%s is refused', async (_name, body) => {
    // A string skips decoding. The same body as bytes goes through the strict decoder first, and
    // must end in the same refusal.
    expect(await xml.parse(body)).toBeNull();
    expect(await xml.parse(utf8(body), 'text/xml; charset=utf-8')).toBeNull();
  });
});

describe('nesting', () => {
  /** `depth` elements, each inside the one before, the innermost a Remarks element with text. */
  const nested = (depth: number) => `${'<a>'.repeat(depth - 1)}<Remarks>deep</Remarks>${'</a>'.repeat(depth - 1)}`;

  // `nested(256)` opens 255 `a` elements and then Remarks with 255 open, which passes. One more
  // level finds 256 open when Remarks starts, and the reader throws.
  it.each([
    ['at the limit is read', MAX_DEPTH, ['deep']],
    ['one level past it is refused', MAX_DEPTH + 1, undefined],
  ])('nesting %s', async (_name, depth, remarks) => {
    expect(names(await xml.parse(nested(depth)), 'Remarks')).toEqual(remarks);
  });

  // The 257th opening tag lies within the first 800 bytes, so the first slice already fails. Read
  // whole, the 1.4 MB body would take 22 tasks at two 32 KiB slices each, so a count of one shows
  // that reading stopped.
  it('is refused as soon as it goes too deep, without reading the rest of a huge body', async () => {
    let tasks = 0;
    let clock = 0;
    const slow = readerOf({ run: async (task) => void (tasks++, task()), budgetMs: 8, now: () => (clock += 5) });
    expect(await slow.parse(utf8(nested(200_000)), 'text/xml')).toBeNull();
    expect(tasks).toBe(1);
  });
});

describe('element names', () => {
  it('compares them exactly, prefix included, wherever the namespace comes from', async () => {
    const doc = await xml.parse(
      '<R xmlns:x="urn:x" xmlns:e="urn:courier"><x:Event><Remarks>prefixed</Remarks></x:Event>' +
        '<Event xmlns="urn:courier"><Remarks>default namespace</Remarks><x:Remarks>not a remark</x:Remarks></Event>' +
        '<e:Event><Remarks>same namespace, other prefix</Remarks></e:Event><event><Remarks>lower case</Remarks></event></R>',
    );
    // Only the element written without a prefix matches, although `e:Event` has the same
    // namespace. Its text still includes that of `x:Remarks`, because text takes in every
    // descendant whatever its name.
    expect(names(doc, 'Event')).toEqual(['default namespacenot a remark']);
    expect(
      doc!
        .elements('Event')[0]
        .elements('Remarks')
        .map((e: XmlElement) => e.text),
    ).toEqual(['default namespace']);
    expect(names(doc, 'x:Event')).toEqual(['prefixed']);
  });
});

describe('text', () => {
  it('is every piece of character data inside, in order, with comments and instructions left out', async () => {
    const doc = await xml.parse(
      '<?xml version="1.0"?>\n<R>a<b>&lt;b&gt;</b><!-- c --><?pi d?><![CDATA[&amp;]]>&#x20AC;<e/>\r\nf</R>\n',
    );
    // The CDATA section keeps `&amp;` as written while `&lt;` outside it is decoded, the CR LF
    // pair becomes one line feed, and the line breaks around the root are dropped.
    expect(doc!.text).toBe('a<b>&amp;€\nf');
    expect(names(doc, 'b')).toEqual(['<b>']);
    expect(names(doc, 'e')).toEqual(['']);
  });
});

describe('records', () => {
  // `oneByOne` is the slow reference that `records` must agree with. A field inside a field counts
  // twice: the row with nested Remarks gives "a<b>c&d" for the outer one, then "c&" for the inner,
  // joined as "a<b>c&dc&".
  const FIELDS = ['Remarks', 'EventName'] as const;
  /** What the records hold, found element by element. */
  const oneByOne = (doc: XmlElement) =>
    doc.elements('Event').map((e) => ({
      Remarks: e
        .elements('Remarks')
        .map((f) => f.text)
        .join(''),
      EventName: e
        .elements('EventName')
        .map((f) => f.text)
        .join(''),
    }));

  it.each([
    ['flat events', '<R><Event><Remarks>a</Remarks><EventName>b</EventName></Event><Event/></R>'],
    ['fields below wrappers, twice', '<R><Event><x><Remarks>a</Remarks></x>-<Remarks>b</Remarks></Event></R>'],
    ['an event inside an event', '<R><Event><Remarks>a</Remarks><Event><Remarks>b</Remarks></Event>c</Event></R>'],
    [
      'a field inside a field, with text, CDATA and entities around it',
      '<R><Event><Remarks>a<![CDATA[<b>]]><Remarks>c&amp;</Remarks>d</Remarks></Event></R>',
    ],
    ['a field outside any event', '<R><Remarks>a</Remarks><Event><EventName>b</EventName></Event></R>'],
    [
      'events nested to the limit',
      `${'<Event><EventName>x</EventName>'.repeat(MAX_DEPTH - 1)}${'</Event>'.repeat(MAX_DEPTH - 1)}`,
    ],
  ])('hold what the elements read one by one hold: %s', async (_name, body) => {
    const doc = (await xml.parse(body))!;
    expect(doc.records('Event', FIELDS)).toEqual(oneByOne(doc));
    // Asked of an event, `records` starts below it, so the event itself is left out and only
    // events nested inside it are found.
    for (const event of doc.elements('Event')) expect(event.records('Event', FIELDS)).toEqual(oneByOne(event));
  });

  it('give nothing for a name no element has, and empty fields for unknown field names', async () => {
    const doc = (await xml.parse('<R><Event><Remarks>a</Remarks></Event></R>'))!;
    expect(doc.records('Nothing', FIELDS)).toEqual([]);
    expect(doc.records('Event', ['Other'])).toEqual([{ Other: '' }]);
  });
});

describe('large bodies', () => {
  // Characters of every UTF-8 length, so that slices of the body split some of them.
  const words = ['a', 'ä', '漢', '😀'];
  // The index in each text makes it unique, so a lost, repeated or swapped event shows up in the
  // comparison.
  const events = Array.from(
    { length: 8000 },
    (_, i) => `<Event><Remarks>${words[i % 4].repeat(1 + (i % 7))}${i}</Remarks></Event>`,
  );
  const body = `<R>${events.join('\n')}</R>`;
  const expected = Array.from({ length: 8000 }, (_, i) => `${words[i % 4].repeat(1 + (i % 7))}${i}`);

  it.each([
    ['bytes', utf8(body)],
    ['text', body],
  ])('given as %s, are read whole across tasks of the thread, pausing between them', async (_kind, input) => {
    const log: string[] = [];
    let clock = 0;
    const slow = readerOf({
      run: async (task) => {
        log.push('task');
        task();
      },
      post: (task) => {
        log.push('outcome');
        void task();
      },
      pause: async () => void log.push('pause'),
      budgetMs: 8,
      // Each look at the clock adds 5 ms. A stretch starting at 5 may run until 13, goes on at 10
      // and stops at 15, so it reads two slices.
      now: () => (clock += 5),
    });
    expect(names(await slow.parse(input, 'text/xml'), 'Remarks')).toEqual(expected);
    // More than two tasks means reading resumed at least twice; the pattern below alone would
    // accept a single pause.
    expect(log.filter((e) => e === 'task').length).toBeGreaterThan(2);
    // Every stretch is a task of its own, a pause between two, the outcome posted after the last.
    expect(log.join(' ')).toMatch(/^task( pause task)+ outcome$/);
  });

  it('stops at the first stretch that fails, reading nothing more', async () => {
    let tasks = 0;
    let clock = 0;
    const slow = readerOf({ run: async (task) => void (tasks++, task()), budgetMs: 8, now: () => (clock += 5) });
    // The unbound prefix fails in the first slice, and the reader returns before it would pause.
    expect(await slow.parse(`<R><x:Bad/>${body}</R>`)).toBeNull();
    expect(tasks).toBe(1);
  });
});

describe('one document after another', () => {
  const doc = (remark: string) => `<?xml version="1.0"?><R><Event><Remarks>${remark}</Remarks></Event></R>`;

  it.each([
    ['a well-formed one', doc('first')],
    ['one cut off inside an element', '<R><Event><Remarks>cut'],
    ['one cut off inside its declaration', '<?xml version="1.0'],
    ['one refused for its nesting', `${'<a>'.repeat(MAX_DEPTH + 1)}${'</a>'.repeat(MAX_DEPTH + 1)}`],
    ['one refused for its internal subset', '<!DOCTYPE r [<!ENTITY a "b">]><r>&a;</r>'],
    ['one with a document type', '<!DOCTYPE R><R><Remarks>typed</Remarks></R>'],
  ])('after %s, each is read as if it were the first', async (_name, before) => {
    // A new reader may still get the parser that read `before`, since one that closed properly
    // goes back to the shared pool. One that failed is dropped.
    const reader = readerOf();
    // The result is not checked, because some of these bodies are meant to be refused.
    await reader.parse(before);
    for (const remark of ['second', 'third'])
      expect(names(await reader.parse(doc(remark)), 'Remarks')).toEqual([remark]);
    // An XML declaration is allowed only at the very start of a document: each one is a new start.
    expect(await reader.parse(`<R/>${doc('late')}`)).toBeNull();
    // Reading works again right after the refusal above.
    expect(names(await reader.parse(doc('again')), 'Remarks')).toEqual(['again']);
  });

  it('reads two large documents at once, each into its own', async () => {
    let clock = 0;
    let pauses = 0;
    const slow = readerOf({
      budgetMs: 8,
      now: () => (clock += 5),
      // A task of its own: the other document's next stretch runs in between.
      pause: () => new Promise<void>((resolve) => void (pauses++, setTimeout(resolve, 0))),
    });
    const big = (remark: string) => `<R>${`<Event><Remarks>${remark}</Remarks></Event>`.repeat(20_000)}</R>`;
    const [a, b] = await Promise.all([slow.parse(big('a')), slow.parse(big('b'))]);
    // Each body is about 700,000 characters, which makes 11 stretches and 10 pauses, so a count
    // above 10 needs both documents to have paused.
    expect(pauses).toBeGreaterThan(10);
    for (const [doc, remark] of [
      [a, 'a'],
      [b, 'b'],
    ] as const)
      expect(names(doc, 'Remarks')).toEqual(Array(20_000).fill(remark));
  });
});
