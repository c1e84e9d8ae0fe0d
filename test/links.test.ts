import { describe, expect, it } from 'vitest';
import { bootApp, ev, ok, rows, trackingXml } from './harness';
import type { Launch } from '../platform/share/index';
import type { TestPlatform } from '../platform/testing';

const courier = () => ok(trackingXml([ev('LM100000004', '2026-12-20T09:00:00', '3')]));

async function launched(launch: Launch) {
  return bootApp({ courier, before: (p) => (p.share.launch = launch) });
}

describe('opening the app on a shipment', () => {
  it('a link searches its number once the start-up chain has run, as the Search button does', async () => {
    const d = await launched({ kind: 'search', text: 'LM100000004' });
    const startUp = d.transactions().indexOf('links_startUpDone_tx');
    expect(startUp).toBeGreaterThan(0);
    // Every transaction of the start-up chain was requested before the launch looked at anything.
    expect(d.transactions().slice(0, startUp)).not.toContain('fn_AddToSearchList_tx');
    expect(d.p.http.sent.map((r) => r.url)).toEqual([expect.stringContaining('LM100000004')]);
    expect(d.active()).toBe('frmShipmentList');
    expect(d.text('search_details')).toContain('LM100000004');
  });

  it.each([
    ['a shared text holding a number searches that number', 'Your parcel LM100000004 is on its way', 'LM100000004', 1],
    ['a shared text without one only fills the field', 'See you soon!', 'See you soon!', 0],
  ])('%s', async (_, text, field, requests) => {
    const d = await bootApp({ courier, before: (p) => ((p.share.launch = { kind: 'search', text }), (p.http.holding = true)) });
    expect(d.p.http.sent).toHaveLength(requests);
    if (requests) expect(d.p.http.sent[0].url).toContain(field);
    expect((d.el('txtSearch') as HTMLInputElement).value).toBe(field);
  });

  it('a tapped notification opens that shipment\'s details, also while the app runs', async () => {
    const d = await bootApp({ courier });
    await d.search('LM100000004');
    d.p.pages.go('foo');
    d.p.share.tapNotification('LM100000004');
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
  });
});

describe('sharing a shipment from its details', () => {
  async function details(setup: (p: TestPlatform) => void = () => undefined) {
    const d = await bootApp({ courier, before: setup });
    await d.search('LM100000004');
    d.el('search_details').querySelector<HTMLElement>('.item-body')!.click();
    await d.settle();
    expect(d.active()).toBe('frmTrackDetail');
    return d;
  }

  it('copies the number and says so, then the line clears', async () => {
    const d = await details();
    await d.tap('btnDetailCopy');
    expect(d.p.share.clipboard).toBe('LM100000004');
    expect(d.text('td_share_status')).toBe('Number LM100000004 copied');
    await d.p.advance(4_000);
    expect(d.text('td_share_status')).toBe('');
  });

  it('says when the number could not be copied', async () => {
    const d = await details((p) => (p.share.clipboardWorks = false));
    await d.tap('btnDetailCopy');
    expect(d.p.share.clipboard).toBeNull();
    expect(d.text('td_share_status')).toMatch(/could not be copied/);
  });

  it.each([
    ['shared', ''],
    ['cancelled', ''],
    ['failed', 'The number could not be shared.'],
  ] as const)('a share that ends %s says %j', async (outcome, said) => {
    const d = await details((p) => (p.share.shareOutcome = outcome));
    await d.tap('btnDetailShare');
    expect(d.p.share.shared).toEqual([{ title: 'Shipment LM100000004', text: 'Shipment LM100000004' }]);
    expect(d.text('td_share_status')).toBe(said);
  });

  it('offers no Share where the system has no share sheet', async () => {
    const d = await details((p) => (p.share.shareSheet = false));
    expect(() => d.el('btnDetailShare')).toThrow();
    expect(d.visible('btnDetailCopy')).toBe(true);
  });
});

describe('asking to tell news', () => {
  it('asks only when the user ticks Auto Refresh, never at start, and a refusal changes nothing else', async () => {
    const d = await bootApp({ courier, before: (p) => (p.share.answer = 'denied') });
    expect(d.p.share.asked).toBe(0);
    await d.tap('menu_setting');
    const box = d.el('checkbox_1a') as HTMLInputElement;
    if (box.checked) {
      // Unticking is no reason to ask.
      await d.tap('checkbox_1a');
      expect(d.p.share.asked).toBe(0);
    }
    await d.tap('checkbox_1a');
    expect(d.p.share.asked).toBe(1);
    expect(box.checked).toBe(true);
    expect(rows(d.p, "SELECT settingsValue FROM tblSetting WHERE settingsName = 'autoRefresh'")).toEqual([{ settingsValue: '1' }]);
    expect(d.alertText()).toBeNull();
    expect(d.p.errors).toEqual([]);
  });
});
