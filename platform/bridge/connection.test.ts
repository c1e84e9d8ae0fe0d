/*
 * Checks the mapping from a browser's online flag and network information to the app's connection
 * types, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { connectionFrom } from './connection';

describe('connection type in a browser', () => {
  // Being off line wins over a reported wifi, and a cellular link without an effective type gives
  // 'unknown', not a guess.
  it.each([
    [false, undefined, 'none'],
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'wimax' }, 'wifi'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'bluetooth' }, 'unknown'],
  ])('onLine %s with %j is %s', (onLine, info, type) => {
    expect(connectionFrom(onLine, info)).toBe(type);
  });
});
