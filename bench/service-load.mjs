// The demo courier under clients that ask for the biggest reply and never read it: how much memory
// the service process holds, and how long a normal request takes meanwhile. The courier runs in a
// child process so its memory is measured apart from the clients'.
//   node bench/service-load.mjs              this figure alone (npm run bench runs it with the rest)
//   BENCH_COURIER=/abs/path/courier.mjs ...   the same load on another courier module, e.g. an older
//                                            one taken out of git, for figures side by side
//   BENCH_NUMBER=LM100000004 ...             stall on a small reply instead
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { trackingPath } from '../service/courier.mjs';

const SLOW_CLIENTS = 500;
const NUMBER = process.env.BENCH_NUMBER ?? 'BULK-20000';

const CREDS = {
  username: 'bench',
  password: 'bench',
  entityId: 'E',
  entityPin: '1',
  accessId: 'A',
  accessPin: '2',
};

const trackPath = (number) => trackingPath(CREDS, number);

if (process.argv[2] === '--child') {
  const { createCourier } = await import(process.env.BENCH_COURIER ?? '../service/courier.mjs');
  const courier = createCourier({ credentials: CREDS });
  const { port } = await courier.listen(0, '127.0.0.1');
  process.on('message', async (m) => {
    if (m === 'rss') process.send({ rss: process.memoryUsage().rss });
    if (m === 'close') {
      await courier.close();
      process.exit(0);
    }
  });
  process.send({ port });
}

function ask(child, message, key) {
  return new Promise((resolve) => {
    const on = (m) => {
      if (key in m) {
        child.off('message', on);
        resolve(m[key]);
      }
    };
    child.on('message', on);
    if (message) child.send(message);
  });
}

async function timedRequest(port, number) {
  const t0 = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}${trackPath(number)}`, { signal: AbortSignal.timeout(60_000) });
  await res.text();
  return performance.now() - t0;
}

/** Opens a connection, asks for `number` and never reads the answer. */
function stalledClient(port, number) {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`GET ${trackPath(number)} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      socket.pause();
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(0);
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export async function serviceLoadBench() {
  const child = fork(fileURLToPath(import.meta.url), ['--child'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const sockets = [];
  try {
    const port = await ask(child, null, 'port');
    await timedRequest(port, NUMBER); // warm: builds and caches the bulk reply once
    const idleRss = await ask(child, 'rss', 'rss');
    const quiet = await timedRequest(port, 'LM100000004');
    const bulk = await timedRequest(port, NUMBER);
    // All at once, as a burst would come; the normal request goes in right behind them.
    sockets.push(...(await Promise.all(Array.from({ length: SLOW_CLIENTS }, () => stalledClient(port, NUMBER)))));
    const loaded = await timedRequest(port, 'LM100000004');
    let loadedRss = 0;
    const later = [];
    for (let i = 0; i < 20; i++) {
      loadedRss = Math.max(loadedRss, await ask(child, 'rss', 'rss'));
      later.push(await timedRequest(port, 'LM100000004'));
      await sleep(250);
    }
    const bulkLoaded = await timedRequest(port, NUMBER);
    for (const s of sockets.splice(0)) s.destroy();
    // The floor: what accepting and answering a burst of the same size costs when every reply is small.
    sockets.push(
      ...(await Promise.all(Array.from({ length: SLOW_CLIENTS }, () => stalledClient(port, 'LM100000004')))),
    );
    const floor = await timedRequest(port, 'LM100000004');
    return [
      { figure: 'courier memory, idle (MB)', value: mb(idleRss) },
      { figure: `courier memory, ${SLOW_CLIENTS} clients stalled on ${NUMBER} (MB)`, value: mb(loadedRss) },
      { figure: 'normal request, quiet (ms)', value: quiet.toFixed(1) },
      { figure: `normal request right behind ${SLOW_CLIENTS} stalled clients (ms)`, value: loaded.toFixed(1) },
      { figure: 'normal request while they stay stalled, 20 over 5 s: median (ms)', value: median(later).toFixed(1) },
      {
        figure: 'normal request while they stay stalled, 20 over 5 s: slowest (ms)',
        value: Math.max(...later).toFixed(1),
      },
      {
        figure: `normal request right behind ${SLOW_CLIENTS} clients stalled on a small reply (ms)`,
        value: floor.toFixed(1),
      },
      { figure: `${NUMBER} read in full, quiet (ms)`, value: bulk.toFixed(1) },
      { figure: `${NUMBER} read in full, while they stay stalled (ms)`, value: bulkLoaded.toFixed(1) },
    ];
  } finally {
    for (const s of sockets) s.destroy();
    child.send('close');
    await new Promise((r) => child.once('exit', r));
  }
}

if (process.argv[2] !== '--child' && process.argv[1] === fileURLToPath(import.meta.url)) {
  console.table(await serviceLoadBench());
}
