/*
 * Checks both ways `randomUuid` gets an identifier by passing it hand-made sources: without
 * `randomUUID` it formats sixteen bytes itself, and with it the source's string comes back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './random';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random identifiers where the page is not a secure context', () => {
  it('builds a version-4 UUID from getRandomValues when randomUUID is missing', () => {
    const insecure = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(a) };
    const ids = new Set(Array.from({ length: 200 }, () => randomUuid(insecure)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it.each([
    ['all zero bits', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all one bits', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over %s', (_name, fill, expected) => {
    // Over 0xff, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) |
    // 0x80 = 0xbf, hence the groups 4fff and bfff.
    const fixed = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => a.fill(fill) };
    expect(randomUuid(fixed)).toBe(expected);
  });

  it('uses randomUUID where the browser has it', () => {
    expect(
      randomUuid({
        getRandomValues: () => {
          throw new Error('not expected');
        },
        randomUUID: () => 'from-the-browser',
      }),
    ).toBe('from-the-browser');
  });
});
