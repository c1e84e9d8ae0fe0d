/**
 * Writes a brotli and a gzip copy beside every text-like file of the build (and the wasm), so a
 * server can send the smaller one without compressing on each request. A copy that would not be
 * smaller is not written.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|wasm|webmanifest|json|txt|xml)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

export function compressFile(file: string): { br: number | null; gz: number | null } {
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
  });
  const gz = gzipSync(raw, { level: 9 });
  const out = { br: null as number | null, gz: null as number | null };
  if (br.length < raw.length) {
    writeFileSync(`${file}.br`, br);
    out.br = br.length;
  }
  if (gz.length < raw.length) {
    writeFileSync(`${file}.gz`, gz);
    out.gz = gz.length;
  }
  return out;
}

export function compress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumora-compress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    // After every file, the service worker and the page included, is on disk.
    closeBundle: {
      order: 'post',
      handler() {
        for (const file of filesUnder(outDir)) if (COMPRESSIBLE.test(file)) compressFile(file);
      },
    },
  };
}
