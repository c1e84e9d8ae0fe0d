/*
 * Runs real SQL through a SqliteDatabase over an in-memory store and compares three things: the
 * order of handlers, the rows in memory and the bytes stored. A helper opens each database on a
 * scheduler drained by microtasks; opening a second one on the same store shows what a restart
 * would find. For group commit the store's write is replaced by one that keeps each write pending,
 * so a test settles writes one by one and looks at what was reported in between. Clock, timer and
 * pause are passed in as options where time matters. Gates go in after the table is stored, so the
 * first held write is the test's own.
 */
import { describe, expect, it } from 'vitest';
import { Scheduler } from '../ui/scheduler';
import type { SqlError } from './index';
import { type EngineOptions, SqliteDatabase } from './sqlite';
import { damageOf } from './check';
import { GROUP_WAIT_MS } from './commits';
import type { Change } from './pagefile';
import { imageOf, MemoryStore, sqliteEngine } from './testing';

/**
 * The default store is built anew at each call, so tests share no data; passing a store already
 * written to reopens its contents. Loading is awaited, so any write made while opening is over
 * before the caller replaces the store's write or notes its save count.
 */
async function open(store = new MemoryStore(), options: EngineOptions = {}) {
  // The queue drains in microtasks, so one macrotask wait such as a timeout of 0 lets a whole
  // chain of ready tasks run. Errors handed to the second callback are thrown on instead of being
  // swallowed here.
  const ui = new Scheduler(
    (drain) => queueMicrotask(drain),
    (err) => {
      throw err;
    },
  );
  const db = await SqliteDatabase.load(await sqliteEngine(), ui, store, options);
  // Either outcome: behind a write that fails, an empty transaction fails too.
  const once = () =>
    new Promise<void>((resolve) =>
      db.transaction(
        () => undefined,
        () => resolve(),
        resolve,
      ),
    );
  // A few rounds, so that work requested by handlers of earlier transactions has run too.
  const idle = async () => {
    // One round is not enough. With a, b and the first empty transaction queued, whatever a's
    // handlers ask for lands behind that empty one, which resolves before it has run; the second
    // round's empty transaction is queued behind it. Further rounds cover requests made by those
    // requests in turn.
    for (let i = 0; i < 4; i++) await once();
  };
  return { db, store, idle };
}

describe('transactions', () => {
  it('run one at a time in request order, also those requested from handlers', async () => {
    const { db, idle } = await open();
    const order: string[] = [];
    db.transaction(
      function a(tx) {
        order.push('a');
        // The inner transaction is asked while this one is still open, so it can only be queued.
        // It lands behind b, which was asked in the same task as a.
        tx.executeSql('SELECT 1', [], () => {
          db.transaction(function fromHandler() {
            order.push('from a handler');
          });
        });
      },
      undefined,
      () => {
        db.transaction(function fromSuccess() {
          order.push('from a success');
        });
      },
    );
    db.transaction(function b() {
      order.push('b');
    });
    await idle();
    // The request from the statement handler comes before the one from the success handler because
    // the first is made while a still runs, the second only after a has committed.
    expect(order).toEqual(['a', 'b', 'from a handler', 'from a success']);
  });

  it('run statements in queue order; one queued from a result handler goes behind those queued', async () => {
    const { db, idle } = await open();
    const order: string[] = [];
    db.transaction((tx) => {
      tx.executeSql("SELECT 'one' AS v", [], (t, r) => {
        order.push(String(r.rows.item(0).v));
        // Asked once the first result is in. By then the body has returned with 'two' and 'three'
        // already queued, so this statement becomes the fourth.
        t.executeSql("SELECT 'four' AS v", [], (_t, r2) => {
          order.push(String(r2.rows.item(0).v));
        });
      });
      tx.executeSql("SELECT 'two' AS v", [], (_t, r) => void order.push(String(r.rows.item(0).v)));
      tx.executeSql("SELECT 'three' AS v", [], (_t, r) => void order.push(String(r.rows.item(0).v)));
    });
    await idle();
    expect(order).toEqual(['one', 'two', 'three', 'four']);
  });

  it('give rows with columns by name, and their count', async () => {
    const { db, idle } = await open();
    let got: unknown;
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (a int, b varchar(5))');
      // The values fill the placeholders from left to right across both rows: ('1', 'x') and (2,
      // null). The text '1' goes into an int column and is stored as the number 1, which is why
      // the expected row has a: 1 and not a string.
      tx.executeSql('INSERT INTO t VALUES (?, ?), (?, ?)', ['1', 'x', 2, null]);
      tx.executeSql('SELECT a, b FROM t ORDER BY a', [], (_tx, r) => {
        got = { length: r.rows.length, rows: [r.rows.item(0), r.rows.item(1)] };
      });
    });
    await idle();
    expect(got).toEqual({
      length: 2,
      rows: [
        { a: 1, b: 'x' },
        { a: 2, b: null },
      ],
    });
  });

  it('roll back whole on a failing statement: its error handler, then the failure handler with the error', async () => {
    const { db, idle } = await open();
    const seen: string[] = [];
    // The table is made in a transaction of its own, so the rollback below cannot take it away;
    // otherwise the count at the end would fail instead of giving 0.
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (a int)'));
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO t VALUES (1)');
        tx.executeSql('INSERT INTO nowhere VALUES (1)', [], undefined, (_tx, err) => {
          seen.push(`statement: ${err.message}`);
        });
        // Queued before the failure is known, yet its handler must not run: a failing statement
        // ends the transaction, and what is still queued behind it is dropped.
        tx.executeSql('INSERT INTO t VALUES (2)', [], () => void seen.push('never'));
      },
      (err: SqlError) => {
        seen.push(`transaction: ${err.message}`);
      },
      () => void seen.push('success'),
    );
    // Counted in a later transaction, to see what the rollback left. The first insert had
    // succeeded before the failure, so a count of 1 would mean that only the failing statement was
    // undone.
    let count: unknown;
    db.transaction((tx) =>
      tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, r) => void (count = r.rows.item(0).n)),
    );
    await idle();
    expect(seen).toEqual(['statement: no such table: nowhere', 'transaction: no such table: nowhere']);
    expect(count).toBe(0);
  });

  // A leading '+' marks a statement to be asked from the first statement's result handler instead
  // of from the body. In the third case only the count is queued at first; the insert and the
  // failing select follow once its result arrives, so the transaction looks read-only until then.
  it.each([
    ['queued after reads', ['SELECT COUNT(*) FROM t', 'INSERT INTO t VALUES (1)', 'INSERT INTO nowhere VALUES (1)']],
    ['between reads', ['SELECT 1', 'INSERT INTO t VALUES (1)', 'SELECT 2', 'SELECT * FROM nowhere']],
    ["queued by a read's handler", ['SELECT COUNT(*) FROM t', '+INSERT INTO t VALUES (1)', '+SELECT * FROM nowhere']],
  ])('roll back a write %s when a later statement fails, and store nothing', async (_name, statements) => {
    const { db, store, idle } = await open();
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (a int)'));
    await idle();
    // Noted after the table is stored, so that the final comparison covers just the failed
    // transaction and the count that follows it. Neither may add a save.
    const saves = store.saves;
    let failed = '';
    db.transaction(
      (tx) => {
        const now = statements.filter((sql) => !sql.startsWith('+'));
        const later = statements.filter((sql) => sql.startsWith('+')).map((sql) => sql.slice(1));
        // Only the first statement gets a handler, and it queues the '+' statements with the
        // prefix cut off. In the first two cases that list is empty and the handler does nothing.
        now.forEach((sql, i) =>
          tx.executeSql(sql, [], i === 0 ? (t) => later.forEach((l) => t.executeSql(l)) : undefined),
        );
      },
      (err) => void (failed = err.message),
    );
    let count: unknown;
    db.transaction((tx) =>
      tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, r) => void (count = r.rows.item(0).n)),
    );
    await idle();
    expect(failed).toBe('no such table: nowhere');
    expect(count).toBe(0);
    expect(store.saves).toBe(saves);
  });

  it('keep the type affinity the app relies on', async () => {
    const { db, idle } = await open();
    let row: unknown;
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE tblTrack (activitySID int, dateTime datetime)');
      // Three rows of two values: ('15', blanks), ('', a date) and ('0', '0'). Text that reads as
      // a number is converted on its way into both columns, so '15' and '0' become integers, while
      // the empty string, the blanks and the date stay text.
      tx.executeSql('INSERT INTO tblTrack VALUES (?, ?), (?, ?), (?, ?)', [
        '15',
        '   ',
        '',
        '2026-05-05 10:00',
        '0',
        '0',
      ]);
      // Each comparison gives 0 or 1, so each SUM counts the rows that match. Only the first row
      // equals 15, only the second has an empty activitySID and is text there, only the first has
      // blanks for its dateTime, and only the third has an integer there: 1 for each.
      tx.executeSql(
        `SELECT SUM(activitySID = 15) AS fifteen, SUM(activitySID = '') AS empty, SUM(typeof(activitySID) = 'text') AS texts,
                SUM(dateTime = '   ') AS blanks, SUM(typeof(dateTime) = 'integer') AS numbers FROM tblTrack`,
        [],
        (_t, r) => void (row = r.rows.item(0)),
      );
    });
    await idle();
    expect(row).toEqual({ fifteen: 1, empty: 1, texts: 1, blanks: 1, numbers: 1 });
  });
});

describe('version changes', () => {
  it('fail without change when the version is not the expected one, and persist when they commit', async () => {
    const { db, store, idle } = await open();
    const seen: string[] = [];
    // A new database is at version '', so expecting '1' fails before the body's table can be made.
    // The next change expects '' and goes through, which also shows that the mismatch left the
    // queue working.
    db.changeVersion(
      '1',
      '2',
      (tx) => tx.executeSql('CREATE TABLE never (a)'),
      (e) => void seen.push(e.message),
    );
    db.changeVersion(
      '',
      '1',
      (tx) => tx.executeSql('CREATE TABLE t (a)'),
      undefined,
      () => void seen.push(`now ${db.version}`),
    );
    await idle();
    expect(seen).toEqual(['version mismatch: the database is at "", not "1"', 'now 1']);
    // Opened again from the same store, so both version and tables come from what was saved, not
    // from the first database's memory.
    const again = await open(store);
    expect(again.db.version).toBe('1');
    // Asks for both table names; a single row 't' shows that the refused change left no table
    // behind.
    expect(again.db.raw.exec("SELECT name FROM sqlite_master WHERE name IN ('t', 'never')")[0].values).toEqual([['t']]);
  });

  it('keep the version when their statements fail', async () => {
    const { db, idle } = await open();
    // Incomplete SQL, so the statement fails although the expected version matches. The new
    // version belongs to the same transaction and has to be undone with it.
    db.changeVersion('', '1', (tx) => tx.executeSql('CREATE TABLE ('));
    await idle();
    expect(db.version).toBe('');
  });
});

describe('durability', () => {
  it('runs the success handler only once the commit is saved, and skips saving when nothing changed', async () => {
    let release = () => {};
    const store = new MemoryStore();
    const { db, idle } = await open(store);
    const saves = store.saves;
    // Bound before the method is replaced: the gate below needs the real write to carry out the
    // save, and the test puts it back afterwards.
    const slow = store.write.bind(store);
    // The write is held until released, and the test waits for it to have begun rather than for a
    // guess of time, which a loaded machine overruns.
    let begun = () => {};
    const writing = new Promise<void>((resolve) => (begun = resolve));
    store.write = (change) =>
      new Promise<void>((resolve) => {
        // Letting go performs the real write and settles the promise after it, so the database
        // hears of the save no sooner than the store has the bytes.
        release = () => void slow(change).then(resolve);
        begun();
      });
    let succeeded = false;
    db.transaction(
      (tx) => tx.executeSql('CREATE TABLE t (a)'),
      undefined,
      () => void (succeeded = true),
    );
    await writing;
    // Time for a success handler that came too early to show itself. Without this wait the check
    // below could pass merely because the handler had not had its turn yet.
    await new Promise((r) => setTimeout(r, 10));
    expect(succeeded).toBe(false);
    release();
    // The gate is still in place here, but the empty transactions of idle change nothing and so
    // start no write; one that did would stay held and idle would not return.
    await idle();
    expect(succeeded).toBe(true);
    store.write = slow;
    db.transaction((tx) => tx.executeSql('SELECT * FROM t'));
    await idle();
    // Exactly one save, that of the new table. The select and the empty transactions of idle added
    // none.
    expect(store.saves).toBe(saves + 1);
  });

  it('reports a commit that cannot be saved as a failure and goes back to the last saved state', async () => {
    const { db, store, idle } = await open();
    db.changeVersion('', '1', (tx) => tx.executeSql('CREATE TABLE t (a)'));
    await idle();
    store.failing = 'QuotaExceededError: the quota has been exceeded';
    const seen: string[] = [];
    // The row and the new version are in one commit, so a refused save must take both back. The
    // statement itself succeeds in memory, and only the save decides the outcome.
    db.changeVersion(
      '1',
      '2',
      (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
      (e) => void seen.push(e.message),
      () => void seen.push('success'),
    );
    await idle();
    expect(seen).toEqual(['QuotaExceededError: the quota has been exceeded']);
    // Version and rows are read from the database in memory, which must have returned to version
    // '1' and an empty table, not just have reported the failure.
    expect(db.version).toBe('1');
    expect(db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[0]]);
  });

  /** A database of `rows` rows of 200 bytes each, committed. */
  async function filled(rows: number) {
    const opened = await open();
    opened.db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT)');
      for (let i = 0; i < rows; i++) tx.executeSql('INSERT INTO t (body) VALUES (?)', ['x'.repeat(200)]);
    });
    await opened.idle();
    const writes: Change[] = [];
    const write = opened.store.write.bind(opened.store);
    // Put in place only after the rows are stored, so the list holds just the writes a test causes
    // later. Each change is noted and then really written, so the store stays usable.
    opened.store.write = (change) => (writes.push(change), write(change));
    return { ...opened, writes };
  }

  it('stores only the blocks a small commit changed, however much is stored', async () => {
    const { db, store, idle, writes } = await filled(20_000);
    // 20,000 bodies of 200 bytes are 4,000,000 bytes before any page overhead. This makes sure the
    // file is large enough for the block count below to mean something.
    expect(store.image!.length).toBeGreaterThan(4_000_000);
    db.transaction((tx) => tx.executeSql('INSERT INTO t (body) VALUES (?)', ['one more']));
    await idle();
    expect(writes).toHaveLength(1);
    // The header block (change counter) and the last leaf and its parents: a handful, not the file.
    expect(writes[0].blocks.size).toBeLessThanOrEqual(5);
    const again = await open(store);
    // The count of 20,001 proves the new row is there. The greatest body is still the one of x's,
    // since 'one more' sorts before it, so an old row is read back whole as well.
    expect(again.db.raw.exec('SELECT COUNT(*), MAX(body) FROM t')[0].values).toEqual([[20_001, 'x'.repeat(200)]]);
    expect(damageOf(await sqliteEngine(), store.image!)).toBeNull();
  });

  it('after a failed write of a large commit, stores the next one on the last saved bytes: nothing of the lost one, nothing torn', async () => {
    const { db, store, idle } = await filled(2_000);
    store.failing = 'QuotaExceededError: the disk is full';
    const seen: string[] = [];
    db.transaction(
      (tx) => {
        // Removing 1,000 of the 2,000 rows and adding 3,000 makes the lost commit change blocks
        // already stored as well as ones past the end of the file. Both kinds must be forgotten
        // when the write fails.
        tx.executeSql('DELETE FROM t WHERE n % 2 = 0');
        for (let i = 0; i < 3_000; i++) tx.executeSql('INSERT INTO t (body) VALUES (?)', ['lost'.repeat(50)]);
      },
      (e) => void seen.push(e.message),
      () => void seen.push('success'),
    );
    await idle();
    store.failing = null;
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t (body) VALUES ('kept')"),
      undefined,
      () => void seen.push('saved'),
    );
    await idle();
    expect(seen).toEqual(['QuotaExceededError: the disk is full', 'saved']);
    const again = await open(store);
    // The 2,000 rows from before plus 'kept' make 2,001. Had the lost commit stayed in memory, the
    // next save would have brought 1,000 + 3,000 + 1 = 4,001 rows with it, 3,000 of them beginning
    // with 'lost'.
    expect(again.db.raw.exec("SELECT COUNT(*), SUM(body = 'kept'), SUM(body LIKE 'lost%') FROM t")[0].values).toEqual([
      [2_001, 1, 0],
    ]);
    expect(damageOf(await sqliteEngine(), store.image!)).toBeNull();
  });
});

/** Makes `store` hold each write until the test lets it go or refuses it. */
function gated(store: MemoryStore) {
  const write = store.write.bind(store);
  const held: Array<{ change: Change; ending: boolean; go(): void; refuse(message: string): void }> = [];
  // Writes are listed in the order they begin, so held[0] is the first one after gating, and the
  // list's length tells how many have begun, settled or not. Entries stay in the list after they
  // are settled. While one is pending, wait with until instead of idle, whose transactions may
  // themselves wait for it.
  store.write = (change, ending = false) =>
    new Promise<void>((resolve, reject) =>
      held.push({
        change,
        ending,
        // The bytes reach the store only here, so until a test calls this the stored image is the
        // one from before the write.
        go: () => void write(change).then(resolve, reject),
        // Rejects without touching the store, as a write that failed whole would.
        refuse: (message) => reject(new Error(message)),
      }),
    );
  return held;
}

/** Gives the queue macrotasks until `cond` holds (or fails the test). */
async function until(cond: () => boolean): Promise<void> {
  // Each turn waits for a macrotask, so all ready microtasks run between two looks. The 500 turns
  // are only a bound: a condition that already holds costs no wait.
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  // Fails at the place that waited, if the turns ran out, instead of letting the test go on in a
  // state it does not expect.
  expect(cond()).toBe(true);
}

describe('group commit', () => {
  /** A database with a table `t (v)` stored, whose later writes wait for the test. */
  async function tableWithHeldWrites() {
    const opened = await open();
    opened.db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    await opened.idle();
    // Gated only after the table is stored. The list therefore starts empty and indexes in the
    // tests count their own writes.
    return { ...opened, held: gated(opened.store) };
  }

  /** Inserts `v`; a success handler only when `told` (the queue then waits for it). */
  const inserter = (db: SqliteDatabase, seen: string[]) => (v: string, told: boolean) =>
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [v]),
      (e) => void seen.push(`${v} failed: ${e.message}`),
      told ? () => void seen.push(`${v} stored`) : undefined,
    );

  /**
   * `a` stored; then `b` committed with its write held, and behind it, while that write is in
   * flight, `c` and `d` committed and a read that saw all three, with a success handler: what the
   * test does with the two writes decides the rest.
   */
  async function queuedBehindAWrite() {
    const { db, store, idle } = await open();
    const seen: string[] = [];
    const add = inserter(db, seen);
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    add('a', true);
    await idle();
    // The file with only 'a' in it, which the store must still hold if the very next write is
    // refused.
    const earlier = store.image!;
    const held = gated(store);
    add('b', false);
    // Waits until the write of b has begun before asking for more; otherwise c and d could join b
    // in the same write and there would be nothing behind it.
    await until(() => held.length === 1);
    add('c', false);
    add('d', false);
    let read: unknown;
    db.transaction(
      (tx) => tx.executeSql('SELECT group_concat(v) AS v FROM t', [], (_t, r) => void (read = r.rows.item(0).v)),
      (e) => void seen.push(`read failed: ${e.message}`),
      () => void seen.push('read reported'),
    );
    let after = false;
    // A marker for how far the queue has come. It turns true only when the read before it has been
    // reported, whether as success or as failure.
    db.transaction(() => void (after = true));
    // The transactions behind the write ran meanwhile, on what is in memory; the read's handler
    // waits for the commits it saw, and the queue behind it waits for the handler.
    await until(() => read !== undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(after).toBe(false);
    // The marker is handed out as a function because a plain boolean would be copied at this
    // moment and stay false for the caller.
    return { db, store, seen, read, held, earlier, after: () => after };
  }

  // Reads through a second database opened from the store, so the answer is what was saved, even
  // when the first database holds more in memory.
  const stored = async (store: MemoryStore) =>
    (await open(store)).db.raw.exec('SELECT group_concat(v) FROM t')[0].values[0][0];

  it('stores the commits made while a write is in flight in one write, and reports each once its write is stored', async () => {
    const { store, seen, read, held, after } = await queuedBehindAWrite();
    expect(read).toBe('a,b,c,d');
    expect(seen).toEqual(['a stored']);
    // Although c and d are committed in memory, no second write has begun: commits made behind a
    // write collect until it is done.
    expect(held).toHaveLength(1);
    held[0].go();
    await until(() => held.length === 2);
    // The second write has begun but is not stored, so the read, which saw c and d, is still
    // unreported. b has no success handler and leaves no trace in the list.
    expect(seen).toEqual(['a stored']);
    held[1].go();
    await until(() => after());
    expect(seen).toEqual(['a stored', 'read reported']);
    expect(held).toHaveLength(2);
    expect(await stored(store)).toBe('a,b,c,d');
  });

  // The number is the index of the refused write, followed by the reports expected after 'a
  // stored' and the rows that remain. The read fails too although it changed nothing, because it
  // saw rows that are no longer there.
  it.each([
    [
      'the write in flight',
      0,
      ['b failed: refused', 'c failed: refused', 'd failed: refused', 'read failed: refused'],
      'a',
    ],
    [
      'the write of the commits made behind it',
      1,
      ['c failed: refused', 'd failed: refused', 'read failed: refused'],
      'a,b',
    ],
  ])(
    'when %s is refused: every commit in it and every transaction run since fails, in order, and the file is the one stored before',
    async (_name, refused, outcomes, left) => {
      const { db, store, seen, held, earlier, after } = await queuedBehindAWrite();
      if (refused === 1) {
        held[0].go();
        await until(() => held.length === 2);
      }
      held[refused].refuse('refused');
      await until(() => after());
      expect(seen).toEqual(['a stored', ...outcomes]);
      // Nothing is tried again after a refusal: one write in all when the first is refused, two
      // when the second is.
      expect(held).toHaveLength(refused + 1);
      // Memory and store agree on the last stored file; with nothing stored since, it is the earlier one.
      expect(db.raw.export()).toEqual(store.image);
      if (refused === 0) expect(store.image).toEqual(earlier);
      expect(db.raw.exec('SELECT group_concat(v) FROM t')[0].values[0][0]).toBe(left);

      // The app goes on from there.
      seen.length = 0;
      inserter(db, seen)('e', true);
      // The write of e comes after those already listed: the second entry if the first write was
      // refused, the third if the second was.
      await until(() => held.length === refused + 2);
      held.at(-1)!.go();
      await until(() => seen.length === 1);
      expect(seen).toEqual(['e stored']);
      expect(await stored(store)).toBe(`${left},e`);
      expect(damageOf(await sqliteEngine(), store.image!)).toBeNull();
    },
  );

  it('a success handler runs before the next transaction starts, once its commit is stored', async () => {
    const { db, held } = await tableWithHeldWrites();
    const order: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES ('x')"),
      undefined,
      () => {
        order.push('first reported');
        db.transaction(() => void order.push('requested by its success'));
      },
    );
    db.transaction(() => void order.push('second runs'));
    await until(() => held.length === 1);
    await new Promise((r) => setTimeout(r, 10));
    // The second transaction was asked long ago but has not started. A success handler without the
    // groupable option holds the queue until its commit is stored.
    expect(order).toEqual([]);
    held[0].go();
    await until(() => order.length === 3);
    // What the handler asks for goes to the end of the queue, behind the transaction that was
    // already waiting there.
    expect(order).toEqual(['first reported', 'second runs', 'requested by its success']);
  });

  /** Inserts `v` in a groupable transaction with both handlers. */
  const groupable = (db: SqliteDatabase, seen: string[]) => (v: string) =>
    db.transaction(
      (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [v]),
      (e) => void seen.push(`${v} failed: ${e.message}`),
      () => void seen.push(`${v} stored`),
      { groupable: true },
    );

  // The number is the index of the write to refuse, null for none, and the last value is the rows
  // left, null when the table stays empty. If the first write is refused, b and c fail although
  // theirs had not begun, since they ran on top of a's data.
  it.each([
    ['both writes are stored', null, ['a stored', 'b stored', 'c stored'], 'a,b,c'],
    ['the first write is refused', 0, ['a failed: refused', 'b failed: refused', 'c failed: refused'], null],
    ['the second write is refused', 1, ['a stored', 'b failed: refused', 'c failed: refused'], 'a'],
  ] as const)(
    'groupable transactions run on behind a write in flight and share the next one; each is reported once its write is stored, in order, when %s',
    async (_name, refused, outcomes, left) => {
      const { db, store, held } = await tableWithHeldWrites();
      const earlier = store.image!;
      const seen: string[] = [];
      const add = groupable(db, seen);
      add('a');
      await until(() => held.length === 1);
      add('b');
      add('c');
      let read: unknown;
      // Has no success handler, so it can run and give its result without waiting for a write. Its
      // result is the sign that b and c have run.
      db.transaction((tx) =>
        tx.executeSql('SELECT group_concat(v) AS v FROM t', [], (_t, r) => void (read = r.rows.item(0).v)),
      );
      // b and c ran while a's write was in flight, and none of them is reported before it is stored.
      await until(() => read !== undefined);
      expect(read).toBe('a,b,c');
      expect(seen).toEqual([]);
      if (refused === 0) held[0].refuse('refused');
      else {
        held[0].go();
        await until(() => seen.length === 1);
        expect(seen).toEqual(['a stored']);
        await until(() => held.length === 2);
        if (refused === 1) held[1].refuse('refused');
        else held[1].go();
      }
      await until(() => seen.length === 3);
      expect(seen).toEqual(outcomes);
      // A refused first write takes b and c down with it, so no second write is begun for them.
      expect(held).toHaveLength(refused === 0 ? 1 : 2);
      expect(db.raw.export()).toEqual(store.image);
      if (left === null) expect(store.image).toEqual(earlier);
      else expect(await stored(store)).toBe(left);
    },
  );

  it('a groupable commit with a handler goes to the store at once, without waiting for the work queued behind it', async () => {
    const { db, store, held } = await tableWithHeldWrites();
    const seen: string[] = [];
    groupable(db, seen)('first');
    const add = inserter(db, seen);
    for (let i = 0; i < 20; i++) add(String(i), false);
    await until(() => held.length === 1);
    held[0].go();
    await until(() => seen.length === 1);
    expect(seen).toEqual(['first stored']);
    // The first write held the first commit alone; the burst behind it waits for the next one.
    const first = new MemoryStore();
    // Takes the image as it is after the first write, before the second is let go, so that the
    // first write's contents can be read on their own.
    first.image = store.image;
    expect(await stored(first)).toBe('first');
    await until(() => held.length === 2);
    held[1].go();
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toHaveLength(2);
    // The first commit and the 20 behind it, in two writes altogether.
    expect((await open(store)).db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[21]]);
  });

  /**
   * A table `t (v)` stored, whose later writes wait for the test, and whose lingering moments end
   * only when the test ends them (`moments`: each one armed, with the time it was asked for).
   */
  async function lingeringTable() {
    const moments: Array<{ ms: number; end: () => void }> = [];
    const opened = await open(new MemoryStore(), {
      later: (ms, wake) => {
        moments.push({ ms, end: wake });
        // Cancelling does nothing here, so each moment armed stays in the list and can be counted,
        // even if the database no longer needs it.
        return () => undefined;
      },
    });
    opened.db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    await opened.idle();
    return { ...opened, held: gated(opened.store), moments };
  }

  /** Inserts `v` in a groupable transaction with both handlers that lingers `ms`. */
  const lingering =
    (db: SqliteDatabase, seen: string[]) =>
    (v: string, ms = 300) =>
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (?)', [v]),
        (e) => void seen.push(`${v} failed: ${e.message}`),
        () => void seen.push(`${v} stored`),
        { groupable: true, lingerMs: ms },
      );

  it.each([
    ['its moment is over', 'moment', false],
    ['the stream it waited for ends (flush)', 'flush', false],
    ['a commit that does not linger comes with a handler', 'single', false],
    ['its moment is over, and the write is refused', 'moment', true],
  ] as const)(
    'lingering commits wait for each other in memory and share one write when %s; each is reported once it is stored, in order',
    async (_name, end, refused) => {
      const { db, store, held, moments } = await lingeringTable();
      const earlier = store.image!;
      const seen: string[] = [];
      const add = lingering(db, seen);
      add('a');
      add('b');
      let read: unknown;
      db.transaction((tx) =>
        tx.executeSql('SELECT group_concat(v) AS v FROM t', [], (_t, r) => void (read = r.rows.item(0).v)),
      );
      add('c');
      await until(() => read !== undefined);
      // The transaction for c was asked behind the read, so the read's result does not prove that
      // it has run. This wait lets it run, and gives any write begun too early time to show.
      await new Promise((r) => setTimeout(r, 20));
      // Queue empty, three commits in memory, none written: they wait for the first one's moment.
      expect(read).toBe('a,b');
      expect(held).toHaveLength(0);
      expect(seen).toEqual([]);
      // Three lingering commits armed one moment, that of the first. The later ones join its wait
      // and do not prolong it.
      expect(moments.map((m) => m.ms)).toEqual([300]);
      if (end === 'moment') moments[0].end();
      else if (end === 'flush') db.flush();
      else
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO t VALUES ('single')"),
          (e) => void seen.push(`single failed: ${e.message}`),
          () => void seen.push('single stored'),
        );
      await until(() => held.length === 1);
      if (refused) held[0].refuse('the disk is full');
      else held[0].go();
      // In the 'single' case the commit that ended the wait shares the write with the three before
      // it and is reported after them.
      const all = end === 'single' ? ['a', 'b', 'c', 'single'] : ['a', 'b', 'c'];
      await until(() => seen.length === all.length);
      if (refused) {
        expect(seen).toEqual(all.map((v) => `${v} failed: the disk is full`));
        expect(store.image).toEqual(earlier);
        // Memory has gone back as well: all three commits were waiting in the refused write, so
        // none of them may be left.
        expect(db.raw.export()).toEqual(earlier);
      } else {
        expect(seen).toEqual(all.map((v) => `${v} stored`));
        expect(await stored(store)).toBe(all.join(','));
      }
      // One write held them all, and nothing else was written.
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(1);
    },
  );

  it.each([
    ['as long as the cap', GROUP_WAIT_MS],
    ['longer than the cap', 60_000],
  ])(
    'a linger asked for %s is over once the cap has passed on the clock, with nothing else to end it',
    async (_name, ms) => {
      // A clock of the test's own: time passes only when the test says so, and the moments due by
      // then end with it.
      let clock = 0;
      const timers: Array<{ at: number; wake: () => void; cancelled: boolean }> = [];
      const { db, store, idle } = await open(new MemoryStore(), {
        now: () => clock,
        later: (wait, wake) => {
          const timer = { at: clock + wait, wake, cancelled: false };
          timers.push(timer);
          return () => void (timer.cancelled = true);
        },
      });
      // The clock moves before the wakes, so code that is woken sees the new time. The list of due
      // timers is made before the first wake, so a timer armed by one of them waits for the next
      // call. Each is marked as cancelled when it fires and so fires only once.
      const pass = (to: number) => {
        clock = to;
        for (const t of timers.filter((x) => !x.cancelled && x.at <= clock)) {
          t.cancelled = true;
          t.wake();
        }
      };
      db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
      await idle();
      const held = gated(store);
      const seen: string[] = [];
      lingering(db, seen)('a', ms);
      await new Promise((r) => setTimeout(r, 20));
      // One millisecond short of the cap: the commit must still be held, which shows that the
      // write below is due to the cap and not to the real time spent waiting.
      pass(GROUP_WAIT_MS - 1);
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(0);
      // For the linger of 60,000 the moment asked for is still far off on this clock, so only the
      // cap can end the wait.
      pass(GROUP_WAIT_MS);
      await until(() => held.length === 1);
      held[0].go();
      await until(() => seen.length === 1);
      expect(seen).toEqual(['a stored']);
    },
  );

  it('a commit that does not linger is written at once, and one that lingers while the stream has ended is not held', async () => {
    const { db, held, moments } = await lingeringTable();
    const seen: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES ('single')"),
      undefined,
      () => void seen.push('single stored'),
    );
    await until(() => held.length === 1);
    held[0].go();
    await until(() => seen.length === 1);
    // Asked before the flush, run after it: it no longer lingers.
    lingering(db, seen)('late');
    // Called in the same task as the request, before the transaction has had its turn. It checks
    // that a flush reaches transactions still queued, not only commits already waiting in memory.
    db.flush();
    await until(() => held.length === 2);
    held[1].go();
    await until(() => seen.length === 2);
    expect(seen).toEqual(['single stored', 'late stored']);
    // Neither commit waited on a timer: the first did not ask to linger, and the second had lost
    // its linger by the time it ran.
    expect(moments).toHaveLength(0);
  });

  it('a lingering transaction that commits nothing arms no moment, and its report waits only for the write in flight', async () => {
    const { db, held, moments } = await lingeringTable();
    const seen: string[] = [];
    groupable(db, seen)('first');
    await until(() => held.length === 1);
    db.transaction(
      (tx) => tx.executeSql('SELECT COUNT(*) FROM t'),
      undefined,
      () => void seen.push('read reported'),
      { groupable: true, lingerMs: 300 },
    );
    await new Promise((r) => setTimeout(r, 20));
    // The read may have seen the first commit's row, so it is not reported while that write can
    // still be refused.
    expect(seen).toEqual([]);
    held[0].go();
    await until(() => seen.length === 2);
    expect(seen).toEqual(['first stored', 'read reported']);
    // With nothing of its own to store, the read had no reason to wait for companions, even though
    // it asked for 300.
    expect(moments).toHaveLength(0);
  });

  it('stores a burst of commits queued together in one write at its end', async () => {
    const { db, store, held } = await tableWithHeldWrites();
    const seen: string[] = [];
    const add = inserter(db, seen);
    // Only the last insert has a success handler. The 49 before it do not make the queue wait, so
    // all 50 can run before anything has to be stored.
    for (let i = 0; i < 50; i++) add(String(i), i === 49);
    await until(() => held.length === 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(held).toHaveLength(1);
    expect(seen).toEqual([]);
    held[0].go();
    await until(() => seen.length === 1);
    expect(seen).toEqual(['49 stored']);
    expect((await open(store)).db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[50]]);
  });

  it('a write refused while a transaction runs fails that transaction too, and nothing of either stays', async () => {
    const { db, store, idle } = await open();
    db.transaction((tx) => tx.executeSql('CREATE TABLE t (v)'));
    await idle();
    const earlier = store.image!;
    const held = gated(store);
    const seen: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO t VALUES ('first')"),
      (e) => void seen.push(`first: ${e.message}`),
    );
    await until(() => held.length === 1);
    db.transaction(
      (tx) => {
        // The handler is async so that the refusal arrives while its transaction is open. The
        // macrotask after it lets the database learn of the failed write before the third insert
        // is queued.
        tx.executeSql("INSERT INTO t VALUES ('second')", [], async (t) => {
          // Refused in the middle of this transaction: it goes on to its end, then fails.
          held[0].refuse('the disk is full');
          await new Promise((r) => setTimeout(r, 0));
          t.executeSql("INSERT INTO t VALUES ('third')");
        });
      },
      (e) => void seen.push(`second: ${e.message}`),
      () => void seen.push('second stored'),
    );
    await until(() => seen.length === 2);
    expect(seen).toEqual(['first: the disk is full', 'second: the disk is full']);
    // The second transaction reached its end but was not sent to the store: it was built on rows
    // that had just been given up.
    expect(held).toHaveLength(1);
    expect(store.image).toEqual(earlier);
    expect(db.raw.export()).toEqual(earlier);
  });

  it('a commit behind a write keeps every block right: one that changes blocks the write carries, and one past the end', async () => {
    const { db, store, idle } = await open();
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT)');
      for (let i = 0; i < 2_000; i++) tx.executeSql('INSERT INTO t (body) VALUES (?)', ['x'.repeat(200)]);
    });
    await idle();
    const held = gated(store);
    db.transaction((tx) => tx.executeSql("UPDATE t SET body = 'first' WHERE n % 3 = 0"));
    await until(() => held.length === 1);
    db.transaction((tx) => {
      // The first update changed 666 rows, the multiples of 3 up to 2,000. This one takes all
      // 1,000 even rows, among them the 333 multiples of 6, so it overwrites rows whose blocks are
      // in the pending write.
      tx.executeSql("UPDATE t SET body = 'second' WHERE n % 2 = 0");
      for (let i = 0; i < 1_000; i++) tx.executeSql('INSERT INTO t (body) VALUES (?)', ['y'.repeat(300)]);
    });
    let counted = false;
    // A read queued last: when its result is in, the large transaction before it has run, still
    // behind the held write.
    db.transaction((tx) => tx.executeSql('SELECT 1', [], () => void (counted = true)));
    await until(() => counted);
    held[0].go();
    await until(() => held.length === 2);
    held[1].go();
    await idle();
    expect(store.image).toEqual(db.raw.export());
    const again = await open(store);
    expect(
      again.db.raw.exec("SELECT COUNT(*), SUM(body = 'first'), SUM(body = 'second'), SUM(body LIKE 'y%') FROM t")[0]
        .values,
    ).toEqual([[3_000, 333, 1_000, 1_000]]);
    expect(damageOf(await sqliteEngine(), store.image!)).toBeNull();
  });

  describe('when the page is hidden, frozen or left', () => {
    it.each([
      ['lingering for more of their stream', 'linger'],
      ['queued in a burst whose end has not come', 'burst'],
    ] as const)(
      'commits %s are written in the same task, committed there, and reported once stored',
      async (_name, how) => {
        const { db, store, held } = how === 'linger' ? await lingeringTable() : await tableWithHeldWrites();
        const seen: string[] = [];
        let during: number | null = null;
        if (how === 'linger') {
          lingering(db, seen)('a');
          lingering(db, seen)('b');
          await new Promise((r) => setTimeout(r, 20));
          expect(held).toHaveLength(0);
          db.persistNow();
          // Read with no await since the call, so it counts only writes begun synchronously. A
          // page that is going away may get no later task.
          during = held.length;
        } else {
          // The page goes while the burst runs: the commits run so far go, the rest follow later.
          const add = inserter(db, seen);
          add('a', false);
          add('b', false);
          db.transaction(() => {
            // Called from inside a transaction's body: a and b have committed, this transaction is
            // still open and the five inserts after it have not run. Only the finished commits may
            // go into the write.
            db.persistNow();
            during = held.length;
          });
          for (let i = 0; i < 5; i++) add(`x${i}`, false);
          await until(() => during !== null);
        }
        expect(during).toBe(1);
        // The flag tells the store that this write is made because the page may end; writes in the
        // ordinary course have it false.
        expect(held[0].ending).toBe(true);
        held[0].go();
        if (how === 'linger') {
          await until(() => seen.length === 2);
          expect(seen).toEqual(['a stored', 'b stored']);
        }
        const first = new MemoryStore();
        first.image = store.image;
        expect(await stored(first)).toBe('a,b');
        if (how === 'burst') {
          await until(() => held.length === 2);
          // The rest of the burst follows as an ordinary write once the queue has run on, since
          // the page did not go after all.
          expect(held[1].ending).toBe(false);
          held[1].go();
          await new Promise((r) => setTimeout(r, 20));
          expect(await stored(store)).toBe('a,b,x0,x1,x2,x3,x4');
        }
      },
    );

    it('a write in flight that the store commits in its own task is not written again; a commit behind it is', async () => {
      const { db, store, held } = await tableWithHeldWrites();
      // Set on this one store object, to make it report that a write already in flight is being
      // committed and needs no second copy.
      Object.defineProperty(store, 'committing', { value: true });
      const seen: string[] = [];
      const add = inserter(db, seen);
      add('a', false);
      await until(() => held.length === 1);
      db.persistNow();
      expect(held).toHaveLength(1);
      add('b', true);
      await new Promise((r) => setTimeout(r, 20));
      db.persistNow();
      // One write more, for b alone in cause: a's is already on its way, but b's commit was behind
      // it and had not begun to be written.
      expect(held).toHaveLength(2);
      expect(held[1].ending).toBe(true);
      held[0].go();
      held[1].go();
      await until(() => seen.length === 1);
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toEqual(['b stored']);
      expect(held).toHaveLength(2);
      expect(await stored(store)).toBe('a,b');
    });

    it('with nothing waiting, writes nothing', async () => {
      const { db, held, idle } = await tableWithHeldWrites();
      db.transaction((tx) => tx.executeSql('SELECT COUNT(*) FROM t'));
      await idle();
      db.persistNow();
      expect(held).toHaveLength(0);
    });

    // Each case gives the fate of the write in flight, then of the write ahead, the reports
    // expected, the rows left and the number of writes. Only a stored first write with a refused
    // second needs a third: b is safe then, while c and d are still to be stored.
    it.each([
      ['both are stored', 'go', 'go', ['a stored', 'read reported'], 'a,b,c,d', 2],
      [
        'the one in flight is refused: the write ahead stands for both',
        'refuse',
        'go',
        ['a stored', 'read reported'],
        'a,b,c,d',
        2,
      ],
      [
        'the write ahead is refused: what it alone carried goes in the next',
        'go',
        'refuse',
        ['a stored', 'read reported'],
        'a,b,c,d',
        3,
      ],
      [
        'both are refused: every transaction since the last stored commit fails',
        'refuse',
        'refuse',
        ['a stored', 'b failed: refused', 'c failed: refused', 'd failed: refused', 'read failed: refused'],
        'a',
        2,
      ],
    ] as const)(
      'a write in flight is written again with everything after it, in a write ahead begun in the same task: when %s',
      async (_name, first, ahead, outcomes, left, writes) => {
        const { db, store, seen, held, earlier, after } = await queuedBehindAWrite();
        db.persistNow();
        // Begun in this very task, committed there, carrying b as well as c and d.
        expect(held).toHaveLength(2);
        expect(held[1].ending).toBe(true);
        // Applies the second change by itself to the file from before b. That it gives all four
        // rows shows it does not depend on the first write, so it can stand for both if that one
        // is refused.
        const alone = new MemoryStore();
        alone.image = earlier;
        await alone.write(held[1].change);
        expect(await stored(alone)).toBe('a,b,c,d');
        // Hidden again before either is done: nothing more to write.
        db.persistNow();
        expect(held).toHaveLength(2);
        // The browser applies them in the order begun.
        held[0][first]('refused');
        held[1][ahead]('refused');
        if (writes === 3) {
          await until(() => held.length === 3);
          // Made to carry what the refused write ahead held alone, in the ordinary course and not
          // because the page is leaving.
          expect(held[2].ending).toBe(false);
          held[2].go();
        }
        await until(() => after());
        expect(seen).toEqual(outcomes);
        expect(held).toHaveLength(writes);
        expect(db.raw.export()).toEqual(store.image);
        expect(db.raw.exec('SELECT group_concat(v) FROM t')[0].values[0][0]).toBe(left);

        // Memory and store agree on what is stored: the next commit builds on it, whole.
        seen.length = 0;
        inserter(db, seen)('e', true);
        await until(() => held.length === writes + 1);
        held.at(-1)!.go();
        await until(() => seen.length === 1);
        expect(seen).toEqual(['e stored']);
        expect(await stored(store)).toBe(`${left},e`);
        expect(damageOf(await sqliteEngine(), store.image!)).toBeNull();
      },
    );
  });
});

describe('freed pages', () => {
  // SQLite's setting for freed pages: 0 keeps them in the file, 2 lets an incremental vacuum give
  // them back when asked.
  const mode = (db: SqliteDatabase) => db.raw.exec('PRAGMA auto_vacuum')[0].values[0][0];
  /** A file of an earlier version: no auto-vacuum, a table with rows. */
  const earlier = () =>
    imageOf((run) => {
      run('CREATE TABLE t (a)');
      for (let i = 0; i < 50; i++) run('INSERT INTO t VALUES (?)', [`row ${i} `.repeat(40)]);
    }, '2');

  it('a deletion and an incremental vacuum in one commit cut the stored file back', async () => {
    const { db, store, idle } = await open();
    expect(mode(db)).toBe(2);
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (a)');
      for (let i = 0; i < 400; i++) tx.executeSql('INSERT INTO t VALUES (?)', ['x'.repeat(1000)]);
    });
    await idle();
    const full = store.image!.length;
    // Both statements are in one transaction, so the freed pages leave the file with the same
    // commit that emptied the table, and one save covers both.
    db.transaction((tx) => {
      tx.executeSql('DELETE FROM t');
      tx.executeSql('PRAGMA incremental_vacuum');
    });
    await idle();
    // 400 rows of 1,000 bytes are 400,000 before overhead. The check makes the comparison with a
    // tenth of it meaningful.
    expect(full).toBeGreaterThan(400_000);
    expect(store.image!.length).toBeLessThan(full / 10);
    expect(await store.load()).toEqual(db.raw.export());
  });

  it('a file made without the mode is rewritten into it at open, and that is stored', async () => {
    const image = await earlier();
    const store = new MemoryStore();
    store.image = image;
    const { db } = await open(store);
    expect(mode(db)).toBe(2);
    expect(db.version).toBe('2');
    expect(db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[50]]);
    // The rewritten file is already in the store when opening returns, without any transaction
    // having been asked.
    expect(store.image).toEqual(db.raw.export());
  });

  it('when the rewrite cannot be stored, the file opens as it was stored and later commits are stored', async () => {
    const image = await earlier();
    const store = new MemoryStore();
    store.image = image;
    const write = store.write.bind(store);
    let refused = 0;
    // Refuses only the first write and lets the later ones through, counting them all. Opening
    // must therefore be what meets the refusal, and the insert further down meets a working store.
    store.write = (change) => (refused++ === 0 ? Promise.reject(new Error('QuotaExceededError')) : write(change));
    const { db, idle } = await open(store);
    expect(refused).toBe(1);
    // Mode 0 shows the rewrite was given up in memory as well. Had memory kept the rewritten
    // pages, later commits of single blocks would be laid over a file with a different layout.
    expect(mode(db)).toBe(0);
    expect(store.image).toEqual(image);
    expect(db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[50]]);
    db.transaction((tx) => tx.executeSql("INSERT INTO t VALUES ('later')"));
    await idle();
    expect(store.image).toEqual(db.raw.export());
    expect(db.raw.exec('SELECT COUNT(*) FROM t')[0].values).toEqual([[51]]);
  });
});

describe('the damage check', () => {
  // Has an index besides the table, so the file holds pages of both kinds and is long enough for
  // the cases below to cut off or overwrite several pages.
  const sound = async () => {
    const { db, store, idle } = await open();
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT)');
      tx.executeSql('CREATE INDEX t_body ON t (body)');
      for (let i = 0; i < 500; i++) tx.executeSql('INSERT INTO t (body) VALUES (?)', [`row ${i} `.repeat(20)]);
    });
    await idle();
    return store.image!;
  };

  it('passes a sound database and an empty file', async () => {
    const sqlite3 = await sqliteEngine();
    expect(damageOf(sqlite3, await sound())).toBeNull();
    expect(damageOf(sqlite3, new Uint8Array(0))).toBeNull();
  });

  // Each function spoils the bytes in one way. Cutting 4096 + 100 bytes leaves a part of a page at
  // the end, cutting four times 4096 leaves whole pages only. Bytes 16 and 17 of the header give
  // the page size; 0x1234 is 4660, which is not a power of two and so not a valid size. Where two
  // wordings are accepted, either verdict counts as finding the damage.
  it.each([
    ['random bytes', (b: Uint8Array) => b.map((_, i) => (i * 7919 + 13) & 0xff), /does not start like a database/],
    ['a truncated file', (b: Uint8Array) => b.slice(0, b.length - 4096 - 100), /cut short/],
    [
      'a truncated file ending on a page boundary',
      (b: Uint8Array) => b.slice(0, b.length - 4 * 4096),
      /cut short|damaged pages/,
    ],
    ['a zeroed header', (b: Uint8Array) => (b.fill(0, 0, 100), b), /does not start like a database/],
    ['a damaged page size', (b: Uint8Array) => (b.set([0x12, 0x34], 16), b), /damaged header/],
    [
      'pages overwritten with noise',
      (b: Uint8Array) => (b.fill(0x5a, 4096 * 3, 4096 * 6), b),
      /damaged pages|cannot be read/,
    ],
  ])('names %s as damaged', async (_name, spoil, reason) => {
    // Works on a copy, because fill and set change the array they are given.
    const verdict = damageOf(await sqliteEngine(), spoil((await sound()).slice()));
    expect(verdict).toMatch(reason);
  });
});

describe('a query of many rows', () => {
  it('is read over several tasks of the thread, its rows whole and in order, with nothing else run in between', async () => {
    // A clock that moves a millisecond at every look: a slice is ten looks.
    let clock = 0;
    let pauses = 0;
    let inPause = false;
    const { db, idle } = await open(new MemoryStore(), {
      now: () => clock++,
      pause: () => {
        pauses++;
        inPause = true;
        // The flag stays up until the timeout ends the pause, so anything that runs in between can
        // be caught by reading it.
        return new Promise<void>((r) => setTimeout(() => ((inPause = false), r()), 0));
      },
    });
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (v)');
      tx.executeSql(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 500) INSERT INTO t SELECT i FROM n',
      );
    });
    await idle();
    // Opening the database and filling the table may have paused too, so only pauses after this
    // point count for the read.
    const before = pauses;
    let values: unknown[] = [];
    const order: string[] = [];
    db.transaction((tx) =>
      tx.executeSql('SELECT v FROM t ORDER BY v', [], (_t, r) => {
        values = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i).v);
        order.push('read');
      }),
    );
    // Asked right behind the long read. Its handler notes whether a pause was on, which would mean
    // that it had slipped in between two slices of the read.
    db.transaction((tx) =>
      tx.executeSql('INSERT INTO t VALUES (0)', [], () => void order.push(`insert, pausing: ${inPause}`)),
    );
    await idle();
    expect(pauses - before).toBeGreaterThan(10);
    // The rows from 1 to 500 without a gap or repeat, so none was lost or read twice where one
    // slice ended and the next began. The 0 inserted afterwards is not among them.
    expect(values).toEqual(Array.from({ length: 500 }, (_, i) => i + 1));
    expect(order).toEqual(['read', 'insert, pausing: false']);
  });

  it('left half read by a failure is ready for its next run', async () => {
    let clock = 0;
    const { db, idle } = await open(new MemoryStore(), { now: () => clock++ });
    db.transaction((tx) => {
      tx.executeSql('CREATE TABLE t (v)');
      tx.executeSql(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO t SELECT i FROM n',
      );
    });
    await idle();
    // Fails at its 150th row, past several slices.
    let failed: SqlError | null = null;
    // json raises an error on text that is not JSON, so the query fails because of a single value
    // and not when it is prepared. The statement is then left with rows unread.
    db.transaction(
      (tx) => tx.executeSql("SELECT CASE WHEN v = 150 THEN json('not json') ELSE v END AS v FROM t ORDER BY v"),
      (e) => void (failed = e),
    );
    let count: unknown = null;
    db.transaction((tx) =>
      tx.executeSql('SELECT COUNT(*) AS n FROM t', [], (_t, r) => void (count = r.rows.item(0).n)),
    );
    await idle();
    expect(failed).not.toBeNull();
    // All 200 rows are counted by the next transaction, so the abandoned read neither blocked the
    // queue nor disturbed the table.
    expect(count).toBe(200);
  });
});
