/*
 * Checks the frame around the app's features: back key, main page, contact page, loading indicator
 * and alert. Each test boots an app, acts through taps or the platform bridge, and calls settle
 * where queued handlers must run before the result is read. The last tests pin down a rule that
 * other tests depend on: handlers and database results share one queue, and an open alert stops it
 * until dismissed.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, type Driver } from './harness';
import { profile as demo } from '../app/profile/demo/profile';

/**
 * Two page names are opened directly through the page manager; any other step is the id of an
 * element to tap. Steps run strictly one after another, since a tap may need the page that the
 * step before it opened.
 */
async function goTo(d: Driver, path: string[]) {
  for (const step of path) {
    if (step === 'frmTrackDetail' || step === 'frmShipmentList') d.p.pages.go(step);
    else await d.tap(step);
  }
}

describe('the back key', () => {
  // The key closes the app only when pressed on foo. In the last case foo has been left twice, and
  // one press still goes back a single step.
  it.each([
    { from: [] as string[], active: 'foo', closed: true },
    { from: ['menu_setting'], active: 'foo', closed: false },
    { from: ['menu_myList'], active: 'foo', closed: false },
    { from: ['menu_contact'], active: 'foo', closed: false },
    { from: ['frmShipmentList'], active: 'foo', closed: false },
    { from: ['menu_myList', 'frmTrackDetail'], active: 'foo', closed: false },
    { from: ['menu_setting', 'lang_html_s_back', 'frmShipmentList'], active: 'foo', closed: false },
  ])('after $from goes to $active (closed: $closed)', async ({ from, active, closed }) => {
    const d = await bootApp();
    await goTo(d, from);
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.p.bridge.closed).toBe(closed);
    expect(d.active()).toBe(active);
  });

  it('on frmTrackDetail goes to foo, not back in the history', async () => {
    const d = await bootApp();
    // With My List visited first, a plain step back would land there, so reaching foo shows that
    // this page has its own target.
    await d.tap('menu_myList');
    d.p.pages.go('frmTrackDetail');
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.active()).toBe('foo');
    // My List was visited earlier, yet a press on foo closes the app instead of returning to it.
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.p.bridge.closed).toBe(true);
  });

  it('does nothing before the start-up chain registered it', async () => {
    // A registered back key would close the app from foo, as the first case above shows, so an app
    // still open means nothing was listening.
    const d = await bootApp({ notReady: true });
    d.p.bridge.pressBack();
    await d.settle();
    expect(d.p.bridge.closed).toBe(false);
    expect(d.active()).toBe('foo');
  });

  it('the header Back buttons go to foo', async () => {
    const d = await bootApp();
    await d.tap('menu_setting');
    expect(d.active()).toBe('frmSetting');
    await d.tap('lang_html_s_back');
    expect(d.active()).toBe('foo');
  });
});

describe('the main page', () => {
  it('shows its default texts before the device is ready', async () => {
    const d = await bootApp({ notReady: true });
    expect(d.active()).toBe('foo');
    expect(d.text('header_firstpage')).toBe('Lumora');
    expect(d.text('lang_html_mmenu_searchT_label')).toBe('Shipment Number');
    // d.text is handed over as a bare function, so it must work without its object and ignore the
    // index and array that map also passes.
    expect(['lang_html_mmenu_myListing', 'lang_html_mmenu_setting', 'lang_html_mmenu_contact_us'].map(d.text)).toEqual([
      'My List',
      'Settings',
      'Contact Us',
    ]);
    expect(d.text('btnSearch')).toBe('Search');
    expect(d.el('btnScan').querySelector('img')?.getAttribute('height')).toBe('65');
    // The page gets its texts without touching the database before the ready event.
    expect(d.transactions()).toEqual([]);
  });

  it('keeps the title "Lumora" for an edition without one', async () => {
    // Copies the demo profile without its title and leaves the shared object unchanged for the
    // other tests.
    const { header_var_frmmenu: _, ...untitled } = demo;
    const d = await bootApp({ config: { profile: untitled } });
    expect(d.text('header_firstpage')).toBe('Lumora');
    // The firm name still comes from the profile, which shows that only the missing title fell
    // back to its default.
    expect(d.text('profile_contactUs_title')).toBe(demo.profile_var_contacUs_title);
  });
});

describe('Contact Us', () => {
  it('shows the firm, e-mail and web lines and the credit, and closes back to foo', async () => {
    const d = await bootApp();
    await d.tap('menu_contact');
    expect(d.active()).toBe('page_contact');
    expect(d.text('lang_html_cu_header')).toBe('Contact Us');
    expect(d.text('profile_contactUs_title')).toBe('Lumora Demo Express Pty Ltd');
    expect(d.el('profile_email').querySelector('a')?.getAttribute('href')).toBe('mailto:help@demo-express.example');
    expect(d.text('profile_email')).toBe('E: help@demo-express.example');
    // The web link has "#" as its target and keeps the real address in data-external, while its
    // text drops the scheme.
    const web = d.el('profile_web').querySelector('a')!;
    expect([
      web.getAttribute('href'),
      web.getAttribute('data-external'),
      web.getAttribute('rel'),
      web.textContent,
    ]).toEqual(['#', 'https://www.demo-express.example', 'noopener', 'www.demo-express.example']);
    expect(d.el('lang_html_cu_developed_team').querySelectorAll('br')).toHaveLength(2);
    expect(d.el('page_contact').querySelector('.credit-icon a')?.getAttribute('data-external')).toBe(
      'https://www.lumora.example/app',
    );
    await d.tap('page_contact_close');
    expect(d.active()).toBe('foo');
  });
});

describe('loading indicator and alert', () => {
  it('is one on/off state: two shows and one hide leave it hidden', async () => {
    const d = await bootApp();
    d.p.pages.showLoading();
    d.p.pages.showLoading();
    expect(d.loading()).toBe(true);
    // Nothing is counted: a single hide undoes any number of shows, so overlapping users of the
    // indicator can switch it off for each other.
    d.p.pages.hideLoading();
    expect(d.loading()).toBe(false);
  });

  it('holds every other handler, and the raising handler goes on first after dismissal', async () => {
    const d = await bootApp();
    const order: string[] = [];
    d.p.ui.post(async () => {
      order.push('raise');
      // The promise resolves on dismissal, so this handler pauses in the middle and keeps its
      // place ahead of the one posted after it.
      await d.p.pages.alert('<b>first</b> &amp;');
      order.push('after alert');
    });
    d.p.ui.post(() => {
      order.push('next handler');
    });
    await d.settle();
    expect(order).toEqual(['raise']);
    // Tags and the entity appear exactly as written, so the message is shown as text and not
    // parsed as markup.
    expect(d.text('lumora_alert_text')).toBe('<b>first</b> &amp;');
    // While inert is set, the browser lets nothing below the alert take clicks or focus.
    expect(d.el('app').inert).toBe(true);
    await d.dismissAlert();
    expect(order).toEqual(['raise', 'after alert', 'next handler']);
    expect(d.el('app').inert).toBe(false);
  });

  it('holds database results too while the alert is open', async () => {
    const d = await bootApp();
    let ran = false;
    // Posted before the transaction starts, so the alert is already open when the result is ready.
    d.p.ui.post(() => d.p.pages.alert('wait'));
    d.ctx.db.transaction(
      (tx) => tx.executeSql('SELECT 1'),
      undefined,
      () => {
        ran = true;
      },
    );
    await d.settle();
    // settle returns although the success callback is still waiting; only the dismissal lets it
    // run.
    expect(ran).toBe(false);
    await d.dismissAlert();
    expect(ran).toBe(true);
  });
});
