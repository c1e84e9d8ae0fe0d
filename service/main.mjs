// `npm run service`: the demo courier on its own, for a dev server or a phone
// on another origin, hence CORS on.
//   PORT               listening port (default 8787; 0 picks a free one)
//   LUMORA_STATIC_DIR  also serve a built app from this folder
//   LUMORA_FAULTS=1    accept fault switches from this service's own pages, or with the token printed
//   LUMORA_WS_USERNAME, LUMORA_WS_PASSWORD, LUMORA_ENTITY_ID, LUMORA_ENTITY_PIN,
//   LUMORA_ACCESS_ID, LUMORA_ACCESS_PIN  override the demo profile's account

import { createCourier } from './courier.mjs';
import { loadDemoCredentials } from './credentials.mjs';

const HOST = '127.0.0.1';

/** @param {string | undefined} text */
function portFrom(text) {
  if (text === undefined || text === '') return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT must be a number from 0 to 65535, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return port;
}

let credentials;
try {
  credentials = loadDemoCredentials(process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

const courier = createCourier({
  credentials,
  cors: true,
  staticDir: process.env.LUMORA_STATIC_DIR || undefined,
  faults: process.env.LUMORA_FAULTS === '1',
  log: (line) => console.log(`[courier] ${line}`),
});

try {
  const { port } = await courier.listen(portFrom(process.env.PORT), HOST);
  console.log(`Lumora demo courier listening on http://${HOST}:${port}/`);
  if (process.env.LUMORA_FAULTS === '1') {
    // Pages of this service may use the switches as they are; anything else sends this header.
    console.log(`Fault switches on; from another origin send the header x-lumora-fault-token: ${courier.faultToken}`);
  }
} catch (err) {
  console.error(`Cannot listen: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    courier.close().then(() => process.exit(0));
  });
}
