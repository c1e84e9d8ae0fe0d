/**
 * The page's Content-Security-Policy, as a meta element in the built page so that any static host
 * serves it. Scripts and styles come only from the app's own files (no inline code, no style
 * attributes); WebAssembly may be compiled, as SQLite and the barcode reader are wasm; the app
 * talks only to its own origin and to the configured courier service.
 *
 * Every directive is one that all three engines know. WebKit has no `manifest-src` (it logs the
 * directive as unrecognised), so the manifest is left to `default-src`, which is therefore the
 * app's own origin rather than 'none'; the kinds of load the app makes none of are closed one by
 * one, so 'self' there admits the manifest and nothing the old 'none' refused besides.
 */
import type { Plugin } from 'vite';

export function contentPolicy(serviceUrl: string): string {
  let service = '';
  if (serviceUrl) {
    const url = new URL(serviceUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new Error(`the service address must be http(s): ${serviceUrl}`);
    service = ` ${url.origin}`;
  }
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self'",
    `connect-src 'self'${service}`,
    "worker-src 'self'",
    "font-src 'none'",
    "media-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

export function policy(serviceUrl: string): Plugin {
  const content = contentPolicy(serviceUrl);
  return {
    name: 'lumora-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' },
      ],
    },
  };
}
