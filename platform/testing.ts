/**
 * The test platform: the real engine and page layer on a jsdom document, with a scheduler that runs
 * only when the test settles it, a virtual clock and timers, a scripted courier and a recorded log.
 */
import type { Platform } from './index';
import { NoBackground } from './background/none';
import { TestBridge } from './bridge/testing';
import { TestClipboard } from './clipboard/testing';
import { VirtualClock } from './clock/testing';
import { MemoryStore, type RecordedDatabase, testDatabase } from './database/testing';
import { DeferredDatabase } from './database/deferred';
import { ScriptedHttp } from './http/testing';
import { TestLocale } from './locale/testing';
import { RecordingLog } from './log/testing';
import { MapPacks } from './packs/testing';
import { TestShare } from './share/testing';
import { DomPages } from './pages/dom';
import { VirtualTimer } from './timer/testing';
import { Scheduler } from './ui/scheduler';
import { xmlReader } from './xml/reader';

export interface TestPlatform extends Platform {
  ui: Scheduler;
  pages: DomPages;
  bridge: TestBridge;
  http: ScriptedHttp;
  timer: VirtualTimer;
  clock: VirtualClock;
  log: RecordingLog;
  packs: MapPacks;
  share: TestShare;
  clipboard: TestClipboard;
  locale: TestLocale;
  background: NoBackground;
  db: RecordedDatabase;
  store: MemoryStore;
  /** With `storageLater`, hands `db` to the app, which until then has only been able to ask for work. */
  openStorage(): void;
  /** Handler errors that escaped to the scheduler; a test fails on any. */
  errors: unknown[];
  /** Runs everything that is ready: queued handlers, database work, delivered replies. */
  settle(): Promise<void>;
  /** Moves the clock on, firing due timers, and settles. */
  advance(ms: number): Promise<void>;
  /**
   * Made with `frames`: the screen is drawn only here, once, what waited for the frame running
   * then, and settles. Without, nothing waits for a frame and this only settles.
   */
  frame(): Promise<void>;
}

const macrotask = () => new Promise<void>((r) => setTimeout(r, 0));

export async function createTestPlatform(
  doc: Document,
  root: HTMLElement,
  store = new MemoryStore(),
  /** The app's database opens only at `openStorage()`, as a slow browser's storage does. */
  storageLater = false,
  /** Work that waits for the next frame waits until the test calls `frame()`. */
  frames = false,
): Promise<TestPlatform> {
  const errors: unknown[] = [];
  const ui = new Scheduler(null, (err) => errors.push(err));
  const post = (task: () => void) => ui.post(task);
  const clock = new VirtualClock();
  const timer = new VirtualTimer(() => clock.now(), post);
  // A write that waits for more commits waits on the virtual clock, like the app's own timers.
  const { db } = await testDatabase(ui, store, {
    later: (ms, wake) => {
      const handle = timer.set(ms, wake);
      return () => timer.cancel(handle);
    },
  });
  let due: Array<() => void> = [];
  const pages = new DomPages(doc, root, ui, frames ? (draw) => void due.push(draw) : null);
  const deferred = storageLater ? new DeferredDatabase(post) : null;

  async function settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 100_000 && quiet < 3; round++) {
      const before = ui.pending;
      // Not awaited: a handler waiting on the alert would never let the drain finish.
      void ui.drain();
      await macrotask();
      // Held behind an open alert, nothing more runs until the test dismisses it.
      if (ui.held) return;
      quiet = ui.pending === 0 && before === 0 && !ui.busy ? quiet + 1 : 0;
    }
  }

  return {
    ui,
    database: { open: () => deferred ?? db },
    pages,
    bridge: new TestBridge(post),
    http: new ScriptedHttp(post),
    xml: xmlReader({ run: (task) => ui.run(task), post, pause: macrotask }),
    timer,
    clock,
    log: new RecordingLog(),
    packs: new MapPacks(post),
    share: new TestShare(post),
    clipboard: new TestClipboard(post),
    locale: new TestLocale(),
    background: new NoBackground(post),
    db,
    store,
    openStorage: () => {
      if (!deferred) throw new Error('storage is open from the start unless the platform was made with storageLater');
      deferred.open(db);
    },
    errors,
    settle,
    async frame() {
      const now = due;
      due = [];
      for (const draw of now) draw();
      await settle();
    },
    async advance(ms: number) {
      clock.advance(ms);
      timer.fireUntil(clock.now());
      await settle();
    },
  };
}
