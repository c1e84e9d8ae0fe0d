/**
 * The app's storage in a real browser: carrying over an image of the earlier version, damaged and
 * missing storage, a full disk, one tab without Web Locks, a large commit cut off mid-write.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { SCHEMA_VERSION } from '../app/store/schema';
import {
  activeView,
  launch,
  mainPageShown,
  openApp,
  registrationStored,
  screenshot,
  searchFor,
  startSearch,
  storedFile,
  storedImageHas,
  useService,
} from './helpers';

const LEGACY = new Uint8Array(readFileSync(path.join(import.meta.dirname, 'fixtures', 'legacy-image.sqlite')));

const service = useService();

/** Every row of every table of a database file, by table. */
async function contentsOf(bytes: Uint8Array | number[]): Promise<Record<string, unknown[][]>> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(new Uint8Array(bytes));
  try {
    const names = db
      .exec("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")[0]
      .values.map((r) => String(r[0]));
    return Object.fromEntries(names.map((n) => [n, db.exec(`SELECT * FROM "${n}" ORDER BY rowid`)[0]?.values ?? []]));
  } finally {
    db.close();
  }
}

/** The rows a start leaves of `contents`: the same, with the version moved on by the migrations due. */
function migrated(contents: Record<string, unknown[][]>): Record<string, unknown[][]> {
  const meta = contents._lumora_meta?.map(([key, value]) => (key === 'version' ? [key, SCHEMA_VERSION] : [key, value]));
  return meta ? { ...contents, _lumora_meta: meta } : contents;
}

/** A page of the app's origin that does not run the app, to arrange its storage beforehand. */
async function onOrigin(page: Page): Promise<void> {
  await page.goto(`${service.origin}/manifest.webmanifest`);
}

/** Stores `bytes` the way the earlier version did: one whole image, IndexedDB version 1 (carried over as base64). */
function putLegacyImage(page: Page, bytes: Uint8Array): Promise<void> {
  return page.evaluate(
    (image) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumora', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('images');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('images', 'readwrite');
          tx.objectStore('images').put(
            Uint8Array.from(atob(image), (c) => c.charCodeAt(0)),
            'Lumora_DB',
          );
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    Buffer.from(bytes).toString('base64'),
  );
}

/**
 * Stores `bytes` as the app first kept files, in 4096-byte blocks beside its size; block `missing`
 * left out; `record` stored in place of the size record (`null`: none at all).
 */
function putFile(page: Page, bytes: Uint8Array, missing?: number, record?: unknown): Promise<void> {
  return page.evaluate(
    ({ file, missing, record, hasRecord }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumora', 2);
        open.onupgradeneeded = () => ['images', 'blocks', 'files'].forEach((s) => open.result.createObjectStore(s));
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['blocks', 'files'], 'readwrite');
          const all = Uint8Array.from(atob(file), (c) => c.charCodeAt(0));
          for (let at = 0; at < all.length; at += 4096) {
            if (at / 4096 !== missing) tx.objectStore('blocks').put(all.slice(at, at + 4096), ['Lumora_DB', at / 4096]);
          }
          if (!hasRecord) tx.objectStore('files').put({ size: all.length }, 'Lumora_DB');
          else if (record !== null) tx.objectStore('files').put(record, 'Lumora_DB');
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    { file: Buffer.from(bytes).toString('base64'), missing, record: record ?? null, hasRecord: record !== undefined },
  );
}

/** Every block and record stored, the owner record aside: to tell that nothing was written. */
function rawStore(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('lumora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['files', 'blocks', 'images'], 'readonly');
          const out: Record<string, unknown[]> = {};
          for (const name of ['files', 'blocks', 'images']) {
            const keys = tx.objectStore(name).getAllKeys();
            const values = tx.objectStore(name).getAll();
            values.onsuccess = () => {
              out[name] = keys.result
                .map((k, i) => [
                  k,
                  values.result[i] instanceof Uint8Array
                    ? btoa(String.fromCharCode(...(values.result[i] as Uint8Array)))
                    : values.result[i],
                ])
                .filter(([k]) => !String(k).endsWith('#owner'));
            };
          }
          tx.oncomplete = () => (db.close(), resolve(JSON.stringify(out)));
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Whether an image of the earlier version is still stored. */
function legacyImageKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('lumora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('images')) return resolve((db.close(), false));
          const get = db.transaction('images').objectStore('images').get('Lumora_DB');
          get.onsuccess = () => resolve((db.close(), get.result !== undefined));
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

describe('an image stored whole by the earlier version', () => {
  it('is carried over on the first start with every row, then no longer used', async () => {
    const { page } = await launch();
    await onOrigin(page);
    await putLegacyImage(page, LEGACY);
    await openApp(page, service);

    const before = await contentsOf(LEGACY);
    const after = await contentsOf((await storedFile(page))!);
    expect(before.tblTrack.length).toBeGreaterThan(50);
    // Every row kept as it was; this start may only add rows behind them (the seeded settings).
    for (const [table, rows] of Object.entries(migrated(before)))
      expect(after[table].slice(0, rows.length), table).toEqual(rows);
    expect(after.tblRecentSearch).toEqual([]);
    expect(after.tblSetting.length).toBeGreaterThan(0);
    expect(await legacyImageKept(page)).toBe(false);

    // Later work lands in the new store and survives a restart; the old image would have lost it.
    await searchFor(page, 'LM100000005');
    await expect.poll(() => storedImageHas(page, 'LM100000005')).toEqual({ isBytes: true, hasText: true });
    await page.reload();
    await mainPageShown(page);
    const again = await contentsOf((await storedFile(page))!);
    expect(again.tblConnote.map((r) => r[0])).toEqual([...before.tblConnote.map((r) => r[0]), 'LM100000005']);
  });
});

describe('a file stored in the first, 4 KB blocks', () => {
  it('opens with every row and is stored again in 64 KB blocks, nothing of the old layout left', async () => {
    const { page } = await launch();
    await onOrigin(page);
    await putFile(page, LEGACY);
    await openApp(page, service);
    const layout = await page.evaluate(
      () =>
        new Promise<{ block?: number; keys: number[] }>((resolve, reject) => {
          const open = indexedDB.open('lumora');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['files', 'blocks']);
            const file = tx.objectStore('files').get('Lumora_DB');
            const keys = tx
              .objectStore('blocks')
              .getAllKeys(IDBKeyRange.bound(['Lumora_DB', 0], ['Lumora_DB', Infinity]));
            tx.oncomplete = () => {
              open.result.close();
              resolve({
                block: (file.result as { block?: number }).block,
                keys: (keys.result as [string, number][]).map((k) => k[1]),
              });
            };
          };
        }),
    );
    const stored = (await storedFile(page))!;
    expect(layout).toEqual({
      block: 65536,
      keys: Array.from({ length: Math.ceil(stored.length / 65536) }, (_, i) => i),
    });
    const before = await contentsOf(LEGACY);
    const after = await contentsOf(stored);
    for (const [table, rows] of Object.entries(migrated(before)))
      expect(after[table].slice(0, rows.length), table).toEqual(rows);
    expect(after.tblRecentSearch).toEqual([]);
  });
});

describe('damaged stored data', () => {
  /** The fixture grown past 1 MB, which the app checks in a worker rather than on its UI thread. */
  let LARGE: Uint8Array;
  beforeAll(async () => {
    const SQL = await initSqlJs();
    const db = new SQL.Database(LEGACY.slice());
    db.run('BEGIN');
    for (let i = 0; i < 6000; i++)
      db.run("INSERT INTO tblTrack (trackNumber, notes) VALUES ('BIG', ?)", [`${i} `.repeat(60)]);
    db.run('COMMIT');
    LARGE = db.export();
    db.close();
    expect(LARGE.length).toBeGreaterThan(1 << 20);
  });
  const spoiled = (base: Uint8Array, from: number, to: number, value: number) => {
    const bytes = base.slice();
    bytes.fill(value, from, to);
    return bytes;
  };
  type Case = {
    kind: string;
    large?: boolean;
    legacy?: boolean;
    missing?: number;
    /** Stored in place of the file's size record (null: none). */
    record?: unknown;
    spoil?: (b: Uint8Array) => Uint8Array;
  };
  const cases: Case[] = [
    { kind: 'a zeroed header', spoil: (b) => spoiled(b, 0, 100, 0) },
    { kind: 'pages overwritten with noise', spoil: (b) => spoiled(b, 4096 * 2, 4096 * 5, 0x5a) },
    {
      kind: 'pages overwritten with noise in a large file',
      large: true,
      spoil: (b) => spoiled(b, 4096 * 200, 4096 * 203, 0x5a),
    },
    { kind: 'one stored block missing', missing: 3 },
    {
      kind: 'random bytes as an image of the earlier version',
      legacy: true,
      spoil: (b) => b.map((_, i) => (i * 7919 + 13) & 0xff),
    },
    // A sound file, but its record of the size is gone or wrong: it could not be told from no file.
    { kind: 'the size record deleted', record: null },
    { kind: 'a negative size record', record: { size: -5 } },
    { kind: 'a size record of 10^13', record: { size: 1e13 } },
    { kind: 'a size record of garbage', record: 'garbage' },
  ];
  it.each(cases.map((c) => [c.kind, c] as const))(
    'with %s: a plain screen, the file to download, a fresh start only once confirmed',
    async (kind, { large, legacy, missing, record, spoil = (b) => b }) => {
      const base = large ? LARGE : LEGACY;
      const bytes = spoil(base);
      const { page } = await launch();
      const workers: string[] = [];
      page.on('worker', (w) => workers.push(w.url()));
      await onOrigin(page);
      if (legacy) await putLegacyImage(page, bytes);
      else await putFile(page, bytes, missing, record);
      const untouched = legacy ? null : await rawStore(page);
      await page.goto(service.base);
      const screen = page.locator('#lumora_damaged');
      await screen.waitFor();
      expect(await screen.locator('h1').textContent()).toBe('The stored data is damaged');
      if (record !== undefined) expect(await screen.textContent()).toMatch(/size/);
      expect(await page.locator('#foo').count()).toBe(0);
      // The back key does not close the app over the screen.
      await page.keyboard.press('Escape');
      expect(await page.locator('#lumora_closed').count()).toBe(0);
      // A large file is checked off the UI thread, a small one on it. (A worker may be started for a
      // size record that claims a large file before the record is found not to fit.)
      if (record === undefined) expect(workers.some((url) => url.includes('check-worker'))).toBe(Boolean(large));
      if (kind === 'a zeroed header') await screenshot(page, 'storage-damaged');
      // Nothing written before the user chooses.
      if (untouched) expect(await rawStore(page)).toBe(untouched);

      const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#lumora_download').tap()]);
      const downloaded = readFileSync((await download.path())!);
      expect(downloaded.length).toBe(base.length);
      // What is stored, byte for byte (with a block missing, the app fills its place with zeros).
      if (missing === undefined) expect(downloaded.equals(Buffer.from(bytes))).toBe(true);
      else expect(downloaded.equals(Buffer.from(base))).toBe(false);

      // Declining changes nothing.
      await page.locator('#lumora_afresh').tap();
      await page.locator('#lumora_afresh_confirm').waitFor();
      await page.locator('#lumora_afresh_cancel').tap();
      await page.locator('#lumora_download').waitFor();
      if (untouched) expect(await rawStore(page)).toBe(untouched);
      else expect(await legacyImageKept(page)).toBe(true);

      await page.locator('#lumora_afresh').tap();
      await page.locator('#lumora_afresh_confirm').tap();
      await mainPageShown(page);
      await searchFor(page, 'LM100000004');
      await expect.poll(() => storedImageHas(page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
      expect((await contentsOf((await storedFile(page))!)).tblConnote.map((r) => r[0])).toEqual(['LM100000004']);
      expect(await legacyImageKept(page)).toBe(false);
    },
  );
});

describe('a large file the app stored itself', () => {
  it('opens on later starts without a damage check, until a block is changed behind its back', async () => {
    const SQL = await initSqlJs();
    const db = new SQL.Database(LEGACY.slice());
    db.run('BEGIN');
    for (let i = 0; i < 6000; i++)
      db.run("INSERT INTO tblTrack (trackNumber, notes) VALUES ('BIG', ?)", [`${i} `.repeat(60)]);
    db.run('COMMIT');
    const large = db.export();
    db.close();

    const { page } = await launch();
    let workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    const checked = () => workers.some((url) => url.includes('check-worker'));
    await onOrigin(page);
    await putFile(page, large);
    // Not stored by this app's commits (no sums): checked, then stored again in the app's blocks.
    await openApp(page, service);
    expect(checked()).toBe(true);

    workers = [];
    await page.reload();
    await mainPageShown(page);
    expect(checked()).toBe(false);
    // A commit keeps the blocks' sums the start read: the next start needs no check either.
    await searchFor(page, 'LM100000004');
    await expect.poll(() => storedImageHas(page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
    workers = [];
    await page.reload();
    await mainPageShown(page);
    expect(checked()).toBe(false);

    // Noise over 16 KB of the 13th block, its record left as it was.
    await page.goto(`${service.origin}/manifest.webmanifest`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lumora');
          open.onsuccess = () => {
            const tx = open.result.transaction('blocks', 'readwrite');
            const store = tx.objectStore('blocks');
            const get = store.get(['Lumora_DB', 12]);
            get.onsuccess = () => {
              const bytes = new Uint8Array(get.result as Uint8Array);
              bytes.fill(0x5a, 16384, 32768);
              store.put(bytes, ['Lumora_DB', 12]);
            };
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    workers = [];
    await page.goto(service.base);
    await page.locator('#lumora_damaged').waitFor();
    expect(checked()).toBe(true);
  });
});

describe('no storage at all', () => {
  it.each([
    [
      'IndexedDB is missing',
      () => Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true }),
      /IndexedDB is missing/,
    ],
    [
      'the storage never answers',
      () => Object.defineProperty(IDBFactory.prototype, 'open', { value: () => ({}), configurable: true }),
      /did not answer/,
    ],
    [
      'there is no room for a first start',
      () =>
        Object.defineProperty(IDBFactory.prototype, 'open', {
          value: () => {
            throw new DOMException('', 'QuotaExceededError');
          },
          configurable: true,
        }),
      /allows Lumora is full\. \(QuotaExceededError\)$/,
    ],
  ])('when %s, gives a plain message', async (_name, script, reason) => {
    const { context, page, pageErrors } = await launch();
    await context.addInitScript(script);
    await page.goto(service.base);
    const screen = page.locator('#lumora_unavailable');
    await screen.waitFor({ timeout: 20_000 });
    expect(await screen.locator('h1').textContent()).toBe('Lumora cannot start');
    expect(await screen.textContent()).toMatch(reason);
    expect(pageErrors).toEqual([]);
  });
});

describe('a write the browser refuses', () => {
  it.for([
    ['a full disk', 'The disk is full.', "The device's disk is full. (QuotaExceededError: The disk is full.)"],
    ['a full quota, no message', '', 'The storage the browser allows Lumora is full. (QuotaExceededError)'],
  ] as const)(
    '(%s) fails that search, saying why; nothing of it is stored and the next one is',
    async ([, message, said]) => {
      const { context, page } = await launch();
      await context.addInitScript((message) => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          if ((window as { diskFull?: boolean }).diskFull) throw new DOMException(message, 'QuotaExceededError');
          return put.apply(this, args);
        };
      }, message);
      await openApp(page, service);
      await registrationStored(page);
      await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = true));
      await page.locator('#txtSearch').fill('LM100000004');
      await page.locator('#btnSearch').tap();
      await page.locator('#lumora_alert:not([hidden])').waitFor();
      expect(await page.locator('#lumora_alert_text').textContent()).toBe(`An error has occurred: ${said}`);
      await page.locator('#lumora_alert_ok').tap();
      await page.evaluate(() => ((window as { diskFull?: boolean }).diskFull = false));

      if ((await activeView(page)) !== 'foo') await page.goBack();
      await mainPageShown(page);
      await searchFor(page, 'LM100000005');
      await expect.poll(() => storedImageHas(page, 'LM100000005')).toEqual({ isBytes: true, hasText: true });
      expect((await contentsOf((await storedFile(page))!)).tblConnote.map((r) => r[0])).toEqual(['LM100000005']);
    },
  );
});

describe('without Web Locks (an insecure context)', () => {
  const noLocks = () => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
    const w = window as { persistAsked?: number };
    w.persistAsked = 0;
    const storage = navigator.storage as StorageManager & { getDirectory?: unknown };
    if (storage) {
      Object.defineProperty(storage, 'getDirectory', { value: undefined, configurable: true });
      storage.persist = async () => ((w.persistAsked = (w.persistAsked ?? 0) + 1), true);
    }
  };

  it('starts, asks to keep its storage, and refuses a second tab, which never writes', async () => {
    const { context, page } = await launch();
    await context.addInitScript(noLocks);
    await openApp(page, service);
    expect(await page.evaluate(() => navigator.locks)).toBeUndefined();
    expect(await page.evaluate(() => (window as { persistAsked?: number }).persistAsked)).toBe(1);

    const second = await context.newPage();
    await second.goto(service.base);
    await second.locator('#lumora_refused').waitFor();
    expect(await second.locator('#foo').count()).toBe(0);
    await second.close();

    await page.bringToFront();
    await searchFor(page, 'LM100000004');
    await expect.poll(() => storedImageHas(page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
  });

  it('a tab that another took the data from stores nothing more', async () => {
    const { context, page } = await launch();
    await context.addInitScript(noLocks);
    await openApp(page, service);
    await searchFor(page, 'LM100000004');
    await expect.poll(() => storedImageHas(page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
    // What a tab that started while this one did not answer would leave: the owner record its own.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lumora');
          open.onsuccess = () => {
            const tx = open.result.transaction('files', 'readwrite');
            tx.objectStore('files').put({ tab: 'another tab' }, 'Lumora_DB#owner');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.goBack();
    await mainPageShown(page);
    await page.locator('#txtSearch').fill('LM100000005');
    await page.locator('#btnSearch').tap();
    await page.locator('#lumora_alert:not([hidden])').waitFor();
    expect(await page.locator('#lumora_alert_text').textContent()).toContain('another tab');
    expect((await contentsOf((await storedFile(page))!)).tblConnote.map((r) => r[0])).toEqual(['LM100000004']);
  });
});

/** The parent of each process, and the processes started on profile `dir`. */
function processes(dir: string): { parent: Map<number, number>; onProfile: number[] } {
  const parent = new Map<number, number>();
  const onProfile: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The parent's id is the second field after the command's name, which is in brackets.
      parent.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) onProfile.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  return { parent, onProfile };
}

/**
 * Every process of the browser on profile `dir` (those started with it, and every process they
 * started: renderers, the GPU and utility processes, the zygotes), killed at once, as a power cut
 * would. Stopped first, so that none of them sees another go and does anything before all are gone.
 */
function killBrowser(dir: string): number[] {
  const { parent, onProfile } = processes(dir);
  const tree = new Set(onProfile);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent)
      if (!tree.has(pid) && tree.has(ppid)) {
        tree.add(pid);
        grew = true;
      }
  }
  for (const signal of ['SIGSTOP', 'SIGKILL'] as const)
    for (const pid of tree) {
      try {
        process.kill(pid, signal);
      } catch {
        // Gone already.
      }
    }
  return [...tree];
}

/** Whether a process is gone (or dead, waiting only to be reaped). */
function gone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

/**
 * Where the commit is cut off: with the first, the middle or the last of its blocks handed to
 * IndexedDB and the rest not (the page then stops there, until the browser is killed), or with
 * every request made, while IndexedDB writes it to disk.
 */
type Cut = 'first' | 'middle' | 'last' | 'flush';

describe('a large commit cut off in the middle of its write', () => {
  const BIG = 'BULK-20000';
  it.for([
    ['the browser is killed at its first block put', 'kill', 'first'],
    ['the browser is killed at its middle block put', 'kill', 'middle'],
    ['the browser is killed at its last block put', 'kill', 'last'],
    ['the browser is killed while it is written to disk', 'kill', 'flush'],
    ['the page is closed while it is written to disk', 'close', 'flush'],
  ] as const)(
    'when %s, reopens with all of it or none of it, and everything committed before',
    { timeout: 120_000 },
    async ([, how, at], { task }) => {
      const first = await launch();
      let cut = false;
      let killed: number[] = [];
      let blocks = 0;
      await first.context.exposeBinding('__cutOff', async ({ page }, count: number) => {
        if (cut) return;
        cut = true;
        blocks = count;
        if (how === 'kill') killed = killBrowser(first.dir);
        else void page.close().catch(() => undefined);
      });
      await first.context.addInitScript((at: Cut) => {
        const w = window as { __armed?: boolean; __cutOff?: (blocks: number) => void };
        const put = IDBObjectStore.prototype.put;
        const held = new WeakMap<IDBTransaction, Array<() => void>>();
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          if (!w.__armed) return put.apply(this, args);
          const tx = this.transaction;
          // A commit's block puts are held back until its size record comes, its last request:
          // only then is it known which put is the middle one, or the last.
          if (this.name === 'blocks') {
            const list = held.get(tx) ?? [];
            held.set(tx, list);
            if (at === 'flush') {
              list.push(() => undefined);
              return put.apply(this, args);
            }
            list.push(() => put.apply(this, args));
            return undefined as unknown as IDBRequest;
          }
          const list = held.get(tx) ?? [];
          w.__armed = false;
          if (at === 'flush') {
            const request = put.apply(this, args);
            w.__cutOff?.(list.length);
            return request;
          }
          const upTo = at === 'first' ? 1 : at === 'middle' ? Math.ceil(list.length / 2) : list.length;
          for (const hand of list.slice(0, upTo)) hand();
          w.__cutOff?.(list.length);
          // The page dies here, that many blocks handed over and the commit never finished.
          const until = Date.now() + 30_000;
          while (Date.now() < until) {
            // Waiting to be killed.
          }
          throw new Error('the browser was not killed');
        };
      }, at);
      await openApp(first.page, service);
      await searchFor(first.page, 'LM100000004');
      await expect.poll(() => storedImageHas(first.page, 'LM100000004')).toEqual({ isBytes: true, hasText: true });
      const before = await contentsOf((await storedFile(first.page))!);
      await first.page.goBack();
      await mainPageShown(first.page);

      await first.page.evaluate(() => ((window as { __armed?: boolean }).__armed = true));
      await startSearch(first.page, BIG);
      await expect.poll(() => cut, { timeout: 30_000 }).toBe(true);
      // A commit of 20,000 events is some 40 blocks: the cut points are far apart.
      expect(blocks).toBeGreaterThan(20);
      if (how === 'kill') {
        // The whole browser: its main process and every one it started.
        expect(killed.length).toBeGreaterThan(3);
        await expect.poll(() => killed.every(gone)).toBe(true);
        await first.close({ keepProfile: true }).catch(() => undefined);
      }

      const again = how === 'kill' ? await launch({ dir: first.dir }) : first;
      const page = how === 'kill' ? again.page : await again.context.newPage();
      await openApp(page, service);
      const after = await contentsOf((await storedFile(page))!);
      const big = after.tblTrack.filter((r) => r[0] === BIG).length;
      // Cut off before the commit was whole in IndexedDB's hands, none of it can be there.
      if (at === 'flush') expect([0, 20_000]).toContain(big);
      else expect(big).toBe(0);
      expect(after.tblConnote.some((r) => r[0] === BIG)).toBe(big > 0);
      for (const table of ['tblConnote', 'tblTrack']) {
        expect(
          after[table].filter((r) => r[0] !== BIG),
          table,
        ).toEqual(before[table]);
      }
      // Which of the two it was, for the reports (vitest's JSON report keeps a test's meta).
      Object.assign(task.meta, {
        cutOff: big ? 'the whole commit was stored before the cut' : 'none of the commit was stored',
        processesKilled: killed.length,
      });

      // The app goes on from there: the next search is stored.
      await searchFor(page, 'LM100000005');
      await expect.poll(() => storedImageHas(page, 'LM100000005')).toEqual({ isBytes: true, hasText: true });
    },
  );
});
