/*
 * Boots the app through the harness, changes its state through the driver and then reads the
 * resulting elements: texts after a language pack is loaded, the title and logo of an edition,
 * accessible names, and the size attributes of images. Loading a pack and showing it are two
 * steps, so these tests call load, post the apply step and wait for settle before they look. One
 * group needs no app for its table and calls textOf directly.
 */
import { describe, expect, it } from 'vitest';
import { languages_fn } from '../app/languages/apply';
import { bootApp, ev, ok, trackingXml } from './harness';
import { textOf } from '../app/ui/item';

describe('texts in force and rendering again', () => {
  it('shows each page its own text until a pack is applied, then the texts in force', async () => {
    const d = await bootApp();
    expect(d.text('lang_html_TD_header')).toBe('Track Details');
    // Pack keys are not element ids: lang_td_header_label ends up in lang_html_TD_header. The
    // settings text is left out of the pack on purpose, for the last check.
    d.ctx.textState.load({ lang_index_my_listing_label: 'Meine Liste', lang_td_header_label: 'Sendungsdetails' });
    // Loading changes what lists and alerts read, not the elements, until the apply step runs.
    expect(d.text('lang_html_mmenu_myListing')).toBe('My List');
    d.p.ui.post(() => languages_fn(d.ctx));
    await d.settle();
    expect(d.text('lang_html_mmenu_myListing')).toBe('Meine Liste');
    expect(d.text('lang_html_TD_header')).toBe('Sendungsdetails');
    // A key the pack does not define keeps its text.
    expect(d.text('lang_html_mmenu_setting')).toBe('Settings');
  });

  it('builds a shown list and the page around it again without losing what was typed or listed', async () => {
    const d = await bootApp({ courier: () => ok(trackingXml([ev('LM1', '2026-05-14T08:00:00', '3')])) });
    await d.search('LM1');
    expect(d.el('search_details').querySelector('.status-labels')?.textContent).toContain('Prepared');
    // Typed only now, because a search that lists its result empties the field; this text then has
    // to outlive the rebuilding.
    await d.type('txtSearch', 'half-typed');
    d.ctx.textState.load({ lang_sl_img_prepared: 'Vorbereitet', lang_sl_header_label: 'Sendungsliste' });
    d.p.ui.post(() => languages_fn(d.ctx));
    await d.settle();
    expect(d.p.errors).toEqual([]);
    expect(d.el('search_details').querySelector('.status-labels')?.textContent).toContain('Vorbereitet');
    expect(d.el('search_details').querySelectorAll('li.item')).toHaveLength(1);
    expect(d.text('lang_html_SH_header')).toBe('Sendungsliste');
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe('half-typed');
    expect(d.active()).toBe('frmShipmentList');
  });

  it('renders an edition title and logo only once the start-up chain applies the profile', async () => {
    // With notReady the ready event is left to the test, so the plain title and the missing logo
    // can be seen before fireReady starts the chain.
    const d = await bootApp({ notReady: true });
    expect(d.text('header_firstpage')).toBe('Lumora');
    expect(d.el('profile_index_logo').querySelector('img')).toBeNull();
    d.p.bridge.fireReady();
    await d.settle();
    expect(d.text('header_firstpage')).toBe('Lumora Demo Express');
    expect(d.el('profile_index_logo').querySelector('img')).not.toBeNull();
  });
});

describe('accessible names of a list item', () => {
  // A br becomes a space, other tags vanish, and character references are decoded in hexadecimal,
  // decimal or by name. Names are case-sensitive: &Auml; gives Ä, while &AUML;, like an unknown
  // name or &#0;, stays as written.
  it.each([
    ['In Transit', 'In Transit'],
    ['Out For<br>Delivery', 'Out For Delivery'],
    ['<b>Zugestellt</b> &amp; fertig', 'Zugestellt & fertig'],
    ['&#x627;&#1604; &nbsp;x', 'ال x'],
    ['Zugestellt &Auml;nderung Gr&uuml;&szlig;e &eacute;t&eacute; &hellip;', 'Zugestellt Änderung Grüße été …'],
    ['&AUML; &bogus; &#0;', '&AUML; &bogus; &#0;'],
  ])('the stage %j reads %j', (markup, text) => {
    expect(textOf(markup)).toBe(text);
  });

  it('names the status bar by the stage reached, and the side action by its shipment', async () => {
    const d = await bootApp({ courier: () => ok(trackingXml([ev('LM100000004', '2026-12-20T09:00:00', '15')])) });
    await d.search('LM100000004');
    const item = d.el('search_details').querySelector('li.item')!;
    expect(item.querySelector('.status-bar')!.getAttribute('aria-label')).toBe('Out For Delivery');
    // The visible word is just Add; the number tells one item's action from the next.
    expect(item.querySelector('.item-action')!.getAttribute('aria-label')).toBe('Add LM100000004');
  });
});

describe('pictures', () => {
  it('every picture the screens show has its size before it has come', async () => {
    const d = await bootApp({
      courier: () => ok(trackingXml([ev('LM5', '2026-05-14T08:00:00', '16', { EventName: 'Delivery attempted' })])),
    });
    // The results' item with its problem word and Add, My List's unread entry, the details, the
    // confirmation's big flag and the Contact Us dialog's icon: every kind of picture drawn.
    await d.search('LM5');
    (d.el('search_details').querySelector('li.item .item-action') as HTMLElement).click();
    await d.settle();
    await d.tap('lang_html_ML_back');
    await d.tap('lang_html_mmenu_myListing');
    (d.el('myList_details').querySelector('li.item .item-body') as HTMLElement).click();
    await d.settle();
    d.p.pages.dialog('choose_lang');
    await d.tap('color_de');
    // Looks through the whole document, so pages visited earlier count as well as the one in
    // front.
    const pictures = [...document.querySelectorAll('img')];
    // Without pictures the list of unsized ones would be empty too, and the test would pass for
    // nothing.
    expect(pictures.length).toBeGreaterThan(15);
    // Width may be a percentage, height must be bare digits; a missing attribute becomes an empty
    // string and matches neither pattern.
    const unsized = pictures
      .filter(
        (img) => !/^\d+%?$/.test(img.getAttribute('width') ?? '') || !/^\d+$/.test(img.getAttribute('height') ?? ''),
      )
      .map((img) => img.outerHTML);
    expect(unsized).toEqual([]);
    for (const shown of ['.item-problem img', '.item-unread', '.td-problem img', '#lang_html_confirm_l_header img'])
      expect(document.querySelector(shown), shown).not.toBeNull();
  });
});
