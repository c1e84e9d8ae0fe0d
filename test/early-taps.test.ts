/*
 * Checks what becomes of taps, handed-over links and readiness callbacks that arrive before the
 * app has finished starting. Tests that need the waiting state boot with `storageLater`, act while
 * the database is still closed, then call `openStorage()` and `settle()` to let the start-up and
 * the waiting work run. The order is read from the platform's records: transaction names, sent
 * requests, opened pages and the page in front. Later starts use a database image exported from an
 * earlier boot, while first starts pass no image and so also go through the language list.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml, type BootOptions, type Driver } from './harness';
import type { SentRequest } from '../platform/http/testing';

const NUMBER = 'LM100000004';
/**
 * Registration answers with the id 901, while `startedBefore` stores 77, so a request that carries
 * 77 shows that the id came from the database. Every other request gets a tracking reply with one
 * event for `NUMBER`.
 */
const courier = (req: SentRequest) =>
  req.path.endsWith('WSMAppLumoraRegister')
    ? ok('<Result><Status>Success</Status><Credentials><RegistrationSID>901</RegistrationSID></Credentials></Result>')
    : ok(trackingXml([ev(NUMBER, '2026-12-20T09:00:00', '3')]));

/** A database that has started before: English chosen, registered with the id 77. */
async function startedBefore(): Promise<Uint8Array> {
  // This boot is a first start, and the harness closes its language list, so the settings and
  // credentials rows are there for the updates below to change.
  const first = await bootApp({ courier });
  rows(first.p, "UPDATE tblSetting SET settingsValue = 'en' WHERE settingsName = 'language'");
  rows(first.p, "UPDATE tblCredentials SET deviceRegisterSID = '77'");
  // The export comes after both updates, so the image carries them into each boot that starts from
  // it.
  return first.p.db.raw.export();
}

/**
 * Boots with storage opening normally and no taps, which gives the reference list of transactions
 * for a start with these options.
 */
const startUpOf = async (opts: BootOptions) => (await bootApp({ ...opts, courier })).transactions();

/** Types a number and taps Search, My List and Search again while storage is still opening. */
async function tapsBeforeStorage(d: Driver): Promise<void> {
  await d.type('txtSearch', NUMBER);
  await d.tap('btnSearch');
  await d.tap('menu_myList');
  await d.tap('btnSearch');
}

/**
 * Gives undefined when a request has no such parameter, so a missing number fails the comparison
 * instead of being skipped.
 */
const searched = (r: SentRequest) => r.params.find(([k]) => k === 'referencenumber')?.[1];

describe('taps made while storage opens', () => {
  it('are kept, their controls shown taken, and carried out once after the start-up chain', async () => {
    const image = await startedBefore();
    // The length of this list is the dividing point in `done` below: what comes before it must
    // equal the untouched start-up, and what follows belongs to the taps.
    const chain = await startUpOf({ image });
    const d = await bootApp({ image, courier, storageLater: true });
    await tapsBeforeStorage(d);
    expect(d.active()).toBe('foo');
    expect(d.transactions()).toEqual([]);
    expect(d.trackingRequests()).toEqual([]);
    expect(d.el('btnSearch').getAttribute('aria-busy')).toBe('true');
    expect(d.el('menu_myList').getAttribute('aria-busy')).toBe('true');
    // Settings was not tapped, so the mark must belong to the tapped controls and not to the whole
    // menu.
    expect(d.el('menu_setting').hasAttribute('aria-busy')).toBe(false);

    d.p.openStorage();
    await d.settle();
    const done = d.transactions();
    // The start-up's own work first, exactly as without the taps; then the taps' work.
    expect(done.slice(0, chain.length)).toEqual(chain);
    // (The search's merge runs under its ticket's guard, which the record names as it likes.)
    expect(done.slice(chain.length)).toEqual([
      'fn_ListToMyList_tx',
      expect.any(String),
      'fn_ListToSearchList_tx',
      'search_fn_rememberRecent_tx',
    ]);
    // The repeated tap on Search was the same tap: one request, for the text in the field when it
    // ran, carrying the registration id the start-up read.
    expect(d.trackingRequests().map(searched)).toEqual([NUMBER]);
    expect(d.trackingRequests()[0].params).toContainEqual(['HandHeldLogSID', '77']);
    // The search's reply came last, so its results are in front; My List was opened before it.
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toContain(NUMBER);
    // The search results now cover My List, so the rebuild count is what proves that the page was
    // opened, and opened once.
    expect(d.p.pages.rebuilds.get('frmMyList')).toBe(1);
    expect(d.el('btnSearch').hasAttribute('aria-busy')).toBe(false);
    expect(d.el('menu_myList').hasAttribute('aria-busy')).toBe(false);
    expect(d.p.errors).toEqual([]);
  });

  it.each([
    ['My List, then Settings', ['menu_myList', 'menu_setting'], ['frmMyList', 'frmSetting']],
    ['Settings, then My List', ['menu_setting', 'menu_myList'], ['frmSetting', 'frmMyList']],
  ])('tapped %s, are carried out in that order', async (_, taps, opened) => {
    const d = await bootApp({ image: await startedBefore(), courier, storageLater: true });
    for (const id of taps) await d.tap(id);
    expect(d.active()).toBe('foo');
    const seen: string[] = [];
    // The original `go` is bound before it is replaced, so the wrapper can note the id and still
    // open the page.
    const go = d.p.pages.go.bind(d.p.pages);
    d.p.pages.go = (id) => (seen.push(id), go(id));
    d.p.openStorage();
    await d.settle();
    // The start-up shows the main page; then each tap's page, in the order of the taps.
    expect(seen.filter((id) => id !== 'foo')).toEqual(opened);
    expect(d.active()).toBe(opened.at(-1));
  });

  it('on a first start follow the registration, which goes out first as it always does', async () => {
    const d = await bootApp({ courier, storageLater: true, keepLanguageDialog: true });
    await d.tap('menu_setting');
    d.p.openStorage();
    await d.settle();
    // The language list goes first; the tap waits behind it.
    expect(d.active()).toBe('choose_lang');
    expect(d.registrations()).toHaveLength(1);
    // Reads the record afresh on each call. The start-up accounts for the first `fn_AddToSetting`,
    // and the second appears once Settings opens after the back key.
    const settingsPrepared = () => d.transactions().filter((t) => t === 'fn_AddToSetting');
    expect(settingsPrepared()).toHaveLength(1);
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('frmSetting');
    expect(settingsPrepared()).toHaveLength(2);
    expect(d.el('menu_setting').hasAttribute('aria-busy')).toBe(false);
  });

  it.each([
    ['chosen', async (d: Driver) => (await d.tap('color_de'), await d.tap('confirm_lang_tick'))],
    ['left with the back key', async (d: Driver) => (d.p.bridge.pressBack(), await d.settle())],
    ['closed with its close button', (d: Driver) => d.tap('choose_lang_close')],
  ])('wait behind the first start’s language list until it is %s', async (_, close) => {
    const d = await bootApp({ courier, storageLater: true, keepLanguageDialog: true });
    await d.tap('menu_myList');
    d.p.openStorage();
    await d.settle();
    expect(d.active()).toBe('choose_lang');
    expect(d.transactions().filter((t) => t.startsWith('fn_ListToMyList'))).toEqual([]);
    await close(d);
    expect(d.active()).toBe('frmMyList');
    expect(d.transactions().filter((t) => t.startsWith('fn_ListToMyList'))).toHaveLength(1);
    expect(d.p.errors).toEqual([]);
  });

  it('made after the app is ready are carried out at once', async () => {
    const d = await bootApp({ courier });
    await d.tap('menu_myList');
    expect(d.active()).toBe('frmMyList');
    expect(d.el('menu_myList').hasAttribute('aria-busy')).toBe(false);
  });

  it('wait behind a start-up whose language check failed, and run once its alert is dismissed', async () => {
    const image = await startedBefore();
    const d = await bootApp({
      image,
      courier,
      storageLater: true,
      // Runs before the device reports ready, so the fault is in place when the start-up makes its
      // language query. Statements that do not match get null, and the image was made earlier
      // without the fault.
      before: (p) => {
        p.db.fault = (sql) =>
          sql.startsWith('SELECT * FROM tblSetting WHERE settingsName') ? 'database disk image is malformed' : null;
      },
    });
    await d.tap('menu_myList');
    d.p.openStorage();
    await d.settle();
    expect(d.alertText()).toMatch(/An error has occurred/);
    expect(d.transactions().filter((t) => t.startsWith('fn_ListToMyList'))).toEqual([]);
    await d.dismissAlert();
    expect(d.active()).toBe('frmMyList');
  });
});

describe('a link that another tab hands over', () => {
  it('brings up its results here, from whatever page is in front', async () => {
    const d = await bootApp({ courier });
    // Leaves the main page first, so the results have to replace another page.
    await d.tap('menu_setting');
    d.p.share.handOver({ kind: 'number', number: NUMBER });
    await d.settle();
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toContain(NUMBER);
  });

  it('waits, as a tap does, while this tab is still starting', async () => {
    const image = await startedBefore();
    const chain = await startUpOf({ image });
    const d = await bootApp({ image, courier, storageLater: true });
    // The text is a whole sentence, yet the request expected below carries just the number found
    // in it.
    d.p.share.handOver({ kind: 'search', text: `Your parcel ${NUMBER} is on its way` });
    await d.settle();
    expect(d.trackingRequests()).toEqual([]);
    d.p.openStorage();
    await d.settle();
    expect(d.transactions().slice(0, chain.length)).toEqual(chain);
    expect(d.trackingRequests().map(searched)).toEqual([NUMBER]);
    expect(d.active()).toBe('frmShipmentList');
  });
});

describe('the moment the app is ready', () => {
  it.each<[string, boolean, Array<'open' | 'back'>]>([
    ['a later start: once storage is open and the start-up has run', false, ['open']],
    ['a first start: once its language list is closed too', true, ['open', 'back']],
  ])('%s', async (_, first, steps) => {
    const image = first ? undefined : await startedBefore();
    const d = await bootApp({ image, courier, storageLater: true, keepLanguageDialog: true });
    const ready: string[] = [];
    // The callback reads `step` when it runs, not when it is registered, so the recorded value
    // names the step during which the app became ready.
    let step = 'before';
    d.run.early.whenReady(() => ready.push(step));
    for (const s of steps) {
      // Checked before each step. On a first start, `ready` is still empty after 'open', and
      // 'back' then makes it ['back'].
      expect(ready).toEqual([]);
      // Set before the action, so that a callback fired during it records this step and not the
      // previous one.
      step = s;
      if (s === 'open') d.p.openStorage();
      else d.p.bridge.pressBack();
      await d.settle();
    }
    expect(ready).toEqual([steps[steps.length - 1]]);
    // Asked once it is ready, it runs at once.
    d.run.early.whenReady(() => ready.push('after'));
    // Nothing is awaited after the second `whenReady`, so 'after' is present only if the callback
    // ran within the call itself.
    expect(ready).toEqual([steps[steps.length - 1], 'after']);
  });
});
