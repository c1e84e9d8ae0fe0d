/** The request worker (offload.ts): loads each address asked for and hands back the reply whole. */
import { loadOver, TooLarge } from './load';
import type { Answer, Ask } from './offload';

const load = loadOver((url, init) => fetch(url, init));
const running = new Map<number, AbortController>();

const answer = (m: Answer, transfer: Transferable[] = []) => postMessage(m, { transfer });

self.onmessage = (e: MessageEvent<Ask>) => {
  const m = e.data;
  if ('abort' in m) {
    running.get(m.id)?.abort();
    running.delete(m.id);
    return;
  }
  const controller = new AbortController();
  running.set(m.id, controller);
  load(m.url, controller.signal).then(
    (loaded) => {
      if (!running.delete(m.id)) return;
      // Handed over, not copied: a body that is a view into a larger buffer is copied out first.
      const { body } = loaded;
      const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : body.slice();
      answer({ id: m.id, ok: true, ...loaded, body: own }, [own.buffer]);
    },
    (err: unknown) => {
      if (running.delete(m.id)) answer({ id: m.id, ok: false, tooLarge: err instanceof TooLarge });
    },
  );
};

answer({ ready: true });
