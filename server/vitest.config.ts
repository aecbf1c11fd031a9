import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Ceilings for a stuck test on a loaded machine; tests wait for events, not for time.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
