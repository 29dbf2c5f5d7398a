import { defineConfig } from 'vitest/config';

// Browser journeys: each file starts the sandbox server on a free port and drives Debian's chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    globalSetup: ['e2e/support/globalSetup.ts'],
  },
});
