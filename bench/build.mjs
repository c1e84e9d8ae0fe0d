// Every figure of the bench comes from a production build: the pages the browser benches load, the
// scripts they inject, and the app's modules the Node benches run.
import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');

// Vite sets NODE_ENV only when it is unset, and the first server or build of the run fixes it for
// every later one: a development value would give the bench lit's dev mode and its checks.
process.env.NODE_ENV = 'production';

/** What a development bundle of ours carries and a production one never does. */
const DEV_MARKS = ['Lit is in dev mode', 'litIssuedWarnings'];

/**
 * `vite build` in production mode, refusing a bundle that came out a development one, so that
 * every figure of the bench is a production build's.
 * @param {import('vite').InlineConfig} config
 */
export async function productionBuild(config) {
  if (process.env.NODE_ENV !== 'production')
    throw new Error(`NODE_ENV=${process.env.NODE_ENV}: not a production build`);
  const out = await build({ root: ROOT, logLevel: 'error', ...config, mode: 'production' });
  const outputs = /** @type {Array<{ output: Array<{ type: string, code?: string, fileName: string }> }>} */ (
    Array.isArray(out) ? out : [out]
  );
  for (const { output } of outputs)
    for (const chunk of output)
      if (chunk.type === 'chunk' && DEV_MARKS.some((m) => chunk.code?.includes(m)))
        throw new Error(`${chunk.fileName} is a development bundle`);
  return outputs;
}

/**
 * The bench modules `entries` (paths from the project's root) built for Node in production mode and
 * imported; the benches' own .mjs files stay outside the bundle, imported from where they are. `close`
 * removes the build.
 * @param {string[]} entries
 */
export async function loadBuilt(entries) {
  if (!entries.length) return { modules: {}, close: () => {} };
  // Under node_modules, where the packages the bundle leaves outside are found from, and no linter looks.
  const outDir = mkdtempSync(join(ROOT, 'node_modules', '.lumora-bench-node-'));
  await productionBuild({
    configFile: false,
    plugins: [
      {
        name: 'bench-scripts-outside',
        enforce: 'pre',
        resolveId: (source, importer) =>
          source.endsWith('.mjs') && source.startsWith('.') && importer
            ? { id: pathToFileURL(resolve(dirname(importer), source)).href, external: true }
            : null,
      },
    ],
    build: {
      ssr: true,
      target: 'node20',
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: Object.fromEntries(entries.map((e) => [e.replace(/^bench\//, '').replace(/\.ts$/, ''), join(ROOT, e)])),
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  /** @type {Record<string, any>} */
  const modules = {};
  for (const e of entries) {
    const name = e.replace(/^bench\//, '').replace(/\.ts$/, '');
    modules[e] = await import(pathToFileURL(join(outDir, `${name}.mjs`)).href);
  }
  return { modules, close: () => rmSync(outDir, { recursive: true, force: true }) };
}
