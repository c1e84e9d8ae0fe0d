/*
 * Takes a database over an in-memory store through a refused close, an accepted close and a late
 * request, comparing the store's save count to show that nothing is written after closing.
 */
import { describe, expect, it } from 'vitest';
import { Scheduler } from '../ui/scheduler';
import type { SqlError } from './index';
import { SqliteDatabase } from './sqlite';
import { MemoryStore, sqliteEngine } from './testing';

describe('closing a database that hands its file over', () => {
  it('refuses while at work, then stores nothing more and reports every later request as failed', async () => {
    const ui = new Scheduler(
      (drain) => queueMicrotask(drain),
      (err) => {
        throw err;
      },
    );
    const store = new MemoryStore();
    const db = await SqliteDatabase.load(await sqliteEngine(), ui, store);
    const committed = new Promise<void>((resolve) =>
      db.transaction((tx) => tx.executeSql('CREATE TABLE t (x)'), undefined, resolve),
    );
    // No await separates this from the request above, so no microtask has run yet and the
    // transaction is still pending.
    expect(db.idle).toBe(false);
    expect(() => db.close()).toThrow(/at work/);
    await committed;
    // The success handler runs inside the queue's turn; the queue is idle right after it.
    await new Promise((r) => setTimeout(r, 0));
    expect(db.idle).toBe(true);
    const saves = store.saves;
    db.close();
    // Both handlers resolve, so a transaction that ran after all fails the match below with 'ran'
    // instead of hanging until the test times out.
    const failed = await new Promise<SqlError | 'ran'>((resolve) =>
      db.transaction(
        (tx) => tx.executeSql('INSERT INTO t VALUES (1)'),
        (err) => resolve(err),
        () => resolve('ran'),
      ),
    );
    expect(failed).toMatchObject({ message: 'the database is closed' });
    expect(store.saves).toBe(saves);
  });
});
