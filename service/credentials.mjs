// The demo service account lives in the demo profile the app ships with, so
// the app and this service cannot drift apart; environment variables win so a
// deployment can use other secrets without editing files.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEMO_SETTINGS_PATH = fileURLToPath(new URL('../app/profile/demo/settings.json', import.meta.url));

/**
 * The service account and edition credentials the courier accepts.
 * @typedef {object} Credentials
 * @property {string} username
 * @property {string} password
 * @property {string} entityId
 * @property {string} entityPin
 * @property {string} accessId
 * @property {string} accessPin
 */

/** @type {Array<[keyof Credentials, string, string]>} */
const FIELDS = [
  // [credential, settings.json key, environment variable]
  ['username', 'wsUserName', 'LUMORA_WS_USERNAME'],
  ['password', 'wsPassword', 'LUMORA_WS_PASSWORD'],
  ['entityId', 'entityId', 'LUMORA_ENTITY_ID'],
  ['entityPin', 'entityPin', 'LUMORA_ENTITY_PIN'],
  ['accessId', 'accessId', 'LUMORA_ACCESS_ID'],
  ['accessPin', 'accessPin', 'LUMORA_ACCESS_PIN'],
];

/**
 * @param {Record<string, string | undefined>} [env]
 * @param {{ settingsPath?: string }} [options]
 * @returns {Credentials}
 */
export function loadDemoCredentials(env = process.env, { settingsPath = DEMO_SETTINGS_PATH } = {}) {
  const overrides = FIELDS.filter(([, , variable]) => env[variable] !== undefined && env[variable] !== '');
  /** @type {Record<string, unknown>} */
  let settings = {};
  // The file is only needed for values the environment does not supply.
  if (overrides.length < FIELDS.length) {
    let text;
    try {
      text = fs.readFileSync(settingsPath, 'utf8');
    } catch (err) {
      const e = /** @type {NodeJS.ErrnoException} */ (err);
      throw new Error(
        `Cannot read the demo settings at ${settingsPath} (${e.code ?? e.message}); set the LUMORA_* variables instead.`,
      );
    }
    try {
      settings = JSON.parse(text);
    } catch {
      throw new Error(`The demo settings at ${settingsPath} are not valid JSON.`);
    }
  }
  const credentials = /** @type {Credentials} */ ({});
  const missing = [];
  for (const [name, key, variable] of FIELDS) {
    const value = env[variable] !== undefined && env[variable] !== '' ? env[variable] : settings[key];
    if (typeof value !== 'string' || value === '') missing.push(`${key} (or ${variable})`);
    else credentials[name] = value;
  }
  if (missing.length) throw new Error(`Demo credentials incomplete: missing ${missing.join(', ')}.`);
  return credentials;
}
