/*
 * Runs both ends of the launch hand-over over real BroadcastChannels, then checks the screen a
 * second tab ends on. A running tab is built by a helper that records what it takes, while the
 * offering side gets a fresh window object in each test. All of them share one channel name, so a
 * channel left open by one test would hear the next test's offers; the clean-up after each test
 * prevents that. The last group needs no channel: it draws the screen into the test document and
 * reads back its text and focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { acceptHandOvers, askLanguage, handOver, showHandedOver } from './handover';
import type { Launch } from './index';
import { browserShare } from './browser';

/** A window for the hand-over: Node's own BroadcastChannel, so two of them talk as two tabs do. */
const tab = () =>
  ({
    BroadcastChannel,
    crypto: globalThis.crypto,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  }) as unknown as Window;

const open: BroadcastChannel[] = [];
// Taking the channels out with splice leaves the list empty for the next test. One that its test
// has already stopped is closed a second time here, which does nothing.
afterEach(() => open.splice(0).forEach((c) => c.close()));

/** A tab that runs the app: what it takes, in order, and how it stops taking. */
function runningTab(language: () => string | undefined = () => 'de'): { taken: Launch[]; stop: () => void } {
  const taken: Launch[] = [];
  const win = tab();
  const Real = BroadcastChannel;
  // Replaced on this window object only, so the channel acceptHandOvers opens for itself lands in
  // the clean-up list even when a test never calls stop.
  (win as unknown as { BroadcastChannel: unknown }).BroadcastChannel = class extends Real {
    constructor(name: string) {
      super(name);
      open.push(this);
    }
  };
  const stop = acceptHandOvers(win, (l) => taken.push(l), language);
  return { taken, stop };
}

describe('handing a launch to the tab that runs the app', () => {
  it.each<[string, Launch]>([
    ['a link', { kind: 'number', number: 'LM100000004' }],
    ['a shared text', { kind: 'search', text: 'Your parcel LM100000004 is on its way' }],
    ['the My List shortcut', { kind: 'mylist' }],
  ])('%s reaches the running tab, which answers with the language it speaks', async (_, launch) => {
    const { taken } = runningTab();
    await expect(handOver(tab(), launch)).resolves.toEqual({ lang: 'de' });
    // Already filled when the answer arrives: the running tab posts its answer and calls take in
    // the same handler, before the other side can receive anything.
    expect(taken).toEqual([launch]);
  });

  it.each<[string, unknown, string | null]>([
    ['a pack code', 'ar', 'ar'],
    ['nothing', undefined, null],
    ['no code', '../lang-x', null],
  ])('tells a tab that asks only for its language: %s', async (_, code, told) => {
    const { taken } = runningTab(() => code as string | undefined);
    await expect(askLanguage(tab())).resolves.toBe(told);
    expect(taken).toEqual([]);
  });

  it('tells nothing where nobody runs the app', async () => {
    await expect(askLanguage(tab())).resolves.toBeNull();
  });

  it('is not taken where there is no channel, and the second tab is told so', async () => {
    const win = Object.assign(tab(), { BroadcastChannel: undefined });
    await expect(handOver(win, { kind: 'mylist' })).resolves.toBeNull();
  });

  it('is not taken once the running tab has stopped taking them (the app was closed)', async () => {
    const { taken, stop } = runningTab();
    stop();
    // With nobody listening, this waits out the real answer time of 1500 ms.
    await expect(handOver(tab(), { kind: 'number', number: 'LM1' })).resolves.toBeNull();
    expect(taken).toEqual([]);
  });

  it('is taken by the app from its storage opening until it exits', async () => {
    const win = window as Window & { BroadcastChannel?: typeof BroadcastChannel };
    win.BroadcastChannel ??= BroadcastChannel;
    let exit: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (exit = resolve));
    const taken: Launch[] = [];
    const share = browserShare(win, (task) => task(), Promise.resolve(), exited);
    share.onHandOver((l) => taken.push(l));
    // The app starts listening in a promise callback, so one timer turn must pass first; a message
    // posted before a channel opens never reaches it.
    await new Promise((r) => setTimeout(r, 0));
    await expect(handOver(tab(), { kind: 'number', number: 'LM1' })).resolves.toEqual({ lang: null });
    exit();
    await expect(handOver(tab(), { kind: 'number', number: 'LM2' })).resolves.toBeNull();
    expect(taken).toEqual([{ kind: 'number', number: 'LM1' }]);
  });

  it('ignores a message that is no launch', async () => {
    const { taken } = runningTab();
    // Must be the very name handover.ts uses, or the test would pass because nothing was
    // delivered.
    const other = new BroadcastChannel('lumora-launch');
    open.push(other);
    // Both messages carry a string offer, so it is the launch check that has to turn them down:
    // one for its empty number, one for its unknown kind.
    other.postMessage({ offer: 'x', launch: { kind: 'number', number: '' } });
    other.postMessage({ offer: 'y', launch: { kind: 'format-disk' } });
    // A refused message gets no answer to await, so a fixed pause gives both time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(taken).toEqual([]);
  });
});

describe('the second tab once its launch went', () => {
  it.each<[Launch, string]>([
    [{ kind: 'number', number: 'LM1' }, 'shows shipment LM1'],
    [{ kind: 'search', text: 'parcel LM100000004 today' }, 'shows shipment LM100000004'],
    [{ kind: 'search', text: 'see you' }, 'has the shared text'],
    [{ kind: 'mylist' }, 'shows My List'],
    // A number from the address is shown as it came, marks a replacement pattern would read included.
    [{ kind: 'number', number: "AB$'1$&2$`" }, "shows shipment AB$'1$&2$`"],
  ])('says where %j went and offers to close', (launch, said) => {
    showHandedOver(document, launch, {
      title: 'Opened in the other tab',
      number: 'shows shipment {number}',
      text: 'has the shared text',
      myList: 'shows My List',
      closeTab: 'Close this tab',
      closeTabRefused: 'cannot close',
    });
    // As a plain replacement string, the last row's number would come out as "AB1{number}2shows
    // shipment " after the label.
    expect(document.getElementById('lumora_handed_over_text')?.textContent).toBe(said);
    // Holds only because the button is focused after it joins the document; a detached element
    // cannot take focus.
    expect(document.activeElement?.id).toBe('lumora_close_tab');
  });
});
