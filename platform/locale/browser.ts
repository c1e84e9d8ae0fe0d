/*
 * Reads the navigator afresh at each call and turns whatever is not a string into undefined, so
 * the four language settings keep their places.
 */
import type { Locale } from './index';

type OlderNavigator = Navigator & { browserLanguage?: string; systemLanguage?: string; userLanguage?: string };

const textOrUndefined = (v: unknown) => (typeof v === 'string' ? v : undefined);

export function browserLocale(nav: Navigator): Locale {
  const n = nav as OlderNavigator;
  return {
    userAgent: () => textOrUndefined(n.userAgent),
    languages: () => [n.language, n.browserLanguage, n.systemLanguage, n.userLanguage].map(textOrUndefined),
  };
}
