import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './e2e/support/longest_first';

// One worker per two cores, rounded up: each drives a Chromium of its own, which needs a core of its own besides,
// and a browser test spends most of its time waiting on the page, so an odd core is better given to one more.
const workers = Math.max(1, Math.ceil(availableParallelism() / 2));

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
    // Files run side by side. Each test has a browser context of its own (e2e/support/harness.ts), so no
    // file sees another's data. A worker's modules (and so its browser and its signed-in states) last from
    // one file to the next.
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: workers,
    isolate: false,
    // The longest files first (their lengths from e2e/file_seconds.json), so the run does not end waiting on
    // one long file a worker took late.
    sequence: { sequencer: LongestFirst },
  },
});
