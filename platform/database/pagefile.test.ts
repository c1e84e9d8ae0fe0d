/*
 * Checks PageFile against plain byte arrays. One group opens a file from several image forms and
 * compares what it reads with the expected bytes. Another runs lists of steps on the file and on
 * an ordinary array side by side, with a second array standing for the last settled bytes, which a
 * revert must bring back. When a list ends, the same two arrays decide which blocks the change set
 * must hold and whether the file should match its durable point.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK, PageFile } from './pagefile';

/** Bytes 0..n-1 of a recognisable pattern that differs from block to block. */
const pattern = (n: number, seed = 1) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7 + (i >> 16)) & 0xff);

const readAll = (file: PageFile, n = file.size) => {
  const into = new Uint8Array(n);
  file.read(into, 0);
  return into;
};

describe('PageFile', () => {
  // 132072 bytes: two whole blocks and a last one holding only 1000, so each image form meets both
  // the whole-block and the short-block path.
  const size = 2 * BLOCK + 1000;

  it.each([
    ['an array that owns its buffer', () => pattern(size), pattern(size)],
    ['a view into a larger buffer', () => pattern(size + 10).subarray(10), pattern(size + 10).subarray(10)],
    [
      'stored blocks with a short last block',
      () => ({ blocks: [0, 1, 2].map((b) => pattern(size).slice(b * BLOCK, (b + 1) * BLOCK)), size }),
      pattern(size),
    ],
    [
      'stored blocks with one missing',
      () => ({ blocks: [pattern(size).slice(0, BLOCK), undefined, pattern(size).slice(2 * BLOCK)], size }),
      (() => {
        const expected = pattern(size);
        expected.fill(0, BLOCK, 2 * BLOCK);
        return expected;
      })(),
    ],
  ])('opened from %s, reads as the bytes it was given', (_, image, expected) => {
    const file = new PageFile(image());
    expect(file.size).toBe(size);
    expect(readAll(file)).toEqual(expected);
    expect(file.bytes()).toEqual(expected);
    // Past the end: a short read, the rest zeros.
    const tail = new Uint8Array(2000).fill(9);
    // Only 1000 of the 2000 bytes asked for exist; the 9s put in beforehand show that the read
    // clears the remainder itself.
    expect(file.read(tail, size - 1000)).toBe(false);
    expect(tail.subarray(0, 1000)).toEqual(expected.subarray(size - 1000));
    expect(tail.subarray(1000).every((x) => x === 0)).toBe(true);
  });

  it("does not write into a caller's array that it does not own", () => {
    const backing = pattern(BLOCK + 20);
    // The view is exactly one block long but starts at byte 20 of its buffer, so PageFile must
    // copy it rather than adopt it as a block.
    const image = backing.subarray(20);
    const before = image.slice();
    const file = new PageFile(image);
    file.write(new Uint8Array(100).fill(7), 50);
    expect(image).toEqual(before);
  });

  // Each step applied to the file and to a plain array; the two must agree after every step.
  type Step = ['write', number, number] | ['truncate', number] | ['settle'] | ['revert'];
  it.each<[string, Step[]]>([
    ['a write across a block boundary', [['write', BLOCK - 10, 30]]],
    ['a write spanning three blocks', [['write', BLOCK - 5, BLOCK + 10]]],
    ['growth past the end, then a read of the gap', [['write', 3 * BLOCK + 7, 5]]],
    [
      'truncate shorter, then longer: the cut bytes come back as zeros',
      [
        ['truncate', BLOCK + 3],
        ['truncate', 3 * BLOCK],
      ],
    ],
    ['revert after writes and a truncate', [['write', 10, BLOCK], ['truncate', BLOCK / 2], ['revert']]],
    ['revert after growth', [['write', 2 * BLOCK + 900, 2 * BLOCK], ['revert']]],
    [
      'settle, then revert goes back to the settled bytes',
      [['write', 5, 10], ['settle'], ['write', BLOCK, 10], ['revert']],
    ],
  ])('%s', (_, steps) => {
    const start = pattern(2 * BLOCK + 1000);
    // A slice owns its buffer, so the file adopts its whole blocks; the model needs a separate
    // copy or both would change together.
    const file = new PageFile(start.slice());
    let model = start.slice();
    let durable = model.slice();
    let n = 0;
    for (const step of steps) {
      if (step[0] === 'write') {
        const from = pattern(step[2], ++n + 10);
        file.write(from, step[1]);
        const end = step[1] + from.length;
        if (end > model.length) {
          // The new array is zero-filled, so a write at 3 * BLOCK + 7 leaves zeros from the old
          // end, 132072, up to 196615.
          const grown = new Uint8Array(end);
          grown.set(model);
          model = grown;
        }
        model.set(from, step[1]);
      } else if (step[0] === 'truncate') {
        file.truncate(step[1]);
        const next = new Uint8Array(step[1]);
        next.set(model.subarray(0, step[1]));
        model = next;
      } else if (step[0] === 'settle') {
        file.settle();
        // Copied because later writes change the model in place.
        durable = model.slice();
      } else {
        file.revert();
        model = durable.slice();
      }
      expect(file.size).toBe(model.length);
      expect(file.bytes()).toEqual(model);
    }
    // What a commit would store: every block that differs from the durable point, and only those.
    const change = file.changes();
    // A changed length counts as a difference: after that same write, block 2 grows from 1000
    // bytes to 65536 and block 3 is new with 12, so both must be in the change set.
    for (let b = 0; b * BLOCK < model.length; b++) {
      const now = model.subarray(b * BLOCK, (b + 1) * BLOCK);
      const was = durable.subarray(b * BLOCK, (b + 1) * BLOCK);
      const differs = now.length !== was.length || now.some((x, i) => x !== was[i]);
      if (differs) expect(change.blocks.get(b)).toEqual(now);
    }
    expect(change.size).toBe(model.length);
    expect(file.matchesDurable()).toBe(model.length === durable.length && model.every((x, i) => x === durable[i]));
  });
});
