/**
 * Makes the build installable and usable offline: a web app manifest, and a service worker that
 * precaches every file of this build. Tracking and registration requests never go through the
 * cache; they always reach the courier's service.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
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
}

const IMAGES = resolve(import.meta.dirname, '../images');

export function pwa(options: PwaOptions): Plugin {
  return {
    name: 'lumora-pwa',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'description', content: options.description }, injectTo: 'head' },
    ],
    generateBundle(_out, bundle) {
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
      const later = onDemand(bundle);
      const precache = ['./', ...files.filter((f) => !later.has(f)).map((f) => `./${f}`), './manifest.webmanifest'];
      const version = hash(precache.join('\n') + files.map((f) => sizeOf(bundle[f])).join(','));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorker(`lumora-${version}`, precache) });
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

function serviceWorker(cache: string, precache: string[]): string {
  return `// Generated by the build: precaches this build and serves it when the network is gone.
const CACHE = ${JSON.stringify(cache)};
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
