/** Loading the pages, the start-up chain and the back key. */
import type { App } from './app';
import { shell } from './markup';
import { profile_fn } from '../profile/profile';
import { Migrator, openLumoraDb, registerMigrations } from '../store/schema';
import { fn_setting, fn_AddToSetting_Err } from '../settings/settings';
import { setting_fn_language } from '../languages/choice';
import { buildSURL } from '../tracking/request';

/** Before the device is ready: the pages, the content-area names and the ready handler. */
export function onLoad(app: App): void {
  app.MyListHolder = 'myList_details';
  app.TrackDetailHolder = 'track_detail';
  app.sURL = buildSURL(app.config);
  app.p.pages.mount(shell(app));
  app.p.pages.go('foo');
  app.p.bridge.onReady(() => onDeviceReady(app));
}

/** Each step runs to its end; none waits for database work, which runs afterwards in request order. */
export function onDeviceReady(app: App): void {
  const { bridge, pages, log } = app.p;
  const d = bridge.device;
  app.index_var_verno = app.config.verNo;
  app.index_var_imei = d.uuid;
  app.index_var_osversion = `${d.platform} ${d.version}`;
  app.index_var_phmodel = d.model;
  app.index_var_ipadd = app.config.ipAdd;

  profile_fn(app);
  pages.showLoading();
  app.db = openLumoraDb(app);

  const migrator = new Migrator(app.db, log);
  registerMigrations(app, migrator);
  migrator.doIt();

  fn_setting(app);
  app.db.transaction(
    function setting_fn_language_tx(tx) {
      setting_fn_language(app, tx);
    },
    (err) => fn_AddToSetting_Err(app, err),
  );
  bridge.onBackKey(() => onBackKeyDown(app));
}

export function onBackKeyDown(app: App): void {
  const { pages, bridge } = app.p;
  switch (pages.active()) {
    case 'foo':
      bridge.exitApp();
      break;
    case 'frmTrackDetail':
      pages.go('foo');
      break;
    default:
      pages.back();
  }
}
