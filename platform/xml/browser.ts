import type { Ui } from '../ui/index';
import { yieldToBrowser } from '../ui/scheduler';
import type { Xml } from './index';
import { xmlReader } from './reader';

/** The reader of the browser build: stretches of reading are tasks of `ui`, with the browser's turn between them. */
export const browserXml = (ui: Ui): Xml =>
  xmlReader({ run: (task) => ui.run(task), post: (task) => ui.post(task), pause: yieldToBrowser });
