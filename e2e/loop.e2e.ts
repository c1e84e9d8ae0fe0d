/**
 * The everyday loop on a phone, by touch, in English and German: the numbers searched lately and
 * Paste by the search field, where a shipment stands and how to ask the courier about it on its
 * details, and leaving the app from its main page as a page of a tab leaves.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeView,
  asInstalled,
  launch,
  mainPageShown,
  openApp,
  openIn,
  pickFile,
  screenshot,
  searchFor,
  useService,
  waitIdle,
} from './helpers';

const service = useService();

/**
 * The texts are written out here, so a changed wording in the app fails the tests. Those with a
 * number are functions because its place differs: "Search LM100000003 again", but "LM100000003
 * erneut suchen". `as const` keeps each code a literal type, which `openOn` requires.
 */
const LANGUAGES = [
  {
    code: 'en' as const,
    recentTitle: 'Recent numbers',
    clear: 'Clear',
    again: (n: string) => `Search ${n} again`,
    contact: 'Contact Lumora Demo Express Pty Ltd about this shipment',
    subject: (n: string) => `About shipment ${n}`,
    body: (n: string) => `The latest event of shipment ${n}: `,
    problem: 'Problem',
    imported: 'Imported 2 entries into My List.',
  },
  {
    code: 'de' as const,
    recentTitle: 'Zuletzt gesucht',
    clear: 'Leeren',
    again: (n: string) => `${n} erneut suchen`,
    contact: 'Lumora Demo Express Pty Ltd zu dieser Sendung kontaktieren',
    subject: (n: string) => `Zur Sendung ${n}`,
    body: (n: string) => `Das letzte Ereignis der Sendung ${n}: `,
    problem: 'Problem',
    imported: '2 Einträge in Meine Liste importiert.',
  },
];

async function openOn(page: Page, code: 'en' | 'de'): Promise<void> {
  if (code === 'en') await openApp(page, service);
  else await openIn(page, service, code);
}

/** Back from the results to the main page, as the page's Back button does. */
async function backToMain(page: Page): Promise<void> {
  await page.locator('#frmShipmentList.active #lang_html_SH_back').tap();
  // Waits until the main page is really in front, so that the next `searchFor` finds the field
  // ready.
  await page.waitForSelector('#foo.active:not([hidden])');
}

const recentShown = (page: Page) => page.locator('#search_recent .recent-number').allTextContents();
/**
 * The numbers asked of the courier, in the order sent and with repeats kept, so a test can tell a
 * search made twice from one made once. An empty list means that no search went out.
 */
const tracked = (requests: string[]) =>
  requests.filter((u) => u.includes('referencenumber=')).map((u) => new URL(u).searchParams.get('referencenumber'));

describe.each(LANGUAGES)('the search field in $code', (t) => {
  it('lists the last three numbers searched, newest first; one searches again; Clear forgets them and keeps My List', async () => {
    const { page, requests } = await launch();
    await openOn(page, t.code);
    // A new start has no recent numbers. Without this check, the list compared below might hold
    // leftovers.
    expect(await page.locator('#search_recent').innerHTML()).not.toContain('recent-number');
    for (const n of ['LM100000001', 'LM100000002', 'LM100000003']) {
      await searchFor(page, n);
      await backToMain(page);
    }
    await expect.poll(() => recentShown(page)).toEqual(['LM100000003', 'LM100000002', 'LM100000001']);
    expect(await page.locator('#recent_title').textContent()).toBe(t.recentTitle);
    expect(await page.locator('#search_recent .recent-number').first().getAttribute('aria-label')).toBe(
      t.again('LM100000003'),
    );
    await screenshot(page, `loop-recent-${t.code}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, `loop-recent-${t.code}-dark`);
    await page.emulateMedia({ colorScheme: 'light' });

    // The oldest again: searched as typed, and first now.
    await page.locator('#search_recent .recent-number', { hasText: 'LM100000001' }).tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    await waitIdle(page);
    expect(await page.locator('#search_details .item-number').allTextContents()).toEqual(['LM100000001']);
    // The fourth request shows that the tap on a recent number really asked the courier again,
    // with the same number, instead of only showing the earlier result.
    expect(tracked(requests)).toEqual(['LM100000001', 'LM100000002', 'LM100000003', 'LM100000001']);
    // Puts the number into My List now, so that there is an entry which Clear could wrongly take
    // away with the recent numbers.
    await page.locator('#search_details li.item .item-action').tap();
    await page.waitForSelector('#frmMyList.active #myList_details li.item');
    await page.locator('#lang_html_ML_back').tap();
    await page.waitForSelector('#foo.active:not([hidden])');
    await expect.poll(() => recentShown(page)).toEqual(['LM100000001', 'LM100000003', 'LM100000002']);

    // Still there after a reload: they are stored.
    await page.reload();
    await mainPageShown(page);
    await expect.poll(() => recentShown(page)).toEqual(['LM100000001', 'LM100000003', 'LM100000002']);

    expect(await page.locator('#btnRecentClear').textContent()).toBe(t.clear);
    await page.locator('#btnRecentClear').tap();
    await expect.poll(() => page.locator('#search_recent .recent-number').count()).toBe(0);
    await page.reload();
    await mainPageShown(page);
    // Right after a reload the list could be empty simply because it has not been read yet.
    // Waiting for the page to settle makes the zero below mean that nothing was stored.
    await waitIdle(page);
    expect(await page.locator('#search_recent .recent-number').count()).toBe(0);
    // My List keeps its entry.
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active');
    await expect.poll(() => page.locator('#myList_details .item-number').allTextContents()).toEqual(['LM100000001']);
  });

  it('pastes the first number of the copied text into the field with the clipboard granted, and searches nothing', async () => {
    const { context, page, requests } = await launch();
    // Both rights are needed: the test writes the copied text from within the page, and the Paste
    // button reads it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.origin });
    await openOn(page, t.code);
    // Words before and after the number, and a blank at the end, so pasting the text as it stands
    // would fail the comparison below.
    await page.evaluate(() => navigator.clipboard.writeText('Your parcel LM100000004 is on its way. '));
    await page.locator('#btnPaste').tap();
    await expect.poll(() => page.locator('#txtSearch').inputValue()).toBe('LM100000004');
    await screenshot(page, `loop-paste-${t.code}`);
    expect(await activeView(page)).toBe('foo');
    // Paste fills the field and stops there. The tap on Search that follows is what sends the one
    // request, with the pasted number.
    expect(tracked(requests)).toEqual([]);
    await page.locator('#btnSearch').tap();
    await page.waitForSelector('#frmShipmentList.active #search_details li.item');
    expect(tracked(requests)).toEqual(['LM100000004']);
  });
});

describe('Paste where the clipboard cannot be read', () => {
  it('says so when the browser refuses the app the clipboard, and leaves the field as it was', async () => {
    const { page, requests } = await launch();
    await openApp(page, service);
    // A beginning of a number, typed before the failed paste. An empty field could not show
    // whether the app had cleared it.
    await page.locator('#txtSearch').fill('LM1');
    await page.locator('#btnPaste').tap();
    await expect
      .poll(() => page.locator('#foo_notice .notice-text').textContent())
      .toBe('The clipboard could not be read. Allow the app to read it, or type the number.');
    expect(await page.locator('#txtSearch').inputValue()).toBe('LM1');
    expect(tracked(requests)).toEqual([]);
    await screenshot(page, 'loop-paste-refused');
  });

  it('offers no Paste where the browser has no clipboard for the page (plain HTTP from a LAN name)', async () => {
    const { page } = await launch({ args: ['--host-resolver-rules=MAP lumora.test 127.0.0.1'] });
    await page.goto(`http://lumora.test:${new URL(service.base).port}/`);
    await mainPageShown(page);
    await waitIdle(page);
    // Checks the premise first: with a clipboard present, the missing button below would mean
    // something else.
    expect(await page.evaluate(() => typeof navigator.clipboard)).toBe('undefined');
    // A count of zero asks that the button is not in the page at all, not just hidden. Scan must
    // remain, as it does not depend on the clipboard.
    expect(await page.locator('#btnPaste').count()).toBe(0);
    expect(await page.locator('#btnScan').isVisible()).toBe(true);
    await screenshot(page, 'loop-paste-absent');
  });
});

describe.each(LANGUAGES)('the details in $code', (t) => {
  it('head the history with where the shipment stands, as its card says, and offer a mail about it', async () => {
    const { page, requests } = await launch();
    await openOn(page, t.code);
    await searchFor(page, 'LM100000005');
    const card = page.locator('#search_details li.item');
    // Read from the card before it is tapped, and compared with the headline of the details
    // afterwards, so the two views are held to each other and not to a stage written here.
    const cardStage = await card.locator('.status-bar').getAttribute('aria-label');
    const cardLabels = await card.locator('.status-labels span').allTextContents();
    await card.locator('.item-body').tap();
    await page.waitForSelector('#frmTrackDetail.active #track_detail .td-headline');
    await waitIdle(page);

    const headline = page.locator('#track_detail .td-headline');
    expect(await headline.locator('.status-bar').getAttribute('aria-label')).toBe(cardStage);
    expect(await headline.locator('.status-labels span').allTextContents()).toEqual(cardLabels);
    // `count()` does not wait, and it looks at the card while the details are in front. The
    // comparison thus relies on the results list staying in the document behind them.
    expect(await headline.locator('.seg.done').count()).toBe(await card.locator('.seg.done').count());
    expect((await headline.locator('.td-headline-problem').textContent())?.trim()).toBe(t.problem);
    // Above the history, under the number.
    const order = await page.$$eval('#track_detail ul.timeline > li', (lis) => lis.map((li) => li.className));
    // Compares whole class names, in order: the number, then the headline, then the first day of
    // the history. An extra class on one of these items fails the test too.
    expect(order.slice(0, 3)).toEqual(['td-head', 'td-headline', 'td-day']);

    const mail = page.locator('#td_contact_mail');
    expect((await mail.textContent())?.trim()).toBe(t.contact);
    // Parsed as a URL, a mailto link has the mail address as its path and the subject and body as
    // decoded parameters, so the texts can be compared as a user would read them.
    const href = new URL((await mail.getAttribute('href'))!);
    const latest = (await page.locator('#track_detail .td-event .td-activity').first().textContent())!;
    expect(href.protocol).toBe('mailto:');
    expect(href.pathname).toBe('help@demo-express.example');
    expect(href.searchParams.get('subject')).toBe(t.subject('LM100000005'));
    // Tied to the start but open at the end: the body must begin with the sentence, the activity
    // of the topmost event and its place, and may go on after "Adelaide".
    expect(href.searchParams.get('body')).toMatch(new RegExp(`^${t.body('LM100000005')}${latest}, Adelaide`));
    const web = page.locator('#td_contact_web');
    // The full address is in the attribute, while the link's text shows the bare host name.
    expect(await web.getAttribute('data-external')).toBe('https://www.demo-express.example');
    expect(await web.textContent()).toBe('www.demo-express.example');
    await screenshot(page, `loop-details-${t.code}`);
    await web.scrollIntoViewIfNeeded();
    await screenshot(page, `loop-details-contact-${t.code}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, `loop-details-contact-${t.code}-dark`);
    // Only links: the app itself sent nothing more than the search.
    expect(tracked(requests)).toEqual(['LM100000005']);
  });
});

describe.each(LANGUAGES)('an import in $code', (t) => {
  it('says its result beside My List, whose entries show at once and are fetched meanwhile', async () => {
    const { page } = await launch();
    await openOn(page, t.code);
    await page.locator('#menu_myList').tap();
    await page.waitForSelector('#frmMyList.active #btnMyListImport');
    await waitIdle(page);
    // The courier answers slowly: what the page shows meanwhile is what the user reads.
    await service.arm('delay:1500', 2);
    const entries = ['LM100000004', 'LM100000002'].map((number) => ({ number, reference: '', added: '' }));
    await pickFile(page, '#btnMyListImport', {
      name: 'my-list.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ format: 'lumora-my-list', version: 1, entries })),
    });
    await expect.poll(() => page.locator('#frmMyList_notice .notice-text').textContent()).toBe(t.imported);
    expect(await page.locator('#lumora_alert:not([hidden])').count()).toBe(0);
    // Listed before either reply is in.
    expect(await page.locator('#myList_details .item-number').allTextContents()).toEqual([
      'LM100000002',
      'LM100000004',
    ]);
    // No segment is done yet, which shows that the import itself brought no status. The three
    // awaited below must then come from the courier's late reply.
    expect(await page.locator('#myList_details .seg.done').count()).toBe(0);
    await screenshot(page, `loop-import-${t.code}`);
    await expect
      .poll(() => page.locator('#myList_details [data-track="LM100000004"] .seg.done').count(), { timeout: 10_000 })
      .toBe(3);
    // The notice stays until dismissed.
    await page.locator('#frmMyList_notice .notice-dismiss').tap();
    await expect.poll(() => page.locator('#frmMyList_notice .notice').count()).toBe(0);
  });
});

describe('leaving from the main page', () => {
  // `goBack` resolves to a response or null; dropping it gives both ways the same type, so one
  // test body can run either.
  const ways = [
    ['the browser back button', (page: Page) => page.goBack().then(() => undefined)],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
  ] as const;

  it.each(ways)(
    'in a tab reached from another page, %s goes back to it, as the browser’s Back does',
    async (_how, press) => {
      const { page } = await launch();
      // Gives the tab an entry before the app. Without it there would be no page to return to, and
      // leaving could not be told from staying.
      await page.goto('data:text/html,<title>before</title>');
      const before = page.url();
      await openApp(page, service);
      // Pages of the app itself are stepped back through first.
      await searchFor(page, 'LM100000004');
      // Playwright may reject a step back that loads no new document. That is ignored here, since
      // the poll on the active view decides whether the step worked.
      await page.goBack().catch(() => {});
      await expect.poll(() => activeView(page)).toBe('foo');
      await press(page);
      await expect.poll(() => page.url()).toBe(before);
    },
  );

  it('in a tab reloaded on the app, still goes back to the page before it', async () => {
    const { page } = await launch();
    await page.goto('data:text/html,<title>before</title>');
    const before = page.url();
    await openApp(page, service);
    // The reload keeps the tab's history but drops what the app held in memory, so the app must
    // still let Back reach the earlier page after a new start.
    await page.reload();
    await mainPageShown(page);
    await waitIdle(page);
    await page.goBack().catch(() => {});
    await expect.poll(() => page.url()).toBe(before);
  });

  it('installed (a window of its own), closes as before though a page came before it', async () => {
    const { page } = await launch();
    // Set before the first navigation, so the app finds itself installed from its start. The
    // `matchMedia` check below confirms that the page sees it that way.
    await asInstalled(page.context());
    await page.goto('data:text/html,<title>before</title>');
    await openApp(page, service);
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('#lumora_closed').waitFor();
    expect(await page.locator('#lumora_closed h1').textContent()).toBe('Lumora is closed');
    // The address is still the app's: the closing screen is shown in place, and the page that came
    // before is not returned to, unlike in a tab.
    expect(page.url()).toBe(service.base);
  });
});
