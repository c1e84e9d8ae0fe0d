/**
 * Builds the app once for all browser tests, so they never run against a stale dist/. The demo
 * edition and an empty service URL are forced: the tests serve the app and the courier from one
 * origin and expect the demo courier's texts, whatever a developer's .env.local says.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { build } from '../scripts/tools.mjs';
import { SCREENSHOTS, TMP, E2E_BUILD_ENV } from './helpers';

export default async function setup(): Promise<void> {
  rmSync(TMP, { recursive: true, force: true });
  mkdirSync(TMP, { recursive: true });
  mkdirSync(SCREENSHOTS, { recursive: true });
  const code = await build(E2E_BUILD_ENV, ['--logLevel', 'warn']);
  if (code !== 0) throw new Error(`vite build failed (exit ${code})`);
}
