import { defineConfig } from 'vitest/config';

// The main flows in Chromium, Firefox and WebKit (e2e/engines/), against the built app and the
// demo courier. One engine's browser at a time: they share the machine with the other tests.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/engines/**/*.engines.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
