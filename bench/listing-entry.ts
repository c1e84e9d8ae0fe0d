// The app's SQLite binding and its My List listing query, for the listing benchmark's plain page.
import { Connection, loadSqlite } from '../platform/database/engine';
import { MY_LIST_BY } from '../app/store/status';

(globalThis as unknown as { LumoraListing: unknown }).LumoraListing = { Connection, loadSqlite, MY_LIST_BY };
