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
