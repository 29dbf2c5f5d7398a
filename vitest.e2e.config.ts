import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Journey files at once. Each drives a chromium and a sandbox of its own, which between them keep
 * about two cores busy, so half the machine's cores, and at most four: past that the browsers
 * slow one another down more than the extra files save. E2E_WORKERS sets the number outright.
 */
function journeyWorkers(
  cores = availableParallelism(),
  requested = process.env.E2E_WORKERS,
): number {
  const asked = Number(requested);
  if (requested !== undefined && requested !== '' && Number.isInteger(asked) && asked > 0) {
    return asked;
  }
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

// Browser journeys: each file starts its own sandbox server (a free loopback port, in-memory
// stores) and drives Debian's chromium; the production build they load is made once, before any.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: true,
    maxWorkers: journeyWorkers(),
    globalSetup: ['e2e/support/globalSetup.ts'],
  },
});
