/**
 * News while away: a refresh that stores a new event for a My List entry while the app's page is
 * hidden, or while the app is closed (the service worker's background run), says so in a system
 * notification; several shipments with news share one. Permission is asked only when the user
 * turns auto refresh on; refused, nothing else changes. The app's badge counts the unread entries.
 */
import type { BackgroundAvailability } from '../../platform/background/index';
import type { Transaction } from '../../platform/database/index';
import { stateOf, type Context } from '../context';
import type { TrackingEvent } from '../tracking/request';
import { clipped, shownPlain } from '../ui/plain';
import { shownSql } from '../store/status';
import { myList_frequencyMinutes } from '../mylist/refresh';
import { settingsState } from '../settings/state';
import { countedText } from '../languages/texts';

/** From the Auto Refresh check box being ticked: the one moment the app asks. */
export function links_askNews(ctx: Context): void {
  const { share } = ctx.platform;
  if (share.permission() === 'default') share.requestPermission(() => undefined);
}

/** The unread entries My List can show (one needs its summary), as the listing counts them. */
const COUNT_UNREAD =
  'SELECT COUNT(*) AS n FROM tblMyTrack WHERE HasUnRead = 1 AND trackNumber IN (SELECT trackNumber FROM tblConnote)';

/** Queues the count of unread entries on `tx`; the badge shows it once it is read. */
export function links_countUnread(ctx: Context, tx: Transaction): void {
  tx.executeSql(COUNT_UNREAD, [], (_t, result) => ctx.platform.share.badge(Number(result.rows.item(0).n)));
}

/** The badge from rows a listing of My List read anyway (each with its entry's `HasUnRead`). */
export function links_badgeOf(ctx: Context, rows: ReadonlyArray<{ HasUnRead: unknown }>): void {
  let unread = 0;
  for (const row of rows) if (Number(row.HasUnRead) === 1) unread++;
  ctx.platform.share.badge(unread);
}

/**
 * After a refresh of `number` committed: `fresh` are the events it stored. The badge counts again,
 * and the newest event is said, with the entry's reference, when the user is away and has allowed
 * notifications.
 */
export function links_announce(ctx: Context, number: string, fresh: TrackingEvent[]): void {
  const { share } = ctx.platform;
  if (!fresh.length) return;
  const tell = share.away() && share.permission() === 'granted';
  const newest = fresh[fresh.length - 1];
  ctx.db.transaction(
    function links_news_tx(tx) {
      links_countUnread(ctx, tx);
      if (!tell) return;
      tx.executeSql(`SELECT ${shownSql('comment')} FROM tblMyTrack WHERE trackNumber = ?`, [number], (_t, result) => {
        // Only My List entries are news; a number no longer listed says nothing.
        if (!result.rows.length) return;
        const reference = String(result.rows.item(0).comment ?? '').trim();
        // The texts shown go without direction controls, as on the app's own pages; `number` stays
        // exact, it is what opens the shipment.
        const title = reference ? `${number} · ${reference}` : number;
        const groupTitle = ctx.own.newsGroup;
        const tag = ctx.textState.ownTag;
        share.notify({
          // A notification, like a list, shows the start of a long text.
          title: shownPlain(clipped(title)),
          body: shownPlain(
            clipped([newest.EventName, newest.UpdateEntityLocationName].filter((s) => s.trim() !== '').join(' — ')),
          ),
          number,
          group: (numbers) => ({
            title: countedText(tag, groupTitle, numbers.length),
            body: shownPlain(numbers.join(', ')),
          }),
        });
      });
    },
    // Reading the reference failed: the news waits for the unread mark, which is stored already.
    () => undefined,
  );
}

/**
 * After every settings load: the browser refreshes My List while the app is closed exactly while
 * Auto Refresh is on, about as often as the Update Schedule says.
 */
export function links_keepBackground(ctx: Context): void {
  const { background } = ctx.platform;
  if (settingsState(ctx).autorefresh) background.register(myList_frequencyMinutes(ctx));
  else background.unregister();
}

const newsState = stateOf(() => ({
  /** What the browser said it offers; null until it has answered. */
  background: null as BackgroundAvailability | null,
  asked: false,
}));

const NOTE_KEY = {
  available: 'backgroundAvailable',
  'not-installed': 'backgroundNotInstalled',
  unavailable: 'backgroundUnavailable',
} as const;

/**
 * The line under Auto Refresh: whether news also comes while the app is closed. Asked of the
 * browser once; `redraw` draws the line again when the answer comes. Empty until then.
 */
export function links_backgroundNote(ctx: Context, redraw: () => void): { text: string; lang: string } | null {
  const state = newsState(ctx);
  if (!state.asked) {
    state.asked = true;
    ctx.platform.background.availability((a) => {
      state.background = a;
      redraw();
    });
  }
  if (state.background === null) return null;
  const key = NOTE_KEY[state.background];
  return { text: ctx.own[key], lang: ctx.textState.ownTagOf(key) };
}
