import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium against the built app and the demo courier. One file at a time, as
// each launches its own browsers and they would otherwise fight over CPU and time out.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
