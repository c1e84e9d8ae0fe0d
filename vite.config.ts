/// <reference types="vitest/config" />
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import { pwa } from './build/pwa-plugin.ts';
import { compress } from './build/compress-plugin.ts';
import { policy } from './build/policy-plugin.ts';
import { preloadLogo } from './build/logo-plugin.ts';

/**
 * Build settings: the edition built in, the service's address, the service account and the edition
 * credentials. Each comes from a LUMORA_* environment variable (or a git-ignored .env.local), and
 * otherwise from the edition's own settings file.
 */
/** What the app is, for the install prompt and for search results (the page's meta description too). */
const DESCRIPTION =
  'Track your shipments: type or scan a shipment number, see its stage and history, and keep the ones you follow in My List.';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'LUMORA_'), ...pick(process.env) };
  const edition = env.LUMORA_EDITION || 'demo';
  const dir = resolve(import.meta.dirname, 'app/profile', edition);
  if (!/^[a-z0-9_-]+$/i.test(edition) || !existsSync(resolve(dir, 'profile.ts'))) {
    throw new Error(`LUMORA_EDITION=${edition}: no edition profile at app/profile/${edition}/profile.ts`);
  }
  const settingsFile = resolve(dir, 'settings.json');
  const s = existsSync(settingsFile) ? JSON.parse(readFileSync(settingsFile, 'utf8')) : {};
  const value = (name: string, fallback: unknown) => String(env[name] ?? fallback ?? '');
  const build = {
    serviceUrl: value('LUMORA_SERVICE_URL', s.serviceUrl).replace(/\/+$/, ''),
    gWsUserName: value('LUMORA_WS_USERNAME', s.wsUserName),
    gWsPassword: value('LUMORA_WS_PASSWORD', s.wsPassword),
    ipAdd: value('LUMORA_IPADD', s.ipAdd),
    developerUrl: value('LUMORA_DEVELOPER_URL', s.developerUrl ?? 'https://www.lumora.example/app'),
    credentials: {
      gEntityID: value('LUMORA_ENTITY_ID', s.entityId),
      gEntityPIN: value('LUMORA_ENTITY_PIN', s.entityPin),
      gAccessID: value('LUMORA_ACCESS_ID', s.accessId),
      gAccessPID: value('LUMORA_ACCESS_PIN', s.accessPin),
    },
  };
  return {
    base: './',
    plugins: [
      pwa({
        name: 'Lumora',
        shortName: 'Lumora',
        description: DESCRIPTION,
        themeColor: '#3f3d9e',
        backgroundColor: '#f4f5fb',
        myList: 'My List',
        worker: {
          entry: resolve(import.meta.dirname, 'app/closed-run/entry.ts'),
          define: { __LUMORA_BUILD__: JSON.stringify(build) },
          alias: { '@edition': dir },
        },
      }),
      policy(build.serviceUrl),
      preloadLogo(s.logo),
      compress(),
    ],
    resolve: { alias: { '@edition': dir } },
    define: { __LUMORA_BUILD__: JSON.stringify(build) },
    // Workers are modules: the engine they load is one.
    worker: { format: 'es' },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
    test: {
      environment: 'jsdom',
      include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'test/**/*.test.{ts,mjs}'],
      testTimeout: 20000,
    },
  };
});

function pick(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(source)) if (k.startsWith('LUMORA_') && v !== undefined) out[k] = v;
  return out;
}
