// `npm test`: install what is missing or stale (node_modules; Debian's chromium, ffmpeg, Firefox ESR,
// WebKitGTK's WebDriver and what it runs on, when run as root), then the Node tests, the browser
// tests in Chromium, and the main flows in Chromium, Firefox and WebKit. Any failing fails the whole
// run. The last line is one plain count of all runs together.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  bin,
  findChromium,
  findFirefox,
  findOnPath,
  hasWebKitGtk,
  installIsStale,
  isRoot,
  mustRun,
  run,
} from './tools.mjs';

// Also when package-lock.json changed since the last install: a pulled change may need a new package.
if (installIsStale()) {
  console.log('Installing dependencies (npm ci)…');
  await mustRun('npm', ['ci']);
}

/** Programs the browser tests need, each with how to find it and the Debian package that brings it. */
const NEEDED = [
  { what: 'Chromium', find: findChromium, pkg: 'chromium', hint: 'or set CHROMIUM_PATH to a Chromium binary' },
  {
    what: 'ffmpeg (the scanner test films a fake camera clip with it)',
    find: () => findOnPath('ffmpeg'),
    pkg: 'ffmpeg',
    hint: '',
  },
  { what: 'Firefox ESR', find: findFirefox, pkg: 'firefox-esr', hint: 'or set FIREFOX_PATH to a Firefox binary' },
  {
    what: "WebKitGTK's WebDriver (WebKitWebDriver)",
    find: () => findOnPath('WebKitWebDriver'),
    pkg: 'webkit2gtk-driver',
    hint: '',
  },
  { what: 'a virtual X display for WebKitGTK (Xvfb)', find: () => findOnPath('Xvfb'), pkg: 'xvfb', hint: '' },
  {
    what: "WebKitGTK for the system's Python (the WebKit tests' browser keeps a profile on disk)",
    find: hasWebKitGtk,
    pkg: 'python3-gi gir1.2-webkit2-4.1',
    hint: '',
  },
];

const missing = NEEDED.filter((n) => !n.find());
for (const [variable, pkg] of [
  ['CHROMIUM_PATH', 'chromium'],
  ['FIREFOX_PATH', 'firefox-esr'],
]) {
  if (process.env[variable] && missing.some((n) => n.pkg === pkg)) {
    console.error(`${variable}=${process.env[variable]} does not exist.`);
    process.exit(1);
  }
}
if (missing.length) {
  const packages = missing.flatMap((n) => n.pkg.split(' '));
  if (!isRoot()) {
    console.error('The browser tests need programs that are not installed:');
    for (const n of missing) console.error(`  - ${n.what}${n.hint ? ` (${n.hint})` : ''}`);
    console.error(`\nInstall them with:\n\n  sudo apt-get install ${packages.join(' ')}\n\nthen run npm test again.`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(', ')} from Debian (apt-get)…`);
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await mustRun('apt-get', ['update'], { env: aptEnv });
  await mustRun('apt-get', ['install', '-y', ...packages], { env: aptEnv });
  const still = missing.filter((n) => !n.find());
  if (still.length) {
    console.error(`Still missing after apt-get: ${still.map((n) => n.what).join(', ')}`);
    process.exit(1);
  }
}

// The linter (with the layering rules), the type check and the formatter come first: any failing fails the run.
console.log('Lint, type check and format check…');
const checks = [
  await run(bin('eslint'), ['.']),
  await run(bin('tsc'), ['--noEmit']),
  // The plain JavaScript of the scripts and the demo service, checked from its JSDoc types.
  await run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.js.json']),
  // The formatter's verdict on the whole tree; `npm run format` puts it right.
  await run(bin('prettier'), ['--check', '--log-level', 'warn', '.']),
];
if (checks.some((code) => code !== 0)) {
  console.log('\ntests: 0 passed, 1 failed, 0 skipped');
  process.exit(1);
}

const vitest = bin('vitest');
const reports = mkdtempSync(path.join(tmpdir(), 'lumora-tests-'));
const report = (/** @type {string} */ name) => [
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(reports, `${name}.json`)}`,
];
const unit = await run(vitest, ['run', ...report('unit')]);
// The browser tests build the app themselves (their global setup), so they always test this tree.
const browser = await run(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...report('browser')]);
// The main flows again in every engine; each engine's version and time are in its output.
const engines = await run(vitest, ['run', '--config', 'vitest.engines.config.ts', ...report('engines')]);

const totals = { passed: 0, failed: 0, skipped: 0 };
for (const [name, code] of [
  ['unit', unit],
  ['browser', browser],
  ['engines', engines],
]) {
  try {
    const r = JSON.parse(readFileSync(path.join(reports, `${name}.json`), 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests + (code !== 0 && r.numFailedTests === 0 ? 1 : 0);
    totals.skipped += r.numPendingTests + r.numTodoTests;
  } catch {
    // A run that died before reporting counts as one failure.
    totals.failed += 1;
  }
}
rmSync(reports, { recursive: true, force: true });
console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit([unit, browser, engines].find((code) => code !== 0) ?? 0);
