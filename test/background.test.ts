/**
 * The background run on a platform without pages: which entries it refreshes, what it stores and
 * says, and that it ends (or stops when a tab waits) with every commit stored.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, testConfig, trackingXml, type Driver } from './harness';
import type { Scripted, SentRequest } from '../platform/http/testing';
import { longDateText } from '../platform/clock/local';
import { HeadlessPages } from '../platform/pages/headless';
import { background_run, RUN_BUDGET_MS, type RunReport } from '../app/closed-run/run';

const DAY = 86_400_000;
const numberOf = (req: SentRequest) => req.params.find(([k]) => k === 'referencenumber')?.[1] ?? '';

const first = (n: string) =>
  ev(n, '2026-05-01T08:00:00', '3', { EventName: 'In transit', UpdateEntityLocationName: 'Sydney' });
const next = (n: string, code = '15') =>
  ev(n, '2026-05-02T08:00:00', code, { EventName: 'Out for delivery', UpdateEntityLocationName: 'Perth' });

interface Entry {
  number: string;
  /** Stored events' codes; a 1 is a delivered shipment. */
  codes?: string[];
  /** Days since it was added to My List. */
  days?: number;
  unread?: 0 | 1;
  /** Set aside in the archive. */
  archived?: boolean;
}

/** An app whose store holds `entries`, as a tab left it, with the settings as given. */
async function stored(entries: Entry[], settings: Record<string, string>, known: Record<string, Scripted>) {
  const d = await bootApp({ courier: (req) => known[numberOf(req)] ?? ok(trackingXml([])) });
  for (const e of entries) {
    rows(d.p, 'INSERT INTO tblConnote VALUES (?, ?, ?, ?, ?, ?)', [
      e.number,
      '2026-05-01T08:00:00',
      'Sydney',
      'AU',
      'In transit',
      '',
    ]);
    for (const [i, code] of (e.codes ?? ['3']).entries())
      rows(d.p, 'INSERT INTO tblTrack VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
        e.number,
        `2026-05-0${i + 1}T08:00:00`,
        'Sydney',
        'AU',
        '',
        'In transit',
        code,
        '',
      ]);
    const added = longDateText(d.p.clock, d.p.clock.now() - (e.days ?? 1) * DAY);
    rows(d.p, 'INSERT INTO tblMyTrack VALUES (?, ?, ?, ?)', [e.number, added, '', e.unread ?? 0]);
    if (e.archived) rows(d.p, 'INSERT INTO tblArchive VALUES (?, ?)', [e.number, d.p.clock.now()]);
  }
  for (const [name, value] of Object.entries(settings))
    rows(d.p, 'UPDATE tblSetting SET settingsValue = ? WHERE settingsName = ?', [value, name]);
  // Written beside the app: the next commit stores it, and that is this one, before any run.
  d.p.db.transaction(() => undefined);
  await d.p.settle();
  return d;
}

/**
 * A run as the worker makes it: a fresh platform of its own (so no state of the tab's run), with
 * pages that draw nothing, on the same database. The user is away and allows notifications.
 */
function startRun(d: Driver) {
  d.p.share.hidden = true;
  d.p.share.permissionState = 'granted';
  const before = d.trackingRequests().length;
  const platform = { ...d.p, pages: new HeadlessPages(d.p.log) };
  const run = background_run(platform, testConfig(), d.p.db);
  let report: RunReport | null = null;
  void run.done.then((r) => (report = r));
  return {
    run,
    sent: () => d.trackingRequests().slice(before).map(numberOf),
    async finished(): Promise<RunReport> {
      for (let i = 0; i < 400 && !report; i++) await d.p.advance(25);
      if (!report) throw new Error('the run never ended');
      return report;
    },
  };
}

const ON = { autoRefresh: '1' };

describe('the background run takes the entries a refresh pass would take', () => {
  it.each([
    ['every entry, shown by "Show All"', ON, ['LM1', 'LM2']],
    ['those "Only Events I have Not Yet Seen" shows', { ...ON, onlyShowShipment: '3' }, ['LM2']],
  ])('%s; never a delivered one, one added 90 days ago, nor an archived one', async (_n, settings, expected) => {
    const entries: Entry[] = [
      { number: 'LM1' },
      { number: 'LM2', unread: 1, days: 89 },
      { number: 'LM3', codes: ['3', '1'] },
      { number: 'LM4', days: 90 },
      { number: 'LM5', unread: 1, archived: true },
    ];
    const d = await stored(entries, settings, {});
    const r = startRun(d);
    expect(await r.finished()).toEqual({ skipped: null, requests: expected.length, failed: 0, cut: false });
    expect(r.sent()).toEqual(expected);
  });

  it('does nothing with Auto Refresh off', async () => {
    const d = await stored([{ number: 'LM1' }], { autoRefresh: '0' }, {});
    const r = startRun(d);
    expect(await r.finished()).toMatchObject({ skipped: 'auto refresh is off', requests: 0 });
  });

  it('leaves a file that is due for a migration to the app, untouched', async () => {
    const d = await stored([{ number: 'LM1' }], ON, {});
    rows(d.p, "UPDATE _lumora_meta SET value = '1' WHERE key = 'version'");
    // The engine reads the version when it opens; a fresh database on the stored bytes does.
    d.p.db['versionText' as never] = '1' as never;
    const saves = d.p.store.saves;
    const r = startRun(d);
    expect(await r.finished()).toMatchObject({ skipped: 'the stored file waits for the app', requests: 0 });
    expect(d.p.store.saves).toBe(saves);
  });
});

describe('what the background run stores and says', () => {
  it('stores each reply in its own commit, marks news unread, and says it in the user language', async () => {
    const d = await stored(
      [{ number: 'LM1' }, { number: 'LM2' }, { number: 'LM3' }],
      { ...ON, language: 'de' },
      {
        LM1: ok(trackingXml([first('LM1'), next('LM1')])),
        LM2: ok(trackingXml([first('LM2'), next('LM2')])),
        LM3: ok(trackingXml([first('LM3')])),
      },
    );
    const commits = d.p.store.saves;
    const r = startRun(d);
    expect(await r.finished()).toMatchObject({ requests: 3, failed: 0 });
    expect(rows(d.p, 'SELECT trackNumber, HasUnRead FROM tblMyTrack ORDER BY trackNumber')).toEqual([
      { trackNumber: 'LM1', HasUnRead: 1 },
      { trackNumber: 'LM2', HasUnRead: 1 },
      { trackNumber: 'LM3', HasUnRead: 0 },
    ]);
    // One durable write for each reply that changed the store; LM3's changed nothing.
    expect(d.p.store.saves - commits).toBe(2);
    expect(d.p.share.notices).toEqual([
      {
        title: '2 Sendungen haben Neuigkeiten',
        body: 'LM1, LM2',
        tag: 'lumora-news',
        data: { numbers: ['LM1', 'LM2'] },
      },
    ]);
    expect(d.p.share.badges.at(-1)).toBe(2);
  });

  it('a reply that fails stores nothing and says nothing', async () => {
    const d = await stored([{ number: 'LM1' }], ON, {
      LM1: { status: 500, body: trackingXml([first('LM1'), next('LM1')]) },
    });
    const before = rows(d.p, 'SELECT * FROM tblTrack');
    const saves = d.p.store.saves;
    const r = startRun(d);
    expect(await r.finished()).toMatchObject({ requests: 1, failed: 1 });
    expect(rows(d.p, 'SELECT * FROM tblTrack')).toEqual(before);
    expect(d.p.store.saves).toBe(saves);
    expect(d.p.share.shown).toEqual([]);
  });

  it('stopped because a tab waits: what was stored stays, nothing more is asked or stored, and it ends', async () => {
    const d = await stored([{ number: 'LM1' }, { number: 'LM2' }], ON, {
      LM1: ok(trackingXml([first('LM1'), next('LM1')])),
      LM2: ok(trackingXml([first('LM2'), next('LM2')])),
    });
    d.p.http.holding = true;
    const r = startRun(d);
    for (let i = 0; i < 20 && r.sent().length < 2; i++) await d.p.advance(25);
    expect(r.sent()).toEqual(['LM1', 'LM2']);
    // LM1's reply comes; then a tab asks for the data before LM2's does.
    d.p.http.deliver(0);
    await d.p.settle();
    r.run.stop();
    d.p.http.deliver();
    expect(await r.finished()).toEqual({ skipped: null, requests: 2, failed: 0, cut: true });
    expect(rows(d.p, 'SELECT trackNumber, HasUnRead FROM tblMyTrack ORDER BY trackNumber')).toEqual([
      { trackNumber: 'LM1', HasUnRead: 1 },
      { trackNumber: 'LM2', HasUnRead: 0 },
    ]);
    expect(rows(d.p, "SELECT COUNT(*) AS n FROM tblTrack WHERE trackNumber = 'LM2'")).toEqual([{ n: 1 }]);
    expect(d.p.db.idle).toBe(true);
  });

  it('ends when its time is up, on the clock, without waiting for replies still out', async () => {
    const d = await stored([{ number: 'LM1' }], ON, { LM1: ok(trackingXml([first('LM1'), next('LM1')])) });
    d.p.http.holding = true;
    const r = startRun(d);
    let report: RunReport | null = null;
    void r.run.done.then((x) => (report = x));
    for (let i = 0; i < 20 && r.sent().length < 1; i++) await d.p.advance(25);
    expect(r.sent()).toEqual(['LM1']);
    await d.p.advance(RUN_BUDGET_MS - 1000);
    for (let i = 0; i < 4; i++) await d.p.advance(25);
    expect(report).toBeNull();
    await d.p.advance(1000);
    expect(await r.finished()).toEqual({ skipped: null, requests: 1, failed: 0, cut: true });
    // The reply that comes after the end is not stored.
    d.p.http.deliver();
    await d.p.settle();
    expect(rows(d.p, "SELECT HasUnRead FROM tblMyTrack WHERE trackNumber = 'LM1'")).toEqual([{ HasUnRead: 0 }]);
  });
});
