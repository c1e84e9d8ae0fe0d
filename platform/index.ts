/** Everything the app may ask of its surroundings, handed to it once at start-up. */
import type { Background } from './background/index';
import type { Bridge } from './bridge/index';
import type { Clipboard } from './clipboard/index';
import type { Clock } from './clock/index';
import type { DatabaseOpener } from './database/index';
import type { Http } from './http/index';
import type { Locale } from './locale/index';
import type { Log } from './log/index';
import type { Packs } from './packs/index';
import type { Pages } from './pages/index';
import type { Share } from './share/index';
import type { Timer } from './timer/index';
import type { Ui } from './ui/index';
import type { Xml } from './xml/index';

/**
 * The imports above are types only, so this contract loads no implementation at run time; a
 * browser version or a test version can stand behind a field as long as it fits that field's
 * interface. A new required field must be supplied wherever a Platform is built.
 */
export interface Platform {
  ui: Ui;
  database: DatabaseOpener;
  pages: Pages;
  bridge: Bridge;
  http: Http;
  xml: Xml;
  timer: Timer;
  clock: Clock;
  log: Log;
  packs: Packs;
  share: Share;
  clipboard: Clipboard;
  locale: Locale;
  background: Background;
}
