/** What the app says when the browser's storage refuses a save: a plain sentence, never a blank. */
import { describe, expect, it } from 'vitest';
import { StorageFailure } from '../platform/database/failure';
import type { StorageProblem } from '../platform/database/index';
import { bootApp, ev, ok, rows, trackingXml } from './harness';

describe('a save the browser refuses', () => {
  // The fault chooses the sentence, and a detail, where there is one, follows it in brackets. The
  // last two cases carry no detail and must end without empty brackets.
  it.each<[string, StorageProblem, string]>([
    [
      'a full quota, the browser giving no message',
      { fault: 'quota', detail: 'QuotaExceededError' },
      'The storage the browser allows Lumora is full. (QuotaExceededError)',
    ],
    [
      'a full disk',
      { fault: 'disk', detail: 'QuotaExceededError: The disk is full.' },
      "The device's disk is full. (QuotaExceededError: The disk is full.)",
    ],
    ['storage refused, no error named', { fault: 'refused' }, 'The browser refused Lumora its storage.'],
    [
      'another tab taking the data',
      { fault: 'other-tab' },
      'Lumora is open in another tab, which now keeps the data; this tab can no longer save.',
    ],
  ])('for %s: the alert says what happened, and nothing is stored', async (_name, problem, said) => {
    const d = await bootApp({ courier: () => ok(trackingXml([ev('LM4', '2026-05-05T10:00:00', '1')])) });
    // Set only after the boot, so the saves of the start itself succeed and the refusal hits the
    // search. The courier's reply holds a valid event, which leaves the store as the only reason
    // to fail.
    d.p.store.failing = new StorageFailure(problem);
    await d.search('LM4');
    expect(d.alertText()).toBe(`An error has occurred: ${said}`);
    await d.dismissAlert();
    // The event must also be gone from the open database, or the app would show data that is lost
    // at the next start.
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual([]);
  });
});
