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
import type { DateFilterType } from '../src/view/screen/admin/statistics/statistics_period';

const goals = new Goals('statistics paint bench');

// The company statistics over 5,000 and 50,000 orders of this year in the system's Chromium, on a production build:
// a tap on another period's chip to the next paint, and to the paint of that period's figures (the holders answer
// the new period a tick later, as a database read does), as a ratio to a plain fold of the same orders into the same
// figures timed in the same page, beside the same page over 50 orders. Goal: the new period's figures painted within 100 ms of the tap, the bound of a
// response that feels immediate, at both sizes. The sections below the first screen are drawn after those figures,
// in a drawing of their own: the time to the whole page is printed beside them.

declare global {
  interface Window {
    statisticsBench: {
      ready: boolean;
      switchChip(key: string): Promise<{ paint: number; figures: number; whole: number; counted: number }>;
      fold(filter: DateFilterType, times: number): { mean: number; counted: number };
    };
  }
}

const goalMs = 100;
/** 50 orders show what the page costs with next to no figures to work out. */
const sizes = [50, 5_000, 50_000] as const;
/** The chips tapped in turn, each another period than the one before, back to the first. */
const turns: readonly [string, DateFilterType][] = [
  ['last_month', 'lastMonth'],
  ['this_year', 'thisYear'],
  ['all_time', 'allTime'],
  ['this_week', 'thisWeek'],
  ['this_month', 'thisMonth'],
];
const results = new Map<
  number,
  { paint: number[]; figures: number[]; whole: number[]; fold: number[]; mismatched: string[] }
>();
let session: BrowserSession;
let app: ServedBuild;
let base = '';

const mean = (list: readonly number[]) => list.reduce((a, b) => a + b, 0) / Math.max(1, list.length);

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { statistics: 'bench/support/statistics_harness.html' } });
  base = app.url;
  session = await openBrowser();
}, 300_000);

afterAll(async () => {
  for (const [count, r] of results) {
    const figures = mean(r.figures);
    const fold = mean(r.fold);
    console.log(
      `[statistics paint bench] ${count} orders: a period change to the next paint ${mean(r.paint).toFixed(1)} ms ` +
        `on average; to the paint of the new figures ${figures.toFixed(1)} ms on average, ` +
        `${Math.max(...r.figures).toFixed(1)} ms at most (${(figures / Math.max(fold, 0.01)).toFixed(1)}x a plain fold ` +
        `of the same orders, ${fold.toFixed(2)} ms; ${(Math.max(...r.figures) / goalMs).toFixed(2)}x the goal of ` +
        `${goalMs} ms — ${Math.max(...r.figures) <= goalMs ? 'met' : 'MISSED'}); to the paint of the whole page ` +
        `${mean(r.whole).toFixed(1)} ms on average, ${Math.max(...r.whole).toFixed(1)} ms at most` +
        (r.mismatched.length > 0 ? `; counts differ from the fold: ${r.mismatched.join(', ')}` : ''),
    );
  }
  for (const [count, r] of results) {
    goals.atMost(
      `${count} orders: a period change to the paint of the new figures, worst`,
      Math.max(...r.figures),
      goalMs,
      'ms',
    );
    goals.atMost(`${count} orders: counts that differ from the fold`, r.mismatched.length, 0);
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('a period change of the company statistics in Chromium', () => {
  for (const count of sizes) {
    bench(
      `over ${count} orders, to the next paint and against a plain fold`,
      async () => {
        const page = await session.context.newPage();
        await page.goto(`${base}/bench/support/statistics_harness.html?count=${count}`);
        await page.waitForFunction(() => window.statisticsBench?.ready === true, undefined, { timeout: 120_000 });
        const r = results.get(count) ?? { paint: [], figures: [], whole: [], fold: [], mismatched: [] };
        for (const [key, filter] of turns) {
          const change = await page.evaluate((k) => window.statisticsBench.switchChip(k), key);
          const fold = await page.evaluate(([f, n]) => window.statisticsBench.fold(f, n), [filter, 5] as const);
          r.paint.push(change.paint);
          r.figures.push(change.figures);
          r.whole.push(change.whole);
          r.fold.push(fold.mean);
          // The page and the fold must count the same orders, or the ratio compares different work.
          if (change.counted !== fold.counted) r.mismatched.push(`${key} ${change.counted} vs ${fold.counted}`);
        }
        results.set(count, r);
        await page.close();
      },
      { iterations: 3, time: 0, warmupIterations: 0 },
    );
  }
});

if (!chromiumPath) console.log(skippedLine('statistics paint bench'));
