/**
 * News while away: a refresh that stores a new event for a My List entry while the app's page is
 * hidden says so in a system notification. Permission is asked only when the user turns auto
 * refresh on; refused, nothing else changes.
 */
import type { Context } from '../context';
import type { TrackingEvent } from '../tracking/request';
import { shownPlain } from '../ui/plain';

/** From the Auto Refresh check box being ticked: the one moment the app asks. */
export function links_askNews(ctx: Context): void {
  const { share } = ctx.platform;
  if (share.permission() === 'default') share.requestPermission(() => undefined);
}

/**
 * After a refresh of `number` committed: `fresh` are the events it stored. Says the newest one, with
 * the entry's reference, when the user is away and has allowed notifications.
 */
export function links_announce(ctx: Context, number: string, fresh: TrackingEvent[]): void {
  const { share } = ctx.platform;
  if (!fresh.length || !share.away() || share.permission() !== 'granted') return;
  const newest = fresh[fresh.length - 1];
  ctx.db.transaction(
    function links_newsReference_tx(tx) {
      tx.executeSql('SELECT comment FROM tblMyTrack WHERE trackNumber = ?', [number], (_t, result) => {
        // Only My List entries are news; a number no longer listed says nothing.
        if (!result.rows.length) return;
        const reference = String(result.rows.item(0).comment ?? '').trim();
        // The texts shown go without direction controls, as on the app's own pages; `number` stays
        // exact, it is what opens the shipment.
        const title = reference ? `${number} · ${reference}` : number;
        share.notify({
          title: shownPlain(title),
          body: shownPlain(
            [newest.EventName, newest.UpdateEntityLocationName].filter((s) => s.trim() !== '').join(' — '),
          ),
          number,
        });
      });
    },
    // Reading the reference failed: the news waits for the unread mark, which is stored already.
    () => undefined,
  );
}
