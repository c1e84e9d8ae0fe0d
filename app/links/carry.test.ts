import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, myListFile, readMyListFile } from './carry';

const entry = (number: string, reference = '', added = 'Wednesday, 23 December 2026') => ({ number, reference, added });

describe('the My List file', () => {
  it('reads back what it wrote, references and dates as they stand', () => {
    const entries = [entry('LM100000001', 'Shoes <b>&amp;</b> "socks"'), entry('LM100000004', '', '')];
    expect(readMyListFile(myListFile(entries, '2026-12-23T10:00:00Z'))).toEqual({ entries });
  });

  it('keeps a repeated number once, and numbers exactly as stored', () => {
    const text = myListFile([entry('LM1', 'a'), entry(' LM1', 'b'), entry('LM1', 'c')], '');
    expect(readMyListFile(text)).toEqual({ entries: [entry('LM1', 'a'), entry(' LM1', 'b')] });
  });

  const file = (body: object) => JSON.stringify({ format: 'lumora-my-list', version: 1, ...body });
  it.each([
    ['not JSON', '{"format": "lumora-my-list", ', 'not a My List file'],
    ["another app's JSON", JSON.stringify({ entries: [entry('LM1')] }), 'not a My List file'],
    ['a JSON array', JSON.stringify([entry('LM1')]), 'not a My List file'],
    [
      'a later version',
      JSON.stringify({ format: 'lumora-my-list', version: 2, entries: [] }),
      'made by a version of the app this one cannot read',
    ],
    ['entries that are not a list', file({ entries: { LM1: {} } }), 'not a My List file'],
    [
      'an entry without a number',
      file({ entries: [entry('LM1'), { reference: 'x', added: '' }] }),
      'entry 2 is not a shipment',
    ],
    ['a blank number', file({ entries: [entry('   ')] }), 'entry 1 is not a shipment'],
    [
      'a number that is not text',
      file({ entries: [{ number: 5, reference: '', added: '' }] }),
      'entry 1 is not a shipment',
    ],
    ['a huge reference', file({ entries: [entry('LM1', 'x'.repeat(501))] }), 'entry 1 is not a shipment'],
    [
      'too many entries',
      file({ entries: Array.from({ length: MAX_ENTRIES + 1 }, (_, i) => entry(`LM${i}`)) }),
      `more than ${MAX_ENTRIES} entries`,
    ],
  ])('refuses %s whole', (_, text, refused) => {
    expect(readMyListFile(text)).toEqual({ refused });
  });
});
