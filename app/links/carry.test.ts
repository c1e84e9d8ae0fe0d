/*
 * Checks that a list written by `myListFile` comes back unchanged, whether `readMyListFile` reads
 * it in one call or `MyListFileReading` takes it in steps. A file that cannot be taken must give a
 * single refusal instead of a list. `readAll` drives the stepped reader without pauses, where
 * `importMyList` gives the browser its turn between steps.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_IMPORTED_REFERENCE, MyListFileReading, myListFile, readMyListFile } from './carry';

const entry = (number: string, reference = '', added = 'Wednesday, 23 December 2026') => ({ number, reference, added });

/** Every step of a reading, to its outcome. */
function readAll<T>(reading: { step(): T | null }): { outcome: T; steps: number } {
  // The count starts at 1 so that it includes the call giving the outcome. Nothing else ends the
  // loop: a reader that kept returning null would hang the run.
  for (let steps = 1; ; steps++) {
    const outcome = reading.step();
    if (outcome) return { outcome, steps };
  }
}

describe('the My List file', () => {
  it('reads back what it wrote, references and dates as they stand', () => {
    // These texts must survive as they are: markup stays markup, a number of spaces is not an
    // empty one, the longest reference allowed still passes, and the backslash followed by "n"
    // must not turn into a line break.
    const entries = [
      entry('LM100000001', 'Shoes <b>&amp;</b> "socks"'),
      entry('LM100000004', '', ''),
      entry('   ', 'x'.repeat(MAX_IMPORTED_REFERENCE)),
      entry('\u05de\u05e9\u05dc\u05d5\u05d7 7', '\ud83d\udce6\u{1f3e0} \\n\u0000'),
    ];
    expect(readMyListFile(myListFile(entries, '2026-12-23T10:00:00Z'))).toEqual({ entries });
  });

  it('keeps U+FFFD written in the file, which is text like any other', () => {
    // Only lone surrogates make a text invalid, so this character must not be taken as a sign of
    // damage.
    const entries = [entry('LM\ufffdX'), entry('LM1', '\ufffd', '\ufffd')];
    expect(readMyListFile(myListFile(entries, ''))).toEqual({ entries });
  });

  it('keeps a repeated number once, and numbers exactly as stored', () => {
    // The first entry of a number wins, so "c" is dropped. The leading space makes " LM1" a number
    // of its own, since nothing is trimmed.
    const text = myListFile([entry('LM1', 'a'), entry(' LM1', 'b'), entry('LM1', 'c')], '');
    expect(readMyListFile(text)).toEqual({ entries: [entry('LM1', 'a'), entry(' LM1', 'b')] });
  });

  it('reads any file of ours back the same in steps of any size', () => {
    // The "binary" unit draws from all code points except lone surrogates, which would be refused.
    // The number needs at least one character because an empty one is refused too.
    const anyEntry = fc.record({
      number: fc.string({ minLength: 1, unit: 'binary' }),
      reference: fc.string({ unit: 'binary' }),
      added: fc.string(),
    });
    // Numbers are unique because a repeat would be dropped on reading and break the comparison.
    // Step sizes go down to 1, so the outcome may not depend on where a step ends.
    fc.assert(
      fc.property(
        fc.uniqueArray(anyEntry, { selector: (e) => e.number, maxLength: 30 }),
        fc.integer({ min: 1, max: 64 }),
        (entries, stepChars) => {
          expect(readAll(new MyListFileReading(myListFile(entries, ''), stepChars)).outcome).toEqual({ entries });
        },
      ),
    );
  });

  it('reads 5,000 entries in many short steps', () => {
    const entries = Array.from({ length: 5000 }, (_, i) => entry(`LM${100000000 + i}`, `Parcel ${i}`));
    const { outcome, steps } = readAll(new MyListFileReading(myListFile(entries, '')));
    expect(outcome).toEqual({ entries });
    // A reader doing everything in one step would give the same entries but hold the page; 5 is
    // only a loose floor.
    expect(steps).toBeGreaterThan(5);
  });

  const file = (body: object) => JSON.stringify({ format: 'lumora-my-list', version: 1, ...body });
  // Cutting just before "LM3" leaves two whole entries and a third begun, hence place 3 below.
  const truncated = myListFile([entry('LM1'), entry('LM2'), entry('LM3')], '');
  // Places count from 1, and the first bad entry is the one reported. A refusal carries the number
  // only once that number has itself been accepted, wrapped in direction isolates and cut to 40
  // characters plus an ellipsis.
  it.each([
    ['not JSON', '{"format": "lumora-my-list", "version": 1', { reason: 'notOurs' }],
    ['an empty file', '', { reason: 'notOurs' }],
    ["another app's JSON", JSON.stringify({ entries: [entry('LM1')] }), { reason: 'notOurs' }],
    ['a JSON array', JSON.stringify([entry('LM1')]), { reason: 'notOurs' }],
    [
      'a later version',
      JSON.stringify({ format: 'lumora-my-list', version: 2, entries: [] }),
      { reason: 'laterVersion' },
    ],
    ['entries that are not a list', file({ entries: { LM1: {} } }), { reason: 'notOurs' }],
    ['an entry that is not an object', file({ entries: [entry('LM1'), 'LM2'] }), { reason: 'notAShipment', place: 2 }],
    [
      'an entry without a number',
      file({ entries: [entry('LM1'), { reference: 'x', added: '' }] }),
      { reason: 'noNumber', place: 2 },
    ],
    ['an empty number', file({ entries: [entry('')] }), { reason: 'noNumber', place: 1 }],
    [
      'a number that is not text',
      file({ entries: [{ number: 5, reference: '', added: '' }] }),
      { reason: 'noNumber', place: 1 },
    ],
    [
      'a reference that is not text',
      file({ entries: [{ number: 'LM1', reference: null, added: '' }] }),
      { reason: 'referenceNotText', place: 1, number: '\u2068LM1\u2069' },
    ],
    [
      'a date added that is not text',
      file({ entries: [{ number: 'LM1', reference: '', added: 20261223 }] }),
      { reason: 'addedNotText', place: 1, number: '\u2068LM1\u2069' },
    ],
    [
      'a long number, named short',
      file({ entries: [{ number: 'L'.repeat(100), reference: 7, added: '' }] }),
      { reason: 'referenceNotText', place: 1, number: `\u2068${'L'.repeat(40)}\u2026\u2069` },
    ],
    ['a file that breaks off', truncated.slice(0, truncated.indexOf('LM3')), { reason: 'brokenAt', place: 3 }],
    // Lone surrogates: escaped in the file, or what the file reading makes of bytes that are not UTF-8.
    [
      'a number with a lone high surrogate',
      file({ entries: [entry('LM1'), entry('LM\ud800X'), entry('LM\udbffX')] }),
      { reason: 'numberNotValid', place: 2 },
    ],
    [
      'a number with a lone low surrogate',
      file({ entries: [entry('\udc00')] }),
      { reason: 'numberNotValid', place: 1 },
    ],
    [
      'a reference that is not valid text',
      file({ entries: [entry('LM1'), entry('LM2', 'gift \udfff')] }),
      { reason: 'referenceNotValid', place: 2, number: '\u2068LM2\u2069' },
    ],
    [
      'a date added that is not valid text',
      file({ entries: [entry('LM1', '', 'Sat\ud83d')] }),
      { reason: 'addedNotValid', place: 1, number: '\u2068LM1\u2069' },
    ],
    [
      'invalid text in a part no entry holds',
      JSON.stringify({ format: 'lumora-my-list', version: 1, exportedAt: '\ud800', entries: [entry('LM1')] }),
      { reason: 'notValidText' },
    ],
    [
      'a reference longer than any typed',
      file({ entries: [entry('LM1', 'x'.repeat(MAX_IMPORTED_REFERENCE + 1))] }),
      { reason: 'referenceTooLong', place: 1, number: '\u2068LM1\u2069' },
    ],
    ['a file with more after it', truncated + '{}', { reason: 'notOurs' }],
    [
      'a file that breaks off in a list of its own named "entries"',
      '{"format": "lumora-my-list", "version": 1, "note": {"entries": [1, 2',
      { reason: 'notOurs' },
    ],
  ])('refuses %s whole, saying why', (_, text, refused) => {
    // Good entries ahead of the bad one must not appear in the outcome, as `storeImport` stores
    // whatever is not marked `refused`.
    expect(readMyListFile(text)).toEqual({ refused });
  });
});
