/*
 * Checks the stepwise JSON reader against JSON.parse, on generated texts and on hand-picked edge
 * cases. A helper steps each reading until it has an outcome, and both parsers' results are
 * brought to one shape, so that a single equality covers accepted values and refusals alike.
 * Separate cases pin what JSON.parse cannot show: the count of entries reported for a text that
 * breaks off.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonReading, type JsonOutcome } from './json-reading';

/** Every step of a reading, to its outcome. */
function readAll<T>(reading: { step(): T | null }): { outcome: T; steps: number } {
  for (let steps = 1; ; steps++) {
    const outcome = reading.step();
    if (outcome) return { outcome, steps };
  }
}

describe('reading JSON in steps', () => {
  const parsed = (text: string): JsonOutcome | 'malformed' => {
    // Three characters a step make all but the shortest texts stop and resume between tokens.
    const { outcome } = readAll(new JsonReading(text, 3));
    return 'value' in outcome ? outcome : 'malformed';
  };
  const native = (text: string): JsonOutcome | 'malformed' => {
    try {
      return { value: JSON.parse(text) as unknown };
    } catch {
      return 'malformed';
    }
  };

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(fc.json(), fc.constantFrom(0, 2), (text, indent) => {
        // Indent 2 puts line breaks and spaces between the tokens of filled containers.
        const again = JSON.stringify(JSON.parse(text), null, indent);
        expect(parsed(text)).toEqual(native(text));
        expect(parsed(again)).toEqual(native(again));
      }),
    );
  });

  // A quote after an odd run of backslashes is escaped: with three before it, the string runs on
  // to the next quote; with two, it ends there.
  it.each([
    '{"a":1,}',
    '[1,]',
    '[01]',
    '{"a" 1}',
    '{a:1}',
    '"\u0001"',
    '"\\x"',
    '[1 2]',
    'tru',
    '-',
    '1.',
    '{"a":1}}',
    ' ',
    '"\\\\"',
    '"\\\\\\""',
    '{"__proto__": {"x": 1}}',
    ' [ true , false , null , -0.5e+3 ] ',
  ])('refuses or reads %j as JSON.parse does', (text) => {
    expect(parsed(text)).toEqual(native(text));
  });

  it.each([
    ['in the top-level "entries" list', '{"entries": [1, 2, ', 2],
    ['in an entry of that list with an "entries" of its own', '{"entries": [1, {"entries": [1, 2, ', 1],
    ['in an "entries" list deeper down', '{"note": {"entries": [1, 2, ', null],
    ['outside any list', '{"format": "x", ', null],
  ])('broken off %s, says how many entries of the top-level list were read whole', (_, text, entriesRead) => {
    // In the second case the inner object is still open, so only the 1 before it counts.
    expect(readAll(new JsonReading(text, 3)).outcome).toEqual({ malformed: true, entriesRead });
  });

  it('keeps "__proto__" as an own key, as JSON.parse does', () => {
    const read = readAll(new JsonReading('{"__proto__": {"polluted": true}}')).outcome as { value: object };
    expect(Object.keys(read.value)).toEqual(['__proto__']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
