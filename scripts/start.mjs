// `npm start`: install when needed, build the app, and serve it together with the demo courier on
// one origin, so the built app (service URL empty = same origin) talks to this very server.
import path from 'node:path';
import { build, installIsStale, lumoraSettings, mustRun, ROOT } from './tools.mjs';

const HOST = '127.0.0.1';

/** @param {string | undefined} text */
function portFrom(text) {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a whole number from 0 to 65535, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return port;
}

const port = portFrom(process.env.PORT);

if (installIsStale()) {
  console.log('Installing dependencies (npm ci)…');
  await mustRun('npm', ['ci']);
}

const settings = await lumoraSettings();
if (settings.LUMORA_SERVICE_URL) {
  console.warn(
    `Note: LUMORA_SERVICE_URL=${settings.LUMORA_SERVICE_URL}, so the app will call that service, not the demo courier started here.`,
  );
}

console.log('Building the app (vite build)…');
const built = await build();
if (built !== 0) process.exit(built);

const { createCourier } = await import('../service/courier.mjs');
const { loadDemoCredentials } = await import('../service/credentials.mjs');

let credentials;
try {
  credentials = loadDemoCredentials(settings);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

const courier = createCourier({ staticDir: path.join(ROOT, 'dist'), credentials });
let address;
try {
  address = await courier.listen(port, HOST);
} catch (err) {
  const e = /** @type {NodeJS.ErrnoException} */ (err);
  console.error(
    `Cannot listen on ${HOST}:${port}: ${e.message}${e.code === 'EADDRINUSE' ? ' (try another PORT=…)' : ''}`,
  );
  process.exit(1);
}
console.log(`Lumora is running at http://${HOST}:${address.port}/`);
console.log('Open it in a phone-sized browser window; press Ctrl+C to stop.');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    courier.close().then(() => process.exit(0));
  });
}
