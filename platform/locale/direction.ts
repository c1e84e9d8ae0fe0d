/** Languages written right to left, by their primary subtag. */
const RIGHT_TO_LEFT = new Set(['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'iw', 'ks', 'ps', 'sd', 'ug', 'ur', 'yi']);

/** The direction the language `tag` is written in. */
export function directionOf(tag: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(tag.toLowerCase().split(/[-_]/)[0]) ? 'rtl' : 'ltr';
}

/**
 * Gives `el` the language and direction of its text, `tag`, where they differ from the document's;
 * an element in the document's language takes neither and inherits both.
 */
export function markLanguage(el: HTMLElement, tag: string | undefined): void {
  const root = el.ownerDocument.documentElement;
  if (tag && tag !== root.lang) el.lang = tag;
  else el.removeAttribute('lang');
  const dir = tag ? directionOf(tag) : null;
  if (dir && dir !== directionOf(root.lang || 'en')) el.dir = dir;
  else el.removeAttribute('dir');
}
