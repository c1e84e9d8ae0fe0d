/**
 * The process-wide state of one run, and the platform it runs on. Operations are plain functions
 * that take this object; nothing here lives beyond the run except what the database holds.
 */
import type { Platform } from '../../platform/index';
import type { Database, SqlValue } from '../../platform/database/index';
import { freshTexts, type Texts } from '../languages/texts';
import type { BuildConfig } from '../profile/types';

export interface App {
  p: Platform;
  config: BuildConfig;
  /** `Lumora_DB`, opened once by the start-up chain and never closed. */
  db: Database;
  lang: Texts;
  /** The fixed part of every tracking request. */
  sURL: string;
  SearchCriteria: string;
  SearchResultHolder: string;
  MyListHolder: string;
  TrackDetailHolder: string;
  index_var_verno: string;
  index_var_imei: string;
  index_var_osversion: string;
  index_var_phmodel: string;
  index_var_ipadd: string;
  setting_var_deviceRegister: SqlValue;
  /** Counts searches, so that a reply is listed only under the text it was fetched for. */
  searchGeneration: number;
  /** Runs a handler on the app's one thread; what every tap and key goes through. */
  tap<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void;
}

export function createApp(p: Platform, config: BuildConfig): App {
  return {
    p,
    config,
    db: undefined as unknown as Database,
    lang: freshTexts(),
    sURL: '',
    SearchCriteria: '',
    SearchResultHolder: '',
    MyListHolder: '',
    TrackDetailHolder: '',
    index_var_verno: '',
    index_var_imei: '',
    index_var_osversion: '',
    index_var_phmodel: '',
    index_var_ipadd: '',
    setting_var_deviceRegister: '',
    searchGeneration: 0,
    tap: (fn) => p.ui.wrap(fn),
  };
}
