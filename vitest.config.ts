import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // A server test seeds the demo catalogue (pictures, tracks, hashed passwords) first; under
    // the load of every test file at once that takes longer than the default 5 s.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
