/**
 * The IndexedDB store's changed-block check on each engine's own IndexedDB: the cases of
 * platform/database/idb.cases.ts, which idb.test.ts runs on Node's in-memory one, run in a page
 * that holds the store alone (idb-page.ts, built here), against the same database file.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { imageOf } from '../../platform/database/testing';
import { READ_BEFORE_HELD } from '../../platform/database/idb.cases';
import { ROOT } from '../../scripts/tools.mjs';
import { TMP } from '../helpers';
import { ENGINES, launch, waitFor, type Browser } from './driver';
import type { IdbCases } from './idb-page';

const OUT = path.join(TMP, 'idb-page');
let server: Server;
let base = '';
let image = '';

beforeAll(async () => {
  // The project's own Vite configuration is left out, so the bundle holds just this entry and its
  // imports. The fixed file name is the one that the page's script tag and the server below use.
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir: OUT,
      emptyOutDir: true,
      minify: false,
      lib: { entry: path.join(ROOT, 'e2e/engines/idb-page.ts'), formats: ['es'], fileName: () => 'idb-page.js' },
    },
  });
  const page =
    '<!doctype html><meta charset="utf-8"><title>IndexedDB store</title><script type="module" src="idb-page.js"></script>';
  // Any path but the script's answers with the page, so a browser's unasked request, such as one
  // for an icon, gets a 200 and leaves no error in the console.
  server = createServer((req, res) => {
    if (req.url === '/idb-page.js') {
      void readFile(path.join(OUT, 'idb-page.js')).then((js) => {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(js);
      });
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; `base` is
  // therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
  // A database file of several blocks, the same one idb.test.ts stores.
  const bytes = await imageOf((run) => {
    run('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT)');
    for (let i = 0; i < 700; i++) run('INSERT INTO t (body) VALUES (?)', [`x${i}`.padEnd(300, 'x')]);
  }, '2');
  // Arguments to the page may travel as JSON, which cannot carry raw bytes. The page turns the
  // base64 back into a Uint8Array.
  image = Buffer.from(bytes).toString('base64');
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe.each(ENGINES)("a tab's early read of the stored file, in %s's IndexedDB", (engine) => {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launch(engine);
    await browser.goto(base);
    // The page's module sets `idbCases` in its last statement, so finding it means that the whole
    // module has run.
    await waitFor(browser, () => 'idbCases' in window, null);
  });
  afterAll(() => browser?.close());
  // One browser serves all the cases and its console lines add up, so an error in one case also
  // fails those after it; look at the first failure.
  afterEach(() => {
    expect(browser!.console.filter((l) => /uncaught|error/i.test(l))).toEqual([]);
  });

  // Only the index goes to the page, because a case's function cannot be sent there. Both sides
  // import the same list, so the index means the same case in each.
  it.each(READ_BEFORE_HELD.map(([name, , stands], i) => [name, i, stands] as const))(
    'when %s: the read stands only if nothing was committed since',
    async (_, index, stands) => {
      const got = await browser!.run(
        ({ i, file }) => (window as unknown as { idbCases: IdbCases }).idbCases.read(i, file),
        { i: index, file: image },
      );
      expect(got).toBe(stands);
    },
  );

  it('never stands for a file that was not whole and summed when read', async () => {
    const got = await browser!.run(
      (file) => (window as unknown as { idbCases: IdbCases }).idbCases.unsummed(file),
      image,
    );
    expect(got).toEqual([false, false]);
  });
});
