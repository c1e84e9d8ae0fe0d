import type { Locale } from './index';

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
