/**
 * Declares a loader and the six strings a request's query must all match before answerMethod
 * grants it.
 */
export interface Credentials {
  username: string;
  password: string;
  entityId: string;
  entityPin: string;
  accessId: string;
  accessPin: string;
}

export declare const DEMO_SETTINGS_PATH: string;
export declare function loadDemoCredentials(
  env?: Record<string, string | undefined>,
  options?: { settingsPath?: string },
): Credentials;
