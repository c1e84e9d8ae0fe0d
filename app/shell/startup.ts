/** The start-up chain and the back key. */
import { createContext, viewOf, type Run } from '../context';
import { profile_fn, contactPages } from '../profile/profile';
import { Migrator, openLumoraDb, registerMigrations, tableRepair } from '../store/schema';
import { fn_setting, fn_AddToSetting_Err, settingsSlots } from '../settings/settings';
import { drawSettings, settingsPages } from '../settings/pages';
import { languageAreas, languagePages, setting_fn_lang_early, setting_fn_language } from '../settings/language';
import { fn_AddToSearchList_Err, search_fn_offerPaste, search_fn_showRecent, searchPages } from '../search/search';
import { archiveSlots, myList_leave, myListSlots } from '../mylist/mylist';
import { archive_byRule, archive_changed, archive_open } from '../mylist/archive';
import { myListPages } from '../mylist/pages';
import { myList_applyArmingRule, myList_disarm, refreshSlots } from '../mylist/refresh';
import { detailsPages, detailsSlots, fn_connectToTrackDetails } from '../details/details';
import { deviceFacts, setDeviceFacts } from '../tracking/version';
import { links_afterStartUp, links_listen } from '../links/launch';
import { carryButtons } from '../links/carry-actions';
import {
  links_announce,
  links_askNews,
  links_backgroundNote,
  links_badgeOf,
  links_countUnread,
  links_keepBackground,
} from '../links/news';
import { shareActions } from '../links/share-actions';
import { mainPage } from './main-page';
import { offline_watch } from '../ui/offline';

export { deviceFacts };

/** The screens' slots: what links and the other screens add to them, once per run. */
export function fillSlots(run: Run): void {
  myListSlots.fill(run, {
    extras: carryButtons,
    listed: links_badgeOf,
    openItem: (ctx, trackNumber, podCount) => fn_connectToTrackDetails(ctx, trackNumber, true, podCount),
  });
  archiveSlots.fill(run, { open: archive_open, byRule: archive_byRule, changed: archive_changed });
  refreshSlots.fill(run, { announce: links_announce });
  detailsSlots.fill(run, { actions: shareActions, unreadChanged: links_countUnread });
  settingsSlots.fill(run, {
    draw: drawSettings,
    loaded: (ctx) => {
      myList_applyArmingRule(ctx);
      links_keepBackground(ctx);
    },
    scheduleChanged: myList_disarm,
    autoRefreshTicked: links_askNews,
    autoRefreshNote: links_backgroundNote,
    languageClosed: () => run.early.check(),
  });
}

/** Before the device is ready: the pages, and the ready handler. */
export function onLoad(run: Run): void {
  const view = viewOf(run);
  const { pages, bridge } = run.platform;
  fillSlots(run);
  // The texts start English; the marks on elements are made against the document's language.
  pages.language(run.textState.tag);
  // The main page is painted first; the others, hidden until the app goes to them, follow.
  pages.mount(
    () => mainPage(view),
    () => ({ ok: view.own.alertOk, loading: view.own.loading, lang: view.marks.ownTag }),
    [
      () => searchPages(view),
      () => myListPages(view),
      () => detailsPages(view),
      () => settingsPages(view),
      () => contactPages(view),
      () => languagePages(view),
    ],
  );
  languageAreas(run);
  pages.go('foo');
  bridge.onReady(() => onDeviceReady(run));
}

/** Each step runs to its end; none waits for database work, which runs afterwards in request order. */
export function onDeviceReady(run: Run): void {
  const { bridge, pages, log, database } = run.platform;
  const d = bridge.device;
  setDeviceFacts(run, {
    index_var_verno: run.config.verNo,
    index_var_imei: d.uuid,
    index_var_osversion: `${d.platform} ${d.version}`,
    index_var_phmodel: d.model,
    index_var_ipadd: run.config.ipAdd,
  });

  profile_fn(run);
  pages.showLoading();
  const ctx = createContext(run, openLumoraDb(database));
  // Storage may still be opening (a slow link brings SQLite late). Taps made until the start-up's
  // work has run are kept (see EarlyTaps): sooner, they would start work that the language check
  // then takes the user away from, or send a request before the stored registration id is read.
  ctx.db.whenOpen(() => (run.context = ctx));
  const languageChecked = run.early.begin();

  const migrator = new Migrator(ctx.db, log);
  const onTablesError = (err: Parameters<typeof fn_AddToSearchList_Err>[1]) => fn_AddToSearchList_Err(ctx, err);
  registerMigrations(ctx.db, migrator, onTablesError);
  migrator.doIt(tableRepair(onTablesError));

  fn_setting(ctx);
  // What was tapped on a language list shown before storage was open waits for the check's outcome.
  const checked = () => {
    run.early.listChecked();
    languageChecked();
  };
  ctx.db.transaction(
    function setting_fn_language_tx(tx) {
      setting_fn_language(ctx, tx, () => run.early.begin());
    },
    (err) => {
      const shown = fn_AddToSetting_Err(ctx, err);
      checked();
      return shown;
    },
    () => {
      checked();
      // After the start-up's own transactions, whose order stays as it is; the main page is up meanwhile.
      search_fn_showRecent(ctx);
    },
  );
  search_fn_offerPaste(ctx);
  bridge.onBackKey(() => onBackKeyDown(run));
  links_listen(ctx, (task) => run.early.keep(task));
  links_afterStartUp(ctx);
  offline_watch(ctx);
}

/**
 * The entry point found nothing stored, before storage is open: a first start, whose language list
 * needs no storage and is shown at once. Called once the device is ready, after the start-up chain.
 */
export function onNothingStored(run: Run): void {
  run.platform.ui.post(() => setting_fn_lang_early(run));
}

export function onBackKeyDown(run: Run): void {
  const { pages, bridge } = run.platform;
  switch (pages.active()) {
    case 'foo':
      bridge.exitApp();
      break;
    case 'frmTrackDetail':
      pages.go('foo');
      break;
    case 'frmMyList':
      if (run.context) myList_leave(run.context);
      pages.back();
      break;
    default:
      pages.back();
  }
  // The back key may have closed the first start's language list.
  run.early.check();
}
