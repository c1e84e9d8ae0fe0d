/** What the device says about its language: the user-agent text and its language settings. */
export interface Locale {
  /** The platform's user-agent text, when it gives one. */
  userAgent(): string | undefined;
  /**
   * The device's language settings, in this order: the language, the browser language, the system
   * language and the user language; each undefined where the platform does not give it.
   */
  languages(): Array<string | undefined>;
}

type OlderNavigator = Navigator & { browserLanguage?: string; systemLanguage?: string; userLanguage?: string };

const textOrUndefined = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function browserLocale(nav: Navigator): Locale {
  const n = nav as OlderNavigator;
  return {
    userAgent: () => textOrUndefined(n.userAgent),
    languages: () => [n.language, n.browserLanguage, n.systemLanguage, n.userLanguage].map(textOrUndefined),
  };
}

/** The test device: a desktop browser set to British English unless the test says otherwise. */
export class TestLocale implements Locale {
  ua: string | undefined =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
  settings: Array<string | undefined> = ['en-GB', undefined, undefined, undefined];
  userAgent(): string | undefined {
    return this.ua;
  }
  languages(): Array<string | undefined> {
    return [...this.settings];
  }
}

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
