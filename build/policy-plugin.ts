/**
 * The page's Content-Security-Policy, as a meta element in the built page so that any static host
 * serves it. Scripts and styles come only from the app's own files (no inline code, no style
 * attributes); WebAssembly may be compiled, as SQLite and the barcode reader are wasm; the app
 * talks only to its own origin and to the configured courier service.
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
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self'",
    `connect-src 'self'${service}`,
    "manifest-src 'self'",
    "worker-src 'self'",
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
