import { describe, expect, it } from 'vitest';
import { isLongRun, shownPlain } from '../app/ui/plain';

describe('service text as shown', () => {
  it.each([
    { case: '64 letters', text: 'A'.repeat(64), long: true },
    { case: '63 letters', text: 'A'.repeat(63), long: false },
    { case: 'long text broken by blanks', text: `${'A'.repeat(60)} `.repeat(50), long: false },
    { case: 'long text broken by line breaks', text: `${'A'.repeat(60)}\n`.repeat(50), long: false },
    { case: 'a run joined by no-break spaces', text: `${'A'.repeat(40)}\u00a0${'A'.repeat(40)}`, long: true },
    { case: 'a run joined by narrow no-break spaces', text: `${'A'.repeat(40)}\u202f${'A'.repeat(40)}`, long: true },
    { case: 'a run after ordinary words', text: `Signed by ${'X'.repeat(70)}`, long: true },
    { case: 'Chinese without blanks', text: '包裹'.repeat(32), long: true },
    { case: 'an ordinary remark', text: "Signed by J. O'Neil — left at reception", long: false },
  ])('treats $case as a long run: $long', ({ text, long }) => {
    expect(isLongRun(text)).toBe(long);
  });

  it.each([
    { case: 'an override inside a number', text: 'LM\u202e100000004', shown: 'LM100000004' },
    { case: 'an embedding with its end', text: '\u202bAB\u202c', shown: 'AB' },
    { case: 'isolates and a stray isolate end', text: '\u2066x\u2069\u2069\u2067y\u2068', shown: 'xy' },
    { case: 'Arabic with a right-to-left mark', text: 'دبي\u200f 12', shown: 'دبي\u200f 12' },
    { case: 'plain text', text: 'Perth', shown: 'Perth' },
  ])('shows $case without direction controls', ({ text, shown }) => {
    expect(shownPlain(text)).toBe(shown);
  });
});
