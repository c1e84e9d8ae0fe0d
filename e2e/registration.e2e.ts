/** The device registration in a real browser against the demo courier. */
import { describe, expect, it } from 'vitest';
import { launch, openApp, searchFor, storedVersionRecord, useService, type Session } from './helpers';

const service = useService();

/**
 * The closing question mark ties the match to the complete call name, so a longer name that begins
 * the same way is not counted.
 */
const REGISTER = '/WSMAppLumoraRegister?';
const registrationsSent = (s: Session) => s.requests.filter((u) => u.includes(REGISTER)).length;
/** The HandHeldLogSID of each tracking request the browser sent, oldest first. */
const trackingIds = (s: Session) =>
  s.requests.filter((u) => u.includes('/WSMAppTracking2?')).map((u) => new URL(u).searchParams.get('HandHeldLogSID'));

describe('device registration', () => {
  it('registers on the first start, sends the id with tracking, and does not register again on a later start', async () => {
    // The courier's list grows over the tests of this file, so each test remembers the length at
    // its start and looks only at what came after.
    const before = service.courier.registrations.length;
    const first = await launch();
    await openApp(first.page, service);
    await expect
      .poll(() => storedVersionRecord(first.page))
      .toEqual([[expect.stringMatching(/^LM/), expect.any(Number)]]);
    // The record is a list of rows, each a version and an id. The poll above has already shown
    // that there is exactly one row.
    const [[version, sid]] = await storedVersionRecord(first.page);
    const granted = service.courier.registrations.slice(before);
    // One entry is expected, and it has to agree with the browser on all three points: the stored
    // id, the stored version and the device value in local storage.
    expect(granted).toEqual([
      expect.objectContaining({
        sid,
        appVersion: version,
        imei: await first.page.evaluate(() => localStorage.getItem('lumora.device')),
      }),
    ]);
    expect(granted[0].osVersion).toMatch(/^\S+ \S*/);
    expect(registrationsSent(first)).toBe(1);

    await searchFor(first.page, 'LM100000004');
    // A query parameter is text, so the numeric id is turned into a string before the comparison.
    expect(trackingIds(first)).toEqual([String(sid)]);
    // The profile has to outlast this browser, since the next launch opens the same directory to
    // act as a later start of the same device.
    await first.close({ keepProfile: true });

    const again = await launch({ dir: first.dir });
    await openApp(again.page, service);
    await searchFor(again.page, 'LM100000002');
    expect(registrationsSent(again)).toBe(0);
    // Checked on both sides: the browser sent no registration, and the courier holds just the one
    // from the first start.
    expect(service.courier.registrations.length).toBe(before + 1);
    expect(trackingIds(again)).toEqual([String(sid)]);
    expect([...first.pageErrors, ...again.pageErrors]).toEqual([]);
  });

  it('a refused first registration leaves no id: tracking sends 1 and a later start of the same version does not ask again', async () => {
    // The refusal is armed before the launch, because the app registers during its start.
    await service.arm('refuse', 1, 'register');
    const before = service.courier.registrations.length;
    const first = await launch();
    await openApp(first.page, service);
    // The version is stored even though no id came back. The null marks the missing id, and
    // tracking then sends 1 in its place.
    await expect.poll(() => storedVersionRecord(first.page)).toEqual([[expect.stringMatching(/^LM/), null]]);
    await expect.poll(() => registrationsSent(first)).toBe(1);
    await searchFor(first.page, 'LM100000004');
    expect(trackingIds(first)).toEqual(['1']);
    await first.close({ keepProfile: true });

    const again = await launch({ dir: first.dir });
    await openApp(again.page, service);
    await searchFor(again.page, 'LM100000004');
    expect(registrationsSent(again)).toBe(0);
    expect(trackingIds(again)).toEqual(['1']);
    // A refused request leaves no entry in the courier's list, so its length is the same as before
    // both starts.
    expect(service.courier.registrations.length).toBe(before);
    expect(await storedVersionRecord(again.page)).toEqual([[expect.stringMatching(/^LM/), null]]);
  });
});
