/**
 * A refresh of My List while the app is closed: the service worker's background run, on a
 * platform without pages. It is the app's own code doing what a user would do with the app open:
 * the settings and the language are loaded as at start-up, My List is listed, and its refresh pass
 * runs over the entries shown (the same requests, the refresh-mode merge, the unread marks, the
 * 90-day rule), each reply committed on its own. News goes out as notifications and the badge
 * counts what is unread. Nothing of this changes the tables' layouts: a stored file that is due
 * for a migration waits for the app.
 */
import type {
  Database,
  FailureHandler,
  SuccessHandler,
  TransactionBody,
  TransactionOptions,
} from '../../platform/database/index';
import type { Http } from '../../platform/http/index';
import type { Platform } from '../../platform/index';
import type { Ui } from '../../platform/ui/index';
import type { Xml } from '../../platform/xml/index';
import { createContext, EarlyTaps, type Context, type Run } from '../context';
import { TextState } from '../languages/texts';
import { myList_leave, openMyList } from '../mylist/mylist';
import { autoRefreshState, fn_RefreshMyList } from '../mylist/refresh';
import type { BuildConfig } from '../config';
import { languages_load } from '../languages/apply';
import { NOT_CHOSEN } from '../settings/highlight';
import { fn_AddToSetting_Suc } from '../settings/settings';
import { settingsState } from '../settings/state';
import { Migrator, registerMigrations } from '../store/schema';
import { fillSlots } from '../shell/startup';

export interface RunReport {
  /** Why the run stopped short, or null when it did all it set out to do. */
  skipped: 'auto refresh is off' | 'the stored file waits for the app' | null;
  /** Tracking requests sent, and how many of them got no answer or an error status. */
  requests: number;
  failed: number;
  /** A tab asked for the data (or the run's time ran out) before every reply had come. */
  cut: boolean;
}

/** Work asked of the platform and not yet answered: the run ends when there is none. */
class Pending {
  /** Transactions asked for whose outcome has not been handled yet. */
  transactions = 0;
  /** Requests and reply readings under way. */
  net = 0;
  /** No more requests go out; replies still to come are dropped. */
  stopping = false;
  requests = 0;
  failed = 0;
}

/** Counts every transaction until its outcome has been handled. */
function countedDb(db: Database, pending: Pending): Database {
  const wrap = (onError?: FailureHandler, onSuccess?: SuccessHandler) => {
    pending.transactions++;
    return {
      onError: async (err: Parameters<FailureHandler>[0]) => {
        try {
          await onError?.(err);
        } finally {
          pending.transactions--;
        }
      },
      onSuccess: async () => {
        try {
          await onSuccess?.();
        } finally {
          pending.transactions--;
        }
      },
    };
  };
  return {
    get version() {
      return db.version;
    },
    transaction(
      body: TransactionBody,
      onError?: FailureHandler,
      onSuccess?: SuccessHandler,
      options?: TransactionOptions,
    ) {
      const h = wrap(onError, onSuccess);
      db.transaction(body, h.onError, h.onSuccess, options);
    },
    changeVersion(expected, next, body, onError, onSuccess) {
      const h = wrap(onError, onSuccess);
      db.changeVersion(expected, next, body, h.onError, h.onSuccess);
    },
    keepIndex: (name, table, columns) => db.keepIndex(name, table, columns),
    hasTable: (name) => db.hasTable(name),
    whenOpen: (fn) => db.whenOpen(fn),
    flush: () => db.flush(),
  };
}

/**
 * Counts requests until their handler has run. Once the run is stopping, a new request fails at
 * once (nothing is stored for it) and a reply still to come is not handled.
 */
function countedHttp(http: Http, pending: Pending): Http {
  return {
    get(url, onReply, onFailure) {
      pending.requests++;
      if (pending.stopping) {
        pending.failed++;
        return onFailure('no answer');
      }
      pending.net++;
      let answered = false;
      const end = (failed: boolean): boolean => {
        if (answered) return false;
        answered = true;
        pending.net--;
        if (failed) pending.failed++;
        return !pending.stopping;
      };
      http.get(
        url,
        (reply) => end(reply.status < 200 || reply.status > 299) && onReply(reply),
        (why) => end(true) && onFailure(why),
      );
    },
  };
}

function countedXml(xml: Xml, pending: Pending): Xml {
  return {
    read(body, contentType, done) {
      pending.net++;
      xml.read(body, contentType, (doc) => {
        pending.net--;
        if (!pending.stopping) done(doc);
      });
    },
  };
}

/** How often the run looks whether all its work is done, and how long it may take at most. */
const LOOK_MS = 25;
export const RUN_BUDGET_MS = 3 * 60_000;

export interface BackgroundRun {
  /** Sends no more requests and ends once what is under way has been stored (a tab is waiting). */
  stop(): void;
  /** Resolves once nothing is under way any more: every commit stored, the database free to close. */
  readonly done: Promise<RunReport>;
}

/** Starts a background run on `platform` with `db`, held for this run only. */
export function background_run(
  platform: Platform & { ui: Ui & { readonly pending: number } },
  config: BuildConfig,
  db: Database,
): BackgroundRun {
  const pending = new Pending();
  const counted: Platform = {
    ...platform,
    http: countedHttp(platform.http, pending),
    xml: countedXml(platform.xml, pending),
  };
  const run: Run = {
    platform: counted,
    config,
    textState: new TextState(),
    context: null,
    // Nobody taps while the app is closed.
    early: new EarlyTaps(
      counted.ui,
      () => run.context,
      () => false,
    ),
  };
  // What the screens do on behalf of the parts above them, as in a tab: the news above all.
  fillSlots(run);
  const ctx = createContext(run, countedDb(db, pending));
  run.context = ctx;
  let skipped: RunReport['skipped'] = null;
  let cut = false;

  const done = new Promise<RunReport>((resolve) => {
    const { timer, ui } = platform;
    const started = platform.clock.now();
    let quiet = 0;
    const look = () => {
      if (!pending.stopping && platform.clock.now() - started > RUN_BUDGET_MS) stop();
      // This look is a task of the app's thread itself: nothing else is running, only maybe queued.
      const idle = pending.transactions === 0 && (pending.stopping || pending.net === 0) && ui.pending === 0;
      quiet = idle ? quiet + 1 : 0;
      // Twice in a row: a handler that has just run may have asked for more in its last step.
      if (quiet < 2) return void timer.set(LOOK_MS, look);
      const armed = autoRefreshState(ctx).setting_var_auto_refresh;
      if (armed !== null) timer.cancel(armed);
      resolve({ skipped, requests: pending.requests, failed: pending.failed, cut });
    };
    ui.post(() => start(ctx, (why) => (skipped = why)));
    timer.set(LOOK_MS, look);
  });

  function stop(): void {
    if (pending.stopping) return;
    pending.stopping = true;
    // Replies still to come are not waited for: what they would have stored waits for the next run.
    cut = pending.net > 0;
  }

  return { stop, done };
}

/** As the app's start-up does, then what a user does on My List: its refresh button. */
function start(ctx: Context, skip: (why: NonNullable<RunReport['skipped']>) => void): void {
  const { db, platform } = ctx;
  const migrator = new Migrator(db, platform.log);
  registerMigrations(db, migrator, () => undefined);
  if (migrator.due()) return skip('the stored file waits for the app');
  // The settings load: the filter, the order and Auto Refresh as the user left them.
  fn_AddToSetting_Suc(ctx);
  // The language in force, for what the notifications say. Only the pack: the start-up's language
  // check also checks the app's version and may register the device, which is the tab's to do.
  db.transaction(function background_language_tx(tx) {
    tx.executeSql("SELECT settingsValue FROM tblSetting WHERE settingsName = 'language'", [], (_t, result) => {
      const code = result.rows.length ? String(result.rows.item(0).settingsValue ?? '') : NOT_CHOSEN;
      if (code !== NOT_CHOSEN) languages_load(ctx, code, () => undefined);
    });
  });
  db.transaction(
    function background_start_tx() {},
    undefined,
    () => {
      if (!settingsState(ctx).autorefresh) return skip('auto refresh is off');
      openMyList(ctx);
      db.transaction(
        function background_pass_tx() {},
        undefined,
        () => {
          // The entries as My List shows them now; their replies are stored, not listed again.
          myList_leave(ctx);
          fn_RefreshMyList(ctx, false);
        },
      );
    },
  );
}
