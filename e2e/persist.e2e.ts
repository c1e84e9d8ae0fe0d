/**
 * Nothing the user saw done is lost when the page goes at once: each action, on a phone four times
 * slower, followed the moment its outcome shows by a reload, or by the browser closed, and the next
 * start reads what was stored. A persistent profile on disk, since an in-memory one never waits for
 * a disk; the stored file is read the way the app reads it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeView,
  holdFinger,
  launch,
  mainPageShown,
  startedUp,
  storedRows,
  useService,
  waitIdle,
  type Session,
} from './helpers';

const service = useService();

/** How many times each action is ended at once; every one must keep what it showed. */
const REPS = 10;
const NUMBER = 'LM100000004';
type End = 'reload' | 'close';

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/**
 * In the page, before its scripts: once the state the test armed shows (what the user sees as
 * done), the page ends in that same moment: it tells the test (which closes the browser) and, for
 * a reload, reloads itself. Ending from the test instead would leave the page a few round trips of
 * the debugging protocol, time enough for a late write to land.
 */
const END_WATCH = () => {
  type Armed = { kind: string; arg: string; end: string };
  const w = window as unknown as { __armEnd(a: Armed): void; __pageEnd(): void };
  let armed: Armed | null = null;
  const shown = (sel: string) => document.querySelector(sel) !== null;
  const dialogUp = () => shown('[data-dialog].active:not([hidden])');
  const done: Record<string, (arg: string) => boolean> = {
    language: () => shown('#foo.active:not([hidden])') && !dialogUp(),
    settings: () => shown('#frmSetting.active:not([hidden])') && !dialogUp(),
    listed: (n) => shown(`#frmMyList.active:not([hidden]) #liMyList_${n}`),
    read: () => shown('#frmTrackDetail.active:not([hidden]) #track_detail ul.timeline'),
    reference: (arg) => {
      const [n, ref] = JSON.parse(arg) as [string, string];
      return document.querySelector(`#frmMyList.active #liMyList_${n} .item-ref`)?.textContent === ref;
    },
    gone: (n) => shown('#frmMyList.active:not([hidden]) #myList_details') && !shown(`#liMyList_${n}`),
    alert: (text) =>
      shown('#lumora_alert:not([hidden])') && !!document.getElementById('lumora_alert_text')?.textContent?.match(text),
    notice: (text) =>
      !!document
        .querySelector('#frmMyList.active:not([hidden]) #frmMyList_notice .notice-text')
        ?.textContent?.match(text),
  };
  const check = () => {
    if (!armed || !done[armed.kind](armed.arg)) return;
    const { end } = armed;
    armed = null;
    w.__pageEnd();
    if (end === 'reload') location.reload();
  };
  w.__armEnd = (a) => {
    armed = a;
    check();
  };
  new MutationObserver(check).observe(document, {
    attributes: true,
    childList: true,
    subtree: true,
    characterData: true,
  });
};

let pageEnded: (() => void) | null = null;

/** The app started in a profile (a fresh one, or `dir` again), slowed 4×, its page's end watched. */
async function start(dir?: string): Promise<Session> {
  const s = await launch(dir ? { dir } : {});
  await s.context.addInitScript(END_WATCH);
  await s.context.exposeBinding('__pageEnd', () => pageEnded?.());
  await s.page.goto(service.base);
  await startedUp(s.page);
  await slowed(s.page);
  return s;
}

/**
 * Does `action`, and ends the page as `end` says the moment `kind` (with `arg`) shows; then the
 * app starts again in the same profile: the session to go on with.
 */
async function endAtOnce(
  s: Session,
  end: End,
  kind: string,
  arg: string,
  action: () => Promise<void>,
): Promise<Session> {
  const ended = new Promise<void>((resolve) => (pageEnded = resolve));
  const loaded = end === 'reload' ? s.page.waitForEvent('load', { timeout: 30_000 }) : null;
  await s.page.evaluate((a) => (window as unknown as { __armEnd(a: unknown): void }).__armEnd(a), { kind, arg, end });
  // The page may go while the action's last steps are still being confirmed.
  const acted = action().catch(() => undefined);
  await ended;
  if (loaded) {
    await loaded;
    await acted;
    await startedUp(s.page);
    await slowed(s.page);
    return s;
  }
  await s.close({ keepProfile: true });
  await acted;
  return start(s.dir);
}

const stored = async (page: Page, sql: string) => (await storedRows(page, sql)) ?? [];
const storedLanguage = async (page: Page) =>
  (await stored(page, "SELECT settingsValue AS v FROM tblSetting WHERE settingsName = 'language'"))[0]?.v;
const entry = async (page: Page, number: string) =>
  (await stored(page, `SELECT comment, HasUnRead FROM tblMyTrack WHERE trackNumber = '${number}'`))[0] ?? null;
const entries = async (page: Page) => (await stored(page, 'SELECT trackNumber FROM tblMyTrack')).length;

async function pickLanguage(page: Page, code: 'en' | 'de'): Promise<void> {
  await page.locator(`#color_${code}`).tap();
  await page.waitForSelector('#confirm_lang.active:not([hidden])');
  await page.locator('#confirm_lang_tick').tap();
}

async function toPage(page: Page, menu: string, id: string): Promise<void> {
  await page.locator(`#foo.active ${menu}`).tap();
  await page.waitForSelector(`#${id}.active:not([hidden])`);
  await waitIdle(page);
}

/** A started app with English chosen and My List holding `number`, slowed, on the main page. */
async function withEntry(number: string): Promise<Session> {
  const s = await start();
  await mainPageShown(s.page);
  await waitIdle(s.page);
  await addFromSearch(s.page, number);
  await s.page.waitForSelector(`#frmMyList.active #liMyList_${number}`);
  await s.page.locator('#frmMyList.active #lang_html_ML_back').tap();
  await s.page.waitForSelector('#foo.active:not([hidden])');
  return s;
}

/** Searches `number` and taps Add on its result. */
async function addFromSearch(page: Page, number: string): Promise<void> {
  await page.locator('#txtSearch').fill(number);
  await page.locator('#btnSearch').tap();
  await page.waitForSelector(`#frmShipmentList.active #search_details li.item[data-track="${number}"] .item-action`);
  await page.locator(`#search_details li.item[data-track="${number}"] .item-action`).tap();
}

/** The four settings dialogs, each with the radio or choice it saves and the stored row it changes. */
const DIALOGS = [
  {
    link: 'lang_html_s_msl_filteroptions_link',
    choose: (page: Page, i: number) => page.locator(`label[for="radio_filter_options_${(i % 4) + 1}"]`).tap(),
    save: 'lang_html_s_msl_fo_save',
    row: 'onlyShowShipment',
    value: (i: number) => String(i % 4),
  },
  {
    link: 'lang_html_s_msl_sortorder_link',
    choose: (page: Page, i: number) => page.locator(`label[for="radio_shipment_list_${(i % 3) + 1}"]`).tap(),
    save: 'lang_html_s_msl_so_save',
    row: 'orderShipment',
    value: (i: number) => String(i % 3),
  },
  {
    link: 'lang_html_s_td_sortorder_link',
    choose: (page: Page, i: number) => page.locator(`label[for="radio_choose_order_${(i % 2) + 1}"]`).tap(),
    save: 'lang_html_s_td_so_save',
    row: 'orderTracking',
    value: (i: number) => String(i % 2),
  },
  {
    link: 'lang_html_s_updateschedule_link',
    choose: async (page: Page, i: number) => {
      await page.locator('#offPeakTimeFreq').selectOption(['20', '30', '60', '120', '240'][i % 5]);
    },
    save: 'lang_html_s_ar_us_save',
    row: 'offPeakTimeFreq',
    value: (i: number) => ['20', '30', '60', '120', '240'][i % 5],
  },
];

const myListFile = (numbers: string[]) =>
  Buffer.from(
    JSON.stringify({
      format: 'lumora-my-list',
      version: 1,
      exportedAt: '',
      entries: numbers.map((number) => ({ number, reference: `imported ${number}`, added: '' })),
    }),
  );

describe.each<End>(['reload', 'close'])('ended at once (%s), the phone slowed 4×', (end) => {
  it("the first start's language: the list does not come back", async () => {
    const lost: string[] = [];
    for (let i = 0; i < REPS; i++) {
      const code = i % 2 ? 'en' : 'de';
      let s = await start();
      await s.page.waitForSelector('#choose_lang.active:not([hidden])');
      s = await endAtOnce(s, end, 'language', '', () => pickLanguage(s.page, code));
      if ((await activeView(s.page)).includes('choose_lang') || (await storedLanguage(s.page)) !== code)
        lost.push(`run ${i}: ${code}`);
      await s.close();
    }
    expect(lost).toEqual([]);
  });

  it('a language changed in settings, and each settings dialog saved', async () => {
    let s = await start();
    await mainPageShown(s.page);
    await waitIdle(s.page);
    const lost: string[] = [];
    for (let i = 0; i < REPS; i++) {
      const code = i % 2 ? 'en' : 'de';
      await toPage(s.page, '#menu_setting', 'frmSetting');
      await s.page.locator('#lang_html_s_l_link').tap();
      await s.page.waitForSelector('#choose_lang.active:not([hidden])');
      s = await endAtOnce(s, end, 'settings', '', () => pickLanguage(s.page, code));
      if ((await storedLanguage(s.page)) !== code) lost.push(`run ${i}: language ${code}`);
      for (const d of DIALOGS) {
        await toPage(s.page, '#menu_setting', 'frmSetting');
        await s.page.locator(`#${d.link}`).tap();
        await s.page.waitForSelector('[data-dialog].active:not([hidden])');
        await d.choose(s.page, i);
        s = await endAtOnce(s, end, 'settings', '', () => s.page.locator(`#${d.save}`).tap());
        const row = await stored(s.page, `SELECT settingsValue AS v FROM tblSetting WHERE settingsName = '${d.row}'`);
        if (row[0]?.v !== d.value(i)) lost.push(`run ${i}: ${d.row} ${d.value(i)}, stored ${String(row[0]?.v)}`);
      }
    }
    expect(lost).toEqual([]);
  });

  it('Add, opening the details (read), a reference and Delete', async () => {
    let s = await withEntry('LM100000002');
    const lost: string[] = [];
    for (let i = 0; i < REPS; i++) {
      // Added from the results: listed unread.
      s = await endAtOnce(s, end, 'listed', NUMBER, () => addFromSearch(s.page, NUMBER));
      if ((await entry(s.page, NUMBER))?.HasUnRead !== 1) lost.push(`run ${i}: added`);

      // Opened: read.
      await toPage(s.page, '#menu_myList', 'frmMyList');
      s = await endAtOnce(s, end, 'read', '', () => s.page.locator(`#liMyList_${NUMBER} .item-body`).tap());
      if ((await entry(s.page, NUMBER))?.HasUnRead !== 0) lost.push(`run ${i}: read`);

      // A reference saved: shown on the item.
      const reference = `Reference ${end} ${i}`;
      await toPage(s.page, '#menu_myList', 'frmMyList');
      await holdFinger(s.page, `#liMyList_${NUMBER} .item-body`, '#update_mylistref.active');
      await s.page.locator('#txtMyListRef').fill(reference);
      s = await endAtOnce(s, end, 'reference', JSON.stringify([NUMBER, reference]), () =>
        s.page.locator('#btnMyListRefSave').tap(),
      );
      if ((await entry(s.page, NUMBER))?.comment !== reference) lost.push(`run ${i}: reference`);

      // Deleted: gone from the list.
      await toPage(s.page, '#menu_myList', 'frmMyList');
      s = await endAtOnce(s, end, 'gone', NUMBER, () =>
        s.page.locator(`#liMyList_${NUMBER} .item-action[data-action="delete"]`).tap(),
      );
      if ((await entry(s.page, NUMBER)) !== null) lost.push(`run ${i}: deleted`);
    }
    expect(lost).toEqual([]);
  });

  it('an import and a purge', async () => {
    let s = await withEntry('LM100000002');
    const lost: string[] = [];
    const numbers = ['LM100000004', 'LM100000005'];
    for (let i = 0; i < REPS; i++) {
      await toPage(s.page, '#menu_myList', 'frmMyList');
      const chooser = s.page.waitForEvent('filechooser');
      await s.page.locator('#btnMyListImport').tap();
      const picked = await chooser;
      s = await endAtOnce(s, end, 'notice', '^Imported \\d+ entr(y|ies) into My List\\.$', () =>
        picked.setFiles({ name: 'my-list.json', mimeType: 'application/json', buffer: myListFile(numbers) }),
      );
      if ((await entries(s.page)) !== numbers.length + (i === 0 ? 1 : 0)) lost.push(`run ${i}: import`);

      await toPage(s.page, '#menu_setting', 'frmSetting');
      await s.page.locator('#lang_html_s_msl_datapurge_link').tap();
      await s.page.waitForSelector('#shipment_list_dataPurge.active:not([hidden])');
      s = await endAtOnce(s, end, 'alert', '^Data Purged Successfully$', () =>
        s.page.locator('#lang_html_s_msl_dp_purge').tap(),
      );
      if ((await entries(s.page)) !== 0) lost.push(`run ${i}: purge`);
    }
    expect(lost).toEqual([]);
  });
});
