import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bounded,
  chromiumPath,
  Goals,
  openBrowser,
  serveProductionBuild,
  skippedLine,
  throttleCpu,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';

// A staff list of order cards in the system's Chromium, as the staff order screens draw it, built for production:
// the number of elements on the page at 5,000 cards and at the lengths around the point where the list starts to
// draw only the cards near the view (goal: at most 1,400 at any length), and the longest main-thread task while the
// list of 5,000 is flung through at 1,500 px a frame (goal: none of 50 ms or more; under 100 ms at a 4× slower CPU).

declare global {
  interface Window {
    listBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
    };
  }
}

const tag = 'order card list bench';
const goals = new Goals(tag);
/** A fast fling: 600 frames of 1,500 px, about 3,000 cards in ten seconds, each frame drawing new cards. */
const frames = 600;
const pxPerFrame = 1_500;
const runs = { full: [] as number[], slow: [] as number[] };
const lengths = [10, 19, 20, 50, 5_000];
const nodesAt = new Map<number, number>();
let session: BrowserSession;
let app: ServedBuild;

async function openList(count: number): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(`${app.url}/bench/support/order_list_harness.html?count=${count}`);
  await page.waitForFunction(() => window.listBench?.ready === true, undefined, { timeout: 120_000 });
  return page;
}

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { list: 'bench/support/order_list_harness.html' } });
  session = await openBrowser();
  for (const count of lengths) {
    const page = await openList(count);
    nodesAt.set(count, await page.evaluate(() => window.listBench.nodes()));
    await page.close();
  }
}, 300_000);

afterAll(async () => {
  if (nodesAt.size > 0) {
    goals.note(`elements on the page by list length: ${[...nodesAt].map(([n, e]) => `${n} cards ${e}`).join(', ')}`);
    goals.atMost('elements on the page, longest of any length', Math.max(...nodesAt.values()), 1_400);
  }
  // The page hears only of tasks of 50 ms or more, so 0 means that none reached the bound.
  if (runs.full.length > 0) goals.atMost('longest task while flung', Math.max(...runs.full), 49.9, 'ms');
  if (runs.slow.length > 0) goals.atMost('longest task while flung at 4x CPU', Math.max(...runs.slow), 99.9, 'ms');
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('a staff list of 5,000 order cards in Chromium', () => {
  bench(
    'flung through 3,000 cards at 1,500 px a frame, at full speed and at a 4x slower CPU',
    async () => {
      for (const [rate, list] of [
        [1, runs.full],
        [4, runs.slow],
      ] as const) {
        const page = await openList(5_000);
        await throttleCpu(page, rate);
        const run = await bounded(
          'a fling',
          120_000,
          page.evaluate(([f, px]) => window.listBench.scroll(f, px), [frames, pxPerFrame] as const),
        );
        nodesAt.set(5_000, Math.max(nodesAt.get(5_000)!, await page.evaluate(() => window.listBench.nodes())));
        list.push(run.longestTask);
        await page.close();
      }
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine(tag));
