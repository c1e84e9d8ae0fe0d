import { afterEach, describe, expect, it } from 'vitest';
import { acceptHandOvers, handOver, showHandedOver } from './handover';
import type { Launch } from './index';

/** A window for the hand-over: Node's own BroadcastChannel, so two of them talk as two tabs do. */
const tab = () =>
  ({
    BroadcastChannel,
    crypto: globalThis.crypto,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
  }) as unknown as Window;

const open: BroadcastChannel[] = [];
afterEach(() => open.splice(0).forEach((c) => c.close()));

/** A tab that runs the app: what it takes, in order. */
function runningTab(): Launch[] {
  const taken: Launch[] = [];
  const win = tab();
  const Real = BroadcastChannel;
  (win as unknown as { BroadcastChannel: unknown }).BroadcastChannel = class extends Real {
    constructor(name: string) {
      super(name);
      open.push(this);
    }
  };
  acceptHandOvers(win, (l) => taken.push(l));
  return taken;
}

describe('handing a launch to the tab that runs the app', () => {
  it.each<[string, Launch]>([
    ['a link', { kind: 'number', number: 'LM100000004' }],
    ['a shared text', { kind: 'search', text: 'Your parcel LM100000004 is on its way' }],
    ['the My List shortcut', { kind: 'mylist' }],
  ])('%s reaches the running tab, which answers', async (_, launch) => {
    const taken = runningTab();
    await expect(handOver(tab(), launch)).resolves.toBe(true);
    expect(taken).toEqual([launch]);
  });

  it('is not taken where there is no channel, and the second tab is told so', async () => {
    const win = Object.assign(tab(), { BroadcastChannel: undefined });
    await expect(handOver(win, { kind: 'mylist' })).resolves.toBe(false);
  });

  it('ignores a message that is no launch', async () => {
    const taken = runningTab();
    const other = new BroadcastChannel('lumora-launch');
    open.push(other);
    other.postMessage({ offer: 'x', launch: { kind: 'number', number: '' } });
    other.postMessage({ offer: 'y', launch: { kind: 'format-disk' } });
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
  ])('says where %j went and offers to close', (launch, said) => {
    showHandedOver(document, launch, {
      title: 'Opened in the other tab',
      number: 'shows shipment {number}',
      text: 'has the shared text',
      myList: 'shows My List',
      closeTab: 'Close this tab',
      closeTabRefused: 'cannot close',
    });
    expect(document.getElementById('lumora_handed_over_text')?.textContent).toBe(said);
    expect(document.activeElement?.id).toBe('lumora_close_tab');
  });
});
