import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bounded,
  chromiumPath,
  Goals,
  longestTask,
  median,
  openBrowser,
  recordLongTasks,
  serveProductionBuild,
  skippedLine,
  throttleCpu,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';

// The catalogue grid with 2,000 products in the system's Chromium, built for production, on a 412 × 860 phone
// page: the time from a keystroke in the search field to the paint that shows the filtered grid, the DOM nodes of
// the page (goal: at most 1,400, as the grid draws only the rows near the screen), the longest main-thread task
// while typing (goal: under 50 ms) and while the grid is flung through (goal: under 50 ms, under 100 ms at a 4×
// slower CPU).

const tag = 'product grid bench';
const goals = new Goals(tag);
const latencies: number[] = [];
const typingTasks: number[] = [];
const scrollTasks = { full: [] as number[], slow: [] as number[] };
const nodes = { atRest: 0, filtered: 0, scrolled: 0 };
let session: BrowserSession;
let app: ServedBuild;
let page: Page;

declare global {
  interface Window {
    gridBench: {
      keystroke(text: string): Promise<number>;
      fling(frames: number, pxPerFrame: number): Promise<number>;
    };
  }
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { harness: 'e2e/support/catalog_cart_harness.html' } });
  session = await openBrowser();
  page = session.page;
  await recordLongTasks(page);
  await page.goto(`${app.url}/e2e/support/catalog_cart_harness.html?products=2000&search=1`);
  await page.getByTestId('product-card').first().waitFor();
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="search"]')!;
    const grid = document.querySelector('[data-testid="product-grid"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const afterPaint = (resolve: () => void) => requestAnimationFrame(() => setTimeout(resolve, 0));
    window.gridBench = {
      // Types the text as one keystroke and resolves with the time until the frame after the grid changed.
      keystroke: (text) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            afterPaint(() => resolve(performance.now() - start));
          });
          observer.observe(grid, { childList: true, subtree: true, attributes: true });
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      // Scrolls the page down by `pxPerFrame` a frame, then back to the top; the DOM nodes at the bottom.
      fling: (frames, pxPerFrame) =>
        new Promise<number>((resolve) => {
          let left = frames;
          const step = () => {
            window.scrollBy(0, pxPerFrame);
            if (--left > 0) requestAnimationFrame(step);
            else
              afterPaint(() => {
                const count = document.getElementsByTagName('*').length;
                window.scrollTo(0, 0);
                afterPaint(() => resolve(count));
              });
          };
          requestAnimationFrame(step);
        }),
    };
  });
  nodes.atRest = await page.evaluate(() => document.getElementsByTagName('*').length);
  await bounded(
    'the warm-up keystroke',
    20_000,
    page.evaluate(() => window.gridBench.keystroke('1')),
  );
  nodes.filtered = await page.evaluate(() => document.getElementsByTagName('*').length);
  await bounded(
    'the warm-up keystroke',
    20_000,
    page.evaluate(() => window.gridBench.keystroke('')),
  );
  await longestTask(page);
}, 300_000);

afterAll(async () => {
  if (latencies.length > 0) {
    const m = median(latencies);
    goals.note(
      `2,000 products: keystroke to paint ${m.toFixed(1)} ms median (${(m / 16.7).toFixed(2)}x a 60 Hz frame, ` +
        `worst ${Math.max(...latencies).toFixed(1)} ms); DOM nodes ${nodes.atRest} at rest, ${nodes.filtered} ` +
        `filtered, ${nodes.scrolled} down the grid; tasks under 50 ms are not reported`,
    );
  }
  // A step that failed (the runner reports it and goes on) leaves its figure out: that is a missed goal, never a
  // goal left unchecked.
  const measured = latencies.length > 0;
  goals.atMost('DOM nodes', measured ? Math.max(nodes.atRest, nodes.filtered, nodes.scrolled) : Number.NaN, 1_400);
  goals.atMost('longest task while typing', measured ? Math.max(0, ...typingTasks) : Number.NaN, 49.9, 'ms');
  const longestOf = (tasks: readonly number[]) => (tasks.length > 0 ? Math.max(...tasks) : Number.NaN);
  goals.atMost('longest task while flung', longestOf(scrollTasks.full), 49.9, 'ms');
  goals.atMost('longest task while flung at 4x CPU', longestOf(scrollTasks.slow), 99.9, 'ms');
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('catalogue grid of 2,000 products in Chromium', () => {
  let turn = 0;
  bench(
    'a search keystroke to the next paint',
    async () => {
      // Alternates between a filter and none, so every keystroke changes the grid.
      turn += 1;
      const text = turn % 2 === 1 ? 'hoodie' : '';
      latencies.push(
        await bounded(
          'a keystroke',
          20_000,
          page.evaluate((t) => window.gridBench.keystroke(t), text),
        ),
      );
      typingTasks.push(await longestTask(page));
    },
    { iterations: 20, time: 0, warmupIterations: 0 },
  );
  bench(
    'flinging the grid, at full speed and at a 4x slower CPU',
    async () => {
      for (const [rate, list] of [
        [1, scrollTasks.full],
        [4, scrollTasks.slow],
      ] as const) {
        await throttleCpu(page, rate);
        await longestTask(page);
        const count = await bounded(
          'a fling',
          60_000,
          page.evaluate(() => window.gridBench.fling(120, 400)),
        );
        nodes.scrolled = Math.max(nodes.scrolled, count);
        list.push(await longestTask(page));
      }
      await throttleCpu(page, 1);
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine(tag));
