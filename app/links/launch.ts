/**
 * Opening the app on a shipment: a link (`?n=NUMBER`), a text shared to the installed app, or a
 * tapped notification. None of these is part of the start-up chain: the launch waits until the
 * chain's database work has run and the main page is in front (a first start shows its language
 * choice first), then does what the user would have done by hand.
 */
import type { Launch } from '../../platform/share/index';
import { sharedSearch } from '../../platform/share/launch';
import type { Context } from '../context';
import { STATUS_BY_NUMBER } from '../store/status';
import { ConnectToWeb, fn_AddToSearchList_Err } from '../search/search';
import { fn_connectToTrackDetails } from '../details/details';
import { openMyList } from '../mylist/mylist';

/** How often a waiting launch looks whether the main page is in front, and for how long at most. */
const POLL_MS = 250;
const GIVE_UP_MS = 30 * 60_000;

/** Queued behind the start-up chain's transactions, which run in request order. */
export function links_afterStartUp(ctx: Context): void {
  const launch = ctx.platform.share.launch;
  if (!launch) return;
  ctx.db.transaction(
    function links_startUpDone_tx() {},
    () => whenOnMainPage(ctx, launch, 0),
    () => whenOnMainPage(ctx, launch, 0),
  );
}

/**
 * A notification tapped while the app runs opens its shipment (or My List, for several) from
 * wherever the user is. A link or shared text that another tab handed over is carried out as here,
 * through `keep`: before the app is ready it waits as a tap would.
 */
export function links_listen(ctx: Context, keep: (task: (ctx: Context) => void) => void): void {
  ctx.platform.share.onOpen((number) => (number === null ? openMyList(ctx) : openDetails(ctx, number)));
  ctx.platform.share.onHandOver((launch) => keep((ready) => run(ready, launch)));
}

function whenOnMainPage(ctx: Context, launch: Launch, waited: number): void {
  const { pages, timer } = ctx.platform;
  if (pages.active() === 'foo') return run(ctx, launch);
  if (waited >= GIVE_UP_MS) return;
  timer.set(POLL_MS, () => whenOnMainPage(ctx, launch, waited + POLL_MS));
}

function run(ctx: Context, launch: Launch): void {
  if (launch.kind === 'details') return openDetails(ctx, launch.number);
  // As the menu entry does.
  if (launch.kind === 'mylist') return openMyList(ctx);
  const { field, search } =
    launch.kind === 'number' ? { field: launch.number, search: true } : sharedSearch(launch.text);
  ctx.platform.pages.setValue('txtSearch', field);
  if (search) void ConnectToWeb(ctx);
}

/** As a tap on its My List item would: the delivery count decides whether the notes line shows. */
function openDetails(ctx: Context, number: string): void {
  ctx.db.transaction(
    function links_openDetails_tx(tx) {
      tx.executeSql(STATUS_BY_NUMBER, [number], (_t, result) => {
        const pod = result.rows.length ? String(result.rows.item(0).CountPOD ?? 0) : '0';
        fn_connectToTrackDetails(ctx, number, true, pod);
      });
    },
    (err) => fn_AddToSearchList_Err(ctx, err),
  );
}
