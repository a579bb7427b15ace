import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global_setup.ts'],
    // Generous on purpose: a loaded machine runs the browser several times slower, and no test may
    // fail for that. Waits for an event use a 20 s bound (test/support/real_time.ts).
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000, interval: 50 } },
    fileParallelism: false,
  },
});
