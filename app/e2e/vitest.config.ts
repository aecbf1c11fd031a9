import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the real server and the built app.
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    environment: 'node',
    include: ['**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
    // A page's script may take seconds on a busy machine; a poll waits as long as a locator does.
    expect: { poll: { timeout: 30_000 } },
  },
});
