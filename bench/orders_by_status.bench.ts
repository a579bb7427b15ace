/*
 * Drives a page of orders in Chromium and records its element count, its longest task during a
 * fling and its chip switch times. The setup hook serves the build and measures a 50-order page
 * once as the baseline; each bench iteration then opens a fresh 5,000-order page and adds one
 * entry to the shared runs. The closing hook turns those entries into a printed summary and
 * checked goals. Without a Chromium path nothing is opened or measured.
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

const goals = new Goals('orders by status bench');

// The staff page of the open orders of one status over 5,000 open orders in the system's Chromium: the number of
// elements on the page (goal: at most 1,400), the longest main-thread task while the list is flung through at
// 1,500 px a frame (goal: none over 50 ms), and the time from a tap on another status's chip to the next paint,
// beside the same page over 50 orders, which the long list should stay near.

declare global {
  interface Window {
    statusBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
      switchChip(index: number): Promise<{ paint: number; listed: number }>;
    };
  }
}

const nodeGoal = 1_400;
const taskGoal = 50;
const frames = 300;
const pxPerFrame = 1_500;
const runs: { longestTask: number; switches: { paint: number; listed: number }[] }[] = [];
/**
 * The highest count seen at any sampling point of any iteration, not the latest one.
 */
let nodes = 0;
let shortNodes = 0;
let shortSwitch = 0;
let shortListed = 0;
let session: BrowserSession;
let app: ServedBuild;
let base = '';

/**
 * Opens a new page in the shared context, which the caller has to close. The wait uses ?. because
 * statusBench may not exist yet while the page loads.
 */
async function openPage(count: number) {
  const page = await session.context.newPage();
  await page.goto(`${base}/bench/support/orders_by_status_harness.html?count=${count}`);
  await page.waitForFunction(() => window.statusBench?.ready === true, undefined, { timeout: 120_000 });
  return page;
}

/** Taps the chips one after another (each a new status), back to the first: the time to paint of each. */
async function switches(page: Awaited<ReturnType<typeof openPage>>): Promise<{ paint: number; listed: number }[]> {
  const times: { paint: number; listed: number }[] = [];
  // Each tap is awaited before the next, so the seven timings never overlap.
  for (const index of [1, 2, 3, 4, 5, 6, 0])
    times.push(await page.evaluate((i) => window.statusBench.switchChip(i), index));
  return times;
}

/**
 * An empty list gives 0 rather than NaN, because the divisor is at least 1.
 */
const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);

beforeAll(async () => {
  // Returning here leaves session and app unset, which is why the closing hook reaches them with
  // ?.
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { status: 'bench/support/orders_by_status_harness.html' } });
  base = app.url;
  session = await openBrowser();
  const short = await openPage(50);
  shortNodes = await short.evaluate(() => window.statusBench.nodes());
  const shortTimes = await switches(short);
  shortSwitch = mean(shortTimes.map((t) => t.paint));
  shortListed = mean(shortTimes.map((t) => t.listed));
  await short.close();
}, 300_000);

afterAll(async () => {
  if (runs.length > 0) {
    const longest = Math.max(...runs.map((r) => r.longestTask));
    // A longest task of 62 ms reads "62 ms (1.24x the 50 ms bound)".
    const longestText =
      longest === 0
        ? 'none of 50 ms or more'
        : `${longest.toFixed(0)} ms (${(longest / taskGoal).toFixed(2)}x the ${taskGoal} ms bound)`;
    // Three complete iterations of seven switches give 21 values, averaged together rather than
    // run by run.
    const paints = runs.flatMap((r) => r.switches.map((s) => s.paint));
    const listed = runs.flatMap((r) => r.switches.map((s) => s.listed));
    const switchMean = mean(paints);
    const switchMax = Math.max(...paints);
    // The 50-order times are raised to at least 0.1 ms before dividing, so a baseline of 0 cannot
    // print an infinite ratio.
    console.log(
      `[orders by status bench] 5,000 open orders: ${nodes} elements on the page (${(nodes / nodeGoal).toFixed(2)}x the goal of ${nodeGoal}; ` +
        `${shortNodes} over 50 orders); longest main-thread task while flung through at ${pxPerFrame} px a frame: ${longestText} — goal: none over ${taskGoal} ms; ` +
        `a chip switch to the next paint: ${switchMean.toFixed(1)} ms on average, ${switchMax.toFixed(1)} ms at most ` +
        `(${(switchMean / Math.max(shortSwitch, 0.1)).toFixed(2)}x the ${shortSwitch.toFixed(1)} ms over 50 orders; ${(switchMax / taskGoal).toFixed(2)}x the ${taskGoal} ms bound); ` +
        `to the paint of the new status's list: ${mean(listed).toFixed(1)} ms on average (${(mean(listed) / Math.max(shortListed, 0.1)).toFixed(2)}x the ${shortListed.toFixed(1)} ms over 50 orders)`,
    );
  }
  if (runs.length > 0) {
    goals.atMost('elements on the page', nodes, nodeGoal);
    // Taking off 0.1 sets the limit at 49.9 ms, so a task of exactly 50 ms is over it; the chip
    // switch below is held to the full 50 ms.
    goals.atMost('longest task while flung', Math.max(...runs.map((r) => r.longestTask)), taskGoal - 0.1, 'ms');
    goals.atMost(
      'a chip switch to the next paint, worst',
      Math.max(...runs.flatMap((r) => r.switches.map((s) => s.paint))),
      taskGoal,
      'ms',
    );
  }
  // Printing and closing come before assertMet, so the figures are shown and the browser and
  // server are shut down even if it throws.
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('the orders of one status over 5,000 open orders in Chromium', () => {
  bench(
    'a fling through the list and a switch through every chip',
    async () => {
      const page = await openPage(5_000);
      // Elements are counted at rest, after the fling and after the switches, since each step can
      // change what is drawn. Counts of 1,100, 1,250 and 1,180 would leave 1,250.
      nodes = Math.max(nodes, await page.evaluate(() => window.statusBench.nodes()));
      // The callback runs inside the page and cannot see this module's constants, so both are
      // passed in as one array argument. Together they ask for up to 450,000 px of scrolling.
      const run = await page.evaluate(([f, px]) => window.statusBench.scroll(f, px), [frames, pxPerFrame] as const);
      nodes = Math.max(nodes, await page.evaluate(() => window.statusBench.nodes()));
      const times = await switches(page);
      nodes = Math.max(nodes, await page.evaluate(() => window.statusBench.nodes()));
      // Pushed only once every step has succeeded, so an iteration that fails midway adds no
      // partial entry to the means.
      runs.push({ longestTask: run.longestTask, switches: times });
      await page.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('orders by status bench'));
