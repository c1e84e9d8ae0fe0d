// The app's XML reader as the browser build makes it, for the reading benchmark's plain page: its
// stretches run on a scheduler of their own, with the browser's turn between them.
import { Scheduler } from '../platform/ui/scheduler';
import type { XmlElement } from '../platform/xml/index';
import { browserXml } from '../platform/xml/browser';

/** The fields the app reads of each event, for the page's own tree walk to read the same. */
export { FIELDS as eventFields } from '../app/tracking/request';

export function browserReader() {
  const xml = browserXml(
    new Scheduler(
      (drain) => queueMicrotask(drain),
      (e) => console.error(e),
    ),
  );
  return {
    parse: (body: Uint8Array, contentType: string) =>
      new Promise<XmlElement | null>((resolve) => xml.read(body, contentType, resolve)),
  };
}
