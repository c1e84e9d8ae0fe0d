/**
 * Makes the build installable and usable offline: a web app manifest, and a service worker that
 * precaches every file of this build. Tracking and registration requests never go through the
 * cache; they always reach the courier's service.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface PwaOptions {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
  /** The name of the My List shortcut. */
  myList: string;
  /**
   * The app's part of the service worker (the background refresh of My List): its entry module and
   * what the app's own build defines and aliases, so that it is built from the same sources.
   */
  worker?: { entry: string; define: Record<string, string>; alias: Record<string, string> };
}

/** lit-html's build for places without a document. */
const LIT_SERVER = resolve(import.meta.dirname, '../node_modules/lit-html/node');

/** The worker's script beside sw.js, which loads it. */
const WORKER_SCRIPT = 'background.js';

/**
 * Builds the worker's part of the app into one classic script (a worker loads no modules later),
 * and hands back its files: the script, and the assets it refers to by address.
 */
async function buildWorker(
  o: NonNullable<PwaOptions['worker']>,
): Promise<Array<{ fileName: string; source: string | Uint8Array }>> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    define: o.define,
    resolve: {
      alias: [
        ...Object.entries(o.alias).map(([find, replacement]) => ({ find, replacement })),
        // lit-html reads the document as it loads; its server build does not. Templates are made
        // in the worker, never drawn.
        { find: /^lit-html$/, replacement: `${LIT_SERVER}/lit-html.js` },
        { find: /^lit-html\/(.+)$/, replacement: `${LIT_SERVER}/$1` },
      ],
    },
    // An asset's address is the worker's own folder, which is the app's.
    experimental: { renderBuiltUrl: (file: string) => ({ runtime: JSON.stringify(`./${file}`) }) },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      assetsInlineLimit: 0,
      modulePreload: false,
      copyPublicDir: false,
      rollupOptions: {
        input: o.entry,
        // `import.meta` means nothing in a classic script; the engine's own use of it (where its
        // wasm lies) is overridden, and the worker never starts the workers that name theirs.
        onwarn: (warning, warn) => (warning.code === 'EMPTY_IMPORT_META' ? undefined : warn(warning)),
        output: { format: 'iife', entryFileNames: WORKER_SCRIPT },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  return outputs.flatMap((r) =>
    r.output.map((f) => ({ fileName: f.fileName, source: f.type === 'chunk' ? f.code : f.source })),
  );
}

const IMAGES = resolve(import.meta.dirname, '../images');

export function pwa(options: PwaOptions): Plugin {
  return {
    name: 'lumora-pwa',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'description', content: options.description }, injectTo: 'head' },
    ],
    async generateBundle(_out, bundle) {
      // The install images: PNG icons (one maskable, its mark inside the safe circle) and two
      // screenshots of the app at 360×740; `npm run images` draws them from the app itself.
      const image = (file: string) =>
        `./${this.getFileName(this.emitFile({ type: 'asset', name: file, source: readFileSync(resolve(IMAGES, file)) }))}`;
      const pngIcons = [
        { src: image('icon-192.png'), sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: image('icon-512.png'), sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: image('icon-maskable-512.png'), sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ];
      const screenshots = [
        {
          src: image('screenshot-main.png'),
          sizes: '720x1480',
          type: 'image/png',
          form_factor: 'narrow',
          label: options.name,
        },
        {
          src: image('screenshot-mylist.png'),
          sizes: '720x1480',
          type: 'image/png',
          form_factor: 'narrow',
          label: options.myList,
        },
      ];
      const files = Object.keys(bundle);
      const icon = Object.values(bundle).find(
        (f) => f.type === 'asset' && (f.originalFileNames ?? []).some((n) => n.endsWith('images/app-icon.svg')),
      );
      const manifest = {
        id: './',
        name: options.name,
        short_name: options.shortName,
        description: options.description,
        lang: 'en',
        categories: ['productivity', 'utilities'],
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: options.themeColor,
        background_color: options.backgroundColor,
        icons: [
          ...pngIcons,
          ...(icon ? [{ src: `./${icon.fileName}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }] : []),
        ],
        screenshots,
        // Opens straight on My List (see the launch keys of platform/share).
        shortcuts: [{ name: options.myList, short_name: options.myList, url: './?open=mylist', icons: [pngIcons[0]] }],
        // A text shared to the installed app arrives as the query of its start page.
        share_target: {
          action: './',
          method: 'GET',
          enctype: 'application/x-www-form-urlencoded',
          params: { title: 'title', text: 'text', url: 'url' },
        },
      };
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
      let worker = false;
      let workerSize = 0;
      if (options.worker) {
        for (const f of await buildWorker(options.worker)) {
          // Its assets (the engine's wasm, pictures) are the app's own, under the same names; the
          // damage check's worker it names is never started, as a service worker starts no workers.
          if (f.fileName !== WORKER_SCRIPT) continue;
          this.emitFile({ type: 'asset', fileName: f.fileName, source: f.source });
          workerSize = f.source.length;
          worker = true;
        }
      }
      const later = onDemand(bundle);
      // Loaded by the worker itself, and kept with it.
      if (worker) later.add(WORKER_SCRIPT);
      const precache = ['./', ...files.filter((f) => !later.has(f)).map((f) => `./${f}`), './manifest.webmanifest'];
      const version = hash(precache.join('\n') + files.map((f) => sizeOf(bundle[f])).join(',') + `,${workerSize}`);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorker(`lumora-${version}`, precache, worker ? WORKER_SCRIPT : null),
      });
    },
  };
}

/**
 * Files a first visit does not need and the service worker does not precache: the barcode reader
 * (its code and wasm, fetched when the scanner first opens or when the phone is idle, then kept by
 * the worker) and SQLite's OPFS helper, which this app's storage never loads.
 */
function onDemand(bundle: OutputBundle): Set<string> {
  const out = new Set<string>();
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const scanner = chunks.filter((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith('platform/bridge/scanner.ts'));
  const eager = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
  for (const c of scanner) {
    out.add(c.fileName);
    for (const a of c.viteMetadata?.importedAssets ?? []) out.add(a);
    for (const i of c.imports) if (!eager.has(i)) out.add(i);
  }
  for (const f of Object.values(bundle)) {
    if (f.type === 'asset' && (f.originalFileNames ?? []).some((n) => /sqlite3-opfs-async-proxy\.js$/.test(n)))
      out.add(f.fileName);
  }
  return out;
}

function sizeOf(f: { type: string; code?: string; source?: string | Uint8Array }): number {
  return f.type === 'chunk'
    ? (f.code ?? '').length
    : typeof f.source === 'string'
      ? f.source.length
      : (f.source?.length ?? 0);
}

function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h.toString(36);
}

export function serviceWorker(cache: string, precache: string[], app: string | null): string {
  return `// Generated by the build: precaches this build and serves it when the network is gone.
${app ? `// The app's own part: My List refreshed while the app is closed.\nimportScripts(${JSON.stringify(`./${app}`)});\n` : ''}const CACHE = ${JSON.stringify(cache)};
const PRECACHE = ${JSON.stringify(precache)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(PRECACHE)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('lumora-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// A tapped notification opens its shipment (one for several shipments opens My List): in the app's
// open window when there is one, else in a new one whose address says what to open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const number = typeof data.number === 'string' ? data.number : null;
  if (number === null && !Array.isArray(data.numbers)) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage(number === null ? { type: 'lumora-open', list: true } : { type: 'lumora-open', number });
        return open.focus();
      }
      return self.clients.openWindow(number === null ? './?open=mylist' : './?d=' + encodeURIComponent(number));
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  // The courier's methods are live data: never cached, never answered from a cache.
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.includes('/krel_ws/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match('./', { ignoreSearch: true })));
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetchAndKeep(request, url)));
});

// A hashed file fetched on demand (the barcode reader) is kept, so it works offline from then on.
function fetchAndKeep(request, url) {
  return fetch(request).then((response) => {
    if (response.ok && response.type === 'basic' && url.pathname.includes('/assets/')) {
      const copy = response.clone();
      caches.open(CACHE).then((c) => c.put(request, copy));
    }
    return response;
  });
}
`;
}
