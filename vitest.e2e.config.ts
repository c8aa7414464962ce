import { defineConfig } from 'vitest/config';

// Journeys in Debian's Chromium against the reference server, built and started once.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
