/**
 * The worker side of the OPFS candidate: SQLite's own build with its SyncAccessHandle pool VFS,
 * answering one message per statement, the way a worker-hosted database would serve the app.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { INSERT_EVENT } from '../app/tracking/merge';

type Db = { exec(sql: string): void; prepare(sql: string): Stmt; close(): void; selectValue(sql: string): unknown };
type Stmt = {
  bind(params: unknown[]): void;
  step(): boolean;
  get(into: unknown[]): unknown[];
  reset(clear?: boolean): void;
  clearBindings(): void;
};

/**
 * Null until `open` has finished, so the page has to await the reply to 'open' before it sends
 * 'exec' or 'size'; the handler does not queue messages that arrive meanwhile.
 */
let db: Db | null = null;
/**
 * Prepared statements keyed by their exact SQL text and kept until the worker is terminated, so a
 * repeated statement costs a bind and its steps, not another parse.
 */
const cache = new Map<string, Stmt>();

async function open(stored: number): Promise<void> {
  const init = sqlite3InitModule as unknown as (
    o: object,
  ) => Promise<{ installOpfsSAHPoolVfs(o: object): Promise<{ OpfsSAHPoolDb: new (name: string) => Db }> }>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: () => undefined });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', clearOnInit: true });
  db = new pool.OpfsSAHPoolDb(`/bench-${Date.now()}.sqlite3`);
  db.exec(
    'CREATE TABLE tblTrack (trackNumber varchar(50), dateTime datetime, location varchar(50), country varchar(10), suppliedVia varchar(50), activity varchar(100), activitySID int, notes varchar(400))',
  );
  db.exec('CREATE INDEX tblTrack_trackNumber_dateTime ON tblTrack (trackNumber, dateTime)');
  // One transaction around the fill; otherwise each insert would be a commit of its own.
  db.exec('BEGIN');
  const ins = db.prepare(INSERT_EVENT);
  // Keys follow the page's own `shipment` and `eventTime`, so its presence queries find rows here.
  // For i = 75 the shipment is STORED000001 and the time 2026-04-26T10:00025 (75 % 50 = 25, day 1
  // + 25).
  for (let i = 0; i < stored; i++) {
    const s = `STORED${String(Math.floor(i / 50)).padStart(6, '0')}`;
    const t = `2026-04-${String(1 + ((i % 50) % 28)).padStart(2, '0')}T10:${String(i % 50).padStart(5, '0')}`;
    ins.bind([s, t, 'Sydney Distribution Centre', 'AU', '', 'In transit to the next depot', 3, '']);
    ins.step();
    ins.reset(true);
  }
  db.exec('COMMIT');
}

/**
 * Steps the statement to its end and collects the rows, a fresh array for each; a statement
 * without results, such as BEGIN, gives an empty list.
 */
function exec(sql: string, params: unknown[] = []): unknown[][] {
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db!.prepare(sql)));
  try {
    if (params.length) st.bind(params);
    const rows: unknown[][] = [];
    while (st.step()) rows.push(st.get([]));
    return rows;
  } finally {
    // Runs after a failed step too: the statement stays in the cache, and the next call must find
    // it rewound and without old bindings.
    st.reset(true);
  }
}

// Echoes the request's `id` so that the page can match the reply to its waiting promise. A failure
// goes back as text with `ok: false`, which rejects that promise instead of leaving it pending.
onmessage = async (e: MessageEvent<{ id: number; op: string; stored?: number; sql?: string; params?: unknown[] }>) => {
  const { id, op } = e.data;
  try {
    let value: unknown;
    if (op === 'open') value = await open(e.data.stored ?? 0);
    else if (op === 'exec') value = exec(e.data.sql!, e.data.params);
    else if (op === 'size')
      value = Number(db!.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));
    postMessage({ id, ok: true, value });
  } catch (err) {
    postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
};
