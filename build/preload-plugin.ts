/**
 * Starts the database's code and SQLite's wasm downloading with the page, beside the main script,
 * instead of after it has run: the page paints from the main script alone, and the start-up chain
 * waits for the database. The wasm comes at low priority so it never delays the first paint.
 */
import type { Plugin } from 'vite';

export function preloadDatabase(entry: string): Plugin {
  return {
    name: 'lumora-preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const files = Object.values(bundle);
        const chunk = files.find((f) => f.type === 'chunk' && f.facadeModuleId?.replace(/\\/g, '/').endsWith(entry));
        const wasm = files.find((f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => /sqlite3\.wasm$/.test(n)));
        if (!chunk || !wasm) throw new Error(`preload: the database chunk (${entry}) or SQLite's wasm is missing from the build`);
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', href: `./${chunk.fileName}`, crossorigin: '' }, injectTo: 'head' },
          {
            tag: 'link',
            attrs: { rel: 'preload', href: `./${wasm.fileName}`, as: 'fetch', type: 'application/wasm', crossorigin: '', fetchpriority: 'low' },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
