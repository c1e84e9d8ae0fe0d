// `npm test`: install what is missing (node_modules; Debian's chromium and ffmpeg when run as root),
// then the Node tests, then the browser tests. Either failing fails the whole run, and nothing is
// printed after the browser tests so the output ends with vitest's summary.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bin, findChromium, findOnPath, isRoot, mustRun, run, ROOT } from './tools.mjs';

if (!existsSync(path.join(ROOT, 'node_modules'))) {
  console.log('Installing dependencies (npm ci)…');
  await mustRun('npm', ['ci']);
}

/** Programs the browser tests need, each with how to find it and the Debian package that brings it. */
const NEEDED = [
  { what: 'Chromium', find: findChromium, pkg: 'chromium', hint: 'or set CHROMIUM_PATH to a Chromium binary' },
  { what: 'ffmpeg (the scanner test films a fake camera clip with it)', find: () => findOnPath('ffmpeg'), pkg: 'ffmpeg', hint: '' },
];

const missing = NEEDED.filter((n) => !n.find());
if (missing.length && process.env.CHROMIUM_PATH && missing.some((n) => n.pkg === 'chromium')) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
  process.exit(1);
}
if (missing.length) {
  const packages = missing.map((n) => n.pkg);
  if (!isRoot()) {
    console.error('The browser tests need programs that are not installed:');
    for (const n of missing) console.error(`  - ${n.what}${n.hint ? ` (${n.hint})` : ''}`);
    console.error(`\nInstall them with:\n\n  sudo apt-get install ${packages.join(' ')}\n\nthen run npm test again.`);
    process.exit(1);
  }
  console.log(`Installing ${packages.join(' and ')} from Debian (apt-get)…`);
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await mustRun('apt-get', ['update'], { env: aptEnv });
  await mustRun('apt-get', ['install', '-y', ...packages], { env: aptEnv });
  const still = missing.filter((n) => !n.find());
  if (still.length) {
    console.error(`Still missing after apt-get: ${still.map((n) => n.what).join(', ')}`);
    process.exit(1);
  }
}

const vitest = bin('vitest');
const unit = await run(vitest, ['run']);
// The browser tests build the app themselves (their global setup), so they always test this tree.
const browser = await run(vitest, ['run', '--config', 'vitest.e2e.config.ts']);
process.exit(unit !== 0 ? unit : browser);
