/*
 * Measures how a long order list behaves in a real browser against a short one and checks two of
 * the figures against goals. The setup serves the build, opens one browser session and takes the
 * 50-order figures once; each bench iteration then opens its own page, measures it and adds to
 * module-level results. The teardown turns those results into one printed line, registers the
 * goals and closes everything. The session and served build are shared by all pages, so the setup
 * must finish before a page is opened.
 */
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

const goals = new Goals('all orders bench');

// The staff list of every order in stream mode over 20,000 orders, in the system's Chromium on React's production
// build: the elements on the page (goal: at most 1,400), the longest main-thread task while the list is flung
// through at 1,500 px a frame (goal: none over 50 ms), a keystroke in the search to the next paint and one changed
// order to its repaint, beside the same list over 50 orders, which the long list should stay near.

declare global {
  interface Window {
    allOrdersBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
      keystroke(text: string): Promise<number>;
      changeFirst(customer: string): Promise<number>;
      countsArrive(): void;
    };
  }
}

const count = 20_000;
const nodeGoal = 1_400;
const taskGoal = 50;
const frames = 300;
const pxPerFrame = 1_500;
const typed = ['0', '07', '077', '0770', '07701'];

/**
 * One pass over a page, all times in milliseconds; keys holds one time per entry of typed, in that
 * order.
 */
interface Run {
  readonly longestTask: number;
  readonly keys: readonly number[];
  readonly change: number;
}

const runs: Run[] = [];
/**
 * The largest count seen over all iterations, not the latest.
 */
let nodes = 0;
let short: Run | null = null;
let shortNodes = 0;
let session: BrowserSession;
let app: ServedBuild;
let base = '';

async function openPage(n: number) {
  const page = await session.context.newPage();
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${base}/bench/support/all_orders_harness.html?count=${n}`);
  // The optional chaining matters because polling can start before the page's script has defined
  // the object.
  await page.waitForFunction(() => window.allOrdersBench?.ready === true, undefined, { timeout: 120_000 });
  return page;
}

/**
 * The order counts: the change and the fling run before any search text is entered, so the five
 * keystrokes cannot affect their figures.
 */
async function measure(page: Awaited<ReturnType<typeof openPage>>, label: string): Promise<Run> {
  const change = await page.evaluate((c) => window.allOrdersBench.changeFirst(c), `Changed ${label}`);
  const run = await page.evaluate(([f, px]) => window.allOrdersBench.scroll(f, px), [frames, pxPerFrame] as const);
  const keys: number[] = [];
  // Awaited one at a time, so one keystroke's time never overlaps the next.
  for (const text of typed) keys.push(await page.evaluate((t) => window.allOrdersBench.keystroke(t), text));
  return { longestTask: run.longestTask, keys, change };
}

/**
 * An empty list gives 0 / 1 = 0 rather than NaN.
 */
const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { allOrders: 'bench/support/all_orders_harness.html' } });
  base = app.url;
  session = await openBrowser();
  const page = await openPage(50);
  shortNodes = await page.evaluate(() => window.allOrdersBench.nodes());
  short = await measure(page, 'short');
  await page.close();
}, 300_000);

afterAll(async () => {
  if (runs.length > 0 && short !== null) {
    const longest = Math.max(...runs.map((r) => r.longestTask));
    const keys = runs.flatMap((r) => r.keys);
    const changes = runs.map((r) => r.change);
    // The ratios divide by at least 0.1 ms, so a 0 ms short-list time cannot print Infinity: 8 ms
    // against 0 reads as 80.00x.
    console.log(
      `[all orders bench] ${count.toLocaleString('en')} orders: ${nodes} elements on the page ` +
        `(${(nodes / nodeGoal).toFixed(2)}x the goal of ${nodeGoal}; ${shortNodes} over 50 orders); ` +
        `longest main-thread task while flung through at ${pxPerFrame} px a frame: ${longest.toFixed(0)} ms ` +
        `(${(longest / taskGoal).toFixed(2)}x the ${taskGoal} ms bound); a keystroke to the next paint: ` +
        `${mean(keys).toFixed(1)} ms on average, ${Math.max(...keys).toFixed(1)} ms at most ` +
        `(${(mean(keys) / Math.max(mean(short.keys), 0.1)).toFixed(2)}x the ${mean(short.keys).toFixed(1)} ms over 50 orders); ` +
        `one changed order to its repaint: ${mean(changes).toFixed(1)} ms on average ` +
        `(${(mean(changes) / Math.max(short.change, 0.1)).toFixed(2)}x the ${short.change.toFixed(1)} ms over 50 orders)`,
    );
    goals.atMost('elements on the page', nodes, nodeGoal);
    // The limit passed is 49.9, so a task of exactly 50 ms exceeds it.
    goals.atMost('longest task while flung', longest, taskGoal - 0.1, 'ms');
  }
  goals.print();
  // Without Chromium the setup returns early and neither variable is assigned, hence the optional
  // calls.
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('the list of every order over 20,000 orders in Chromium', () => {
  bench(
    'a changed order, a fling through the list and five keystrokes',
    async () => {
      const page = await openPage(count);
      // Counted before and after the measuring, since scrolling and searching change which rows
      // are drawn.
      nodes = Math.max(nodes, await page.evaluate(() => window.allOrdersBench.nodes()));
      runs.push(await measure(page, String(runs.length)));
      nodes = Math.max(nodes, await page.evaluate(() => window.allOrdersBench.nodes()));
      await page.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('all orders bench'));
