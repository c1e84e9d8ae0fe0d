/** The app's database as the Node benches start from it: empty, on the real engine, stored nowhere. */
import { loadSqlite } from '../platform/database/engine';
import { SqliteDatabase } from '../platform/database/sqlite';
import { Scheduler } from '../platform/ui/scheduler';
import { openLumoraDb, schemaSql } from '../app/store/schema';

/**
 * Every table laid out, opened as the app opens it so the indexes it keeps are there. They are made
 * by jobs in the database's queue, so this resolves once the queue is through them: raw statements
 * run after it cannot start while one of those runs its own transaction.
 */
export async function emptyAppDatabase(): Promise<{ db: SqliteDatabase; ui: Scheduler }> {
  const ui = new Scheduler(
    (d) => queueMicrotask(d),
    (e) => console.error(e),
  );
  const db = await SqliteDatabase.load(await loadSqlite(), ui, null);
  for (const sql of schemaSql()) db.raw.run(sql);
  openLumoraDb({ open: () => db });
  await new Promise<void>((resolve) => db.transaction(() => undefined, undefined, resolve));
  return { db, ui };
}
