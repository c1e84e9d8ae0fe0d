/*
 * Passes each error's format and arguments unchanged to the console.
 */
import type { Log } from './index';

export const consoleLog: Log = {
  error: (format, ...args) => console.error(format, ...args),
};
