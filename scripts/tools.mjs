// Shared by the npm scripts and the browser tests: where the repository is, how to find a program,
// and the one set of LUMORA_* settings both the build and the demo courier read.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const isRoot = () => process.getuid?.() === 0;

/**
 * The full path of `name` on the PATH, or null.
 * @param {string} name
 * @returns {string | null}
 */
export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here; keep looking
    }
  }
  return null;
}

/**
 * Debian's chromium: CHROMIUM_PATH when set, otherwise the PATH.
 * @returns {string | null}
 */
export function findChromium() {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return existsSync(chosen) ? chosen : null;
  return findOnPath('chromium') ?? findOnPath('chromium-browser');
}

/**
 * Debian's Firefox ESR: FIREFOX_PATH when set, otherwise the PATH.
 * @returns {string | null}
 */
export function findFirefox() {
  const chosen = process.env.FIREFOX_PATH;
  if (chosen) return existsSync(chosen) ? chosen : null;
  return findOnPath('firefox-esr') ?? findOnPath('firefox');
}

/** The system's own Python, which Debian's GObject bindings belong to (a pyenv or venv one has none). */
export const SYSTEM_PYTHON = '/usr/bin/python3';

/**
 * Whether the WebKitGTK browser of the cross-engine tests can start: the system Python with its
 * GObject bindings and WebKitGTK's introspection data (e2e/engines/webkit-browser.py).
 * @returns {boolean}
 */
export function hasWebKitGtk() {
  if (!existsSync(SYSTEM_PYTHON)) return false;
  const probe = spawnSync(
    SYSTEM_PYTHON,
    ['-c', "import gi; gi.require_version('WebKit2', '4.1'); from gi.repository import WebKit2"],
    {
      stdio: 'ignore',
    },
  );
  return probe.status === 0;
}

/**
 * The LUMORA_* settings as vite.config.ts sees them: a git-ignored .env.local (and the other .env
 * files Vite reads) overridden by the environment. The courier must get the same account as the
 * build, or every request from the app fails authentication. Needs node_modules (it asks Vite).
 * @param {Record<string, string | undefined>} [env]
 * @returns {Promise<Record<string, string>>}
 */
export async function lumoraSettings(env = process.env) {
  const { loadEnv } = await import('vite');
  const fromEnv = /** @type {Record<string, string>} */ (
    Object.fromEntries(Object.entries(env).filter(([k, v]) => k.startsWith('LUMORA_') && v !== undefined))
  );
  return { ...loadEnv('production', ROOT, 'LUMORA_'), ...fromEnv };
}

/**
 * Runs a command with inherited output; resolves to its exit code (signals count as failure).
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs a command and stops this process with its exit code if it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<void>}
 */
export async function mustRun(command, args, options = {}) {
  const code = await run(command, args, options);
  if (code !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/**
 * Local binaries of the project, e.g. vite and vitest, without going through npx's lookup.
 * @param {string} name
 */
export const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/**
 * Builds the app into dist/ with `vite build`; `env` adds to or overrides the environment.
 * @param {Record<string, string | undefined>} [env]
 * @param {string[]} [extraArgs]
 * @returns {Promise<number>}
 */
export function build(env = {}, extraArgs = []) {
  // Always a production build: a test runner's NODE_ENV=test would otherwise give a dev build with no service worker.
  return run(bin('vite'), ['build', ...extraArgs], { env: { ...process.env, NODE_ENV: 'production', ...env } });
}

/** npm ci rewrites node_modules/.package-lock.json, so its age says when the install last ran. */
export function installIsStale() {
  const modules = path.join(ROOT, 'node_modules');
  if (!existsSync(modules)) return true;
  const marker = path.join(modules, '.package-lock.json');
  const installed = statSync(existsSync(marker) ? marker : modules).mtimeMs;
  return installed < statSync(path.join(ROOT, 'package-lock.json')).mtimeMs;
}

/**
 * Quiet, reproducible Chromium for the browser tests, the benchmarks and the drawn screenshots: no
 * GPU, no QUIC, nothing fetched from Google in the background; no sandbox when run as root.
 */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot() ? ['--no-sandbox'] : []),
];

/** The phone the browser tests, the benchmarks and the drawn screenshots use. */
export const PHONE = { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true };

/**
 * For `page.waitForFunction`, run in the page: start-up is over. The chain has run (the edition's
 * logo is shown), the loading indicator is gone, and the main page, or on a first start the
 * language list, is in front (the list may be up before storage is open: a tap on its tick waits
 * for it). The main page alone says nothing: it is up from the first paint.
 */
export const startUpDone = () =>
  document.querySelector('#profile_index_logo img') !== null &&
  document.getElementById('lumora_loading')?.hidden === true &&
  ['foo', 'choose_lang'].some((id) => document.getElementById(id)?.classList.contains('active'));
