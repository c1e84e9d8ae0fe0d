/**
 * The edition's logo is the largest picture of the main page, yet the page learns of it only once
 * its script has run: the page asks for it from its head instead, beside the script, so it is
 * there when the start-up chain shows it.
 */
import type { Plugin } from 'vite';

/** `file` is the logo's path from the project root, as the edition's settings name it. */
export function preloadLogo(file: string | undefined): Plugin {
  return {
    name: 'lumora-logo',
    transformIndexHtml: {
      order: 'pre',
      handler: () =>
        file
          ? [
              {
                tag: 'link',
                attrs: { rel: 'preload', as: 'image', href: `/${file.replace(/^\/+/, '')}`, fetchpriority: 'high' },
                injectTo: 'head',
              },
            ]
          : [],
    },
  };
}
