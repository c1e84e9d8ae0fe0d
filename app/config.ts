/** What differs between editions, and the build configuration all editions share. */
export interface EditionProfile {
  /** Plain text; an edition may leave it out and keep the default title. */
  header_var_frmmenu?: string;
  /** Markup: one image element. */
  profile_var_index_logo: string;
  /** Plain text: the firm's name. */
  profile_var_contacUs_title: string;
  /** Markup: "E:" and a mail link. */
  profile_var_email: string;
  /** Markup: "W:" and an external link. */
  profile_var_web: string;
}

export interface Credentials {
  gEntityID: string;
  gEntityPIN: string;
  gAccessID: string;
  gAccessPID: string;
}

export interface BuildConfig {
  profile: EditionProfile;
  credentials: Credentials;
  /** Scheme and host of the courier service; empty means the app's own origin. */
  serviceUrl: string;
  gWsUserName: string;
  gWsPassword: string;
  gWSVersion: string;
  /** The app's version text. */
  verNo: string;
  /** The configured IPv4 address text sent with the registration. */
  ipAdd: string;
  /** Where the developer's page for this app lives (the Contact Us icon). */
  developerUrl: string;
}

export const APP_VERSION = 'LM1.0.0.8';
export const WS_VERSION = 'WS1.0';
