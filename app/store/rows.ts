/** The rows of a query's result as the row type its query selects. */
import type { ResultSet } from '../../platform/database/index';

/**
 * Every row, in order. The database hands rows over untyped; the query that made `results` decides
 * their columns, so the caller names the type that query selects.
 */
export function resultRows<Row>(results: ResultSet): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < results.rows.length; i++) rows.push(results.rows.item(i) as Row);
  return rows;
}
