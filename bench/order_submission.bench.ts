import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  chromiumPath,
  Goals,
  openBrowser,
  serveProductionBuild,
  skippedLine,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';

const goals = new Goals('order submission bench');

// Placing an order of 3 lines with 4 designs of 12 megapixels each (and a mock-up a line) in the system's
// Chromium: the order wizard's submission with the app's file service over the embedded media service, every
// design compressed in a background worker. Measured: the time of the whole submission, and the longest task the
// main thread ran meanwhile (goal: under 50 ms, so the wizard's spinner and Back stay smooth).

const runs: { ms: number; longestTask: number; uploads: number }[] = [];
let session: BrowserSession;
let app: ServedBuild;
let page: Page;
let probe = 0;

declare global {
  interface Window {
    submitBench: {
      run(): Promise<{ ms: number; longestTask: number; uploads: number }>;
      ready(): Promise<void>;
      probeLongTasks(): Promise<number>;
    };
  }
}

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { harness: 'bench/support/order_submission_harness.html' } });
  session = await openBrowser();
  page = session.page;
  await page.goto(`${app.url}/bench/support/order_submission_harness.html`);
  await page.waitForFunction(() => document.body.dataset['ready'] === 'true');
  await page.evaluate(() => window.submitBench.ready());
  probe = await page.evaluate(() => window.submitBench.probeLongTasks());
  // Warm-up: the workers' code and the picture decoders are loaded once.
  await page.evaluate(() => window.submitBench.run());
}, 300_000);

afterAll(async () => {
  if (runs.length > 0) {
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const longest = Math.max(...runs.map((r) => r.longestTask));
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `[order submission bench] 3 lines × 4 designs of 12 MP (${runs[0]!.uploads} files stored): ` +
        `${median.toFixed(0)} ms median (${(median / runs[0]!.uploads).toFixed(0)} ms a file), worst ${times.at(-1)!.toFixed(0)} ms; ` +
        `longest main-thread task ${longest.toFixed(0)} ms (${(longest / 50).toFixed(2)}x the goal of 50 ms; ` +
        `an 80 ms block of the main thread is seen as ${probe.toFixed(0)} ms)`,
    );
  }
  if (runs.length > 0)
    goals.atMost('longest main-thread task', Math.max(...runs.map((r) => r.longestTask)), 49.9, 'ms');
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('order submission in Chromium', () => {
  bench(
    'placing 3 lines × 4 designs of 12 MP',
    async () => {
      runs.push(await page.evaluate(() => window.submitBench.run()));
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('order submission bench'));
