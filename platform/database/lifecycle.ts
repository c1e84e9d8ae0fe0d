/**
 * The page's end, for the database: when the page is hidden, frozen or left, whatever waits to be
 * written goes to the store in that same task, since the page may never run another. A hidden page
 * may be discarded without a word, a frozen one runs nothing until it is resumed, and one that is
 * left (a reload, a link, the tab closed) ends with its `pagehide`.
 */
export interface Persisting {
  persistNow(): void;
}

/** Calls `db.persistNow()` at each of the page's ends; the returned function stops it. */
export function persistOnPageEnd(db: Persisting, doc: Document = document, win: Window = window): () => void {
  const hidden = () => {
    if (doc.visibilityState === 'hidden') db.persistNow();
  };
  const now = () => db.persistNow();
  doc.addEventListener('visibilitychange', hidden);
  doc.addEventListener('freeze', now);
  win.addEventListener('pagehide', now);
  return () => {
    doc.removeEventListener('visibilitychange', hidden);
    doc.removeEventListener('freeze', now);
    win.removeEventListener('pagehide', now);
  };
}
