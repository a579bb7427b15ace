import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/chromium_path.mjs';
import { openBrowser, type BrowserSession } from '../e2e/support/browser';

// A staff list of 5,000 order cards in the system's Chromium, as the staff order screens draw it: the number of
// elements on the page (goal: at most 1,400, so the list costs the same at 50 orders as at 5,000) and the longest
// main-thread task while the list is flung through at 1,500 px a frame (goal: none over 50 ms). Beside them, the same
// page with 50 cards, whose node count the long list should stay near.

declare global {
  interface Window {
    listBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
    };
  }
}

const chromium = findChromium();
const nodeGoal = 1_400;
const taskGoal = 50;
/** A fast fling: 600 frames of 1,500 px, about 3,000 cards in ten seconds, each frame drawing new cards. */
const frames = 600;
const pxPerFrame = 1_500;
const runs: { longestTask: number }[] = [];
let nodes = 0;
let shortNodes = 0;
let session: BrowserSession;
let server: PreviewServer;
let outDir: string;
let base = '';

async function openList(count: number) {
  const page = await session.context.newPage();
  await page.goto(`${base}/bench/support/order_list_harness.html?count=${count}`);
  await page.waitForFunction(() => window.listBench?.ready === true, undefined, { timeout: 120_000 });
  return page;
}

beforeAll(async () => {
  if (!chromium) return;
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-list-bench-'));
  await build({
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rolldownOptions: { input: { list: 'bench/support/order_list_harness.html' } } },
  });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  session = await openBrowser();
  const short = await openList(50);
  shortNodes = await short.evaluate(() => window.listBench.nodes());
  await short.close();
}, 300_000);

afterAll(async () => {
  if (runs.length > 0) {
    const longest = Math.max(...runs.map((r) => r.longestTask));
    // The page hears only of tasks of 50 ms or more, so 0 means that none reached the bound.
    const longestText =
      longest === 0
        ? 'none of 50 ms or more'
        : `${longest.toFixed(0)} ms (${(longest / taskGoal).toFixed(2)}x the ${taskGoal} ms bound)`;
    console.log(
      `[order card list bench] 5,000 cards: ${nodes} elements on the page (${(nodes / nodeGoal).toFixed(2)}x the goal of ${nodeGoal}; ` +
        `${shortNodes} with 50 cards drawn whole); longest main-thread task while flung through 3,000 of them at 1,500 px a frame: ${longestText} — goal: none over ${taskGoal} ms`,
    );
  }
  await session?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe.skipIf(!chromium)('a staff list of 5,000 order cards in Chromium', () => {
  bench(
    'flung through 3,000 cards at 1,500 px a frame',
    async () => {
      const page = await openList(5_000);
      nodes = Math.max(nodes, await page.evaluate(() => window.listBench.nodes()));
      const run = await page.evaluate(([f, px]) => window.listBench.scroll(f, px), [frames, pxPerFrame] as const);
      nodes = Math.max(nodes, await page.evaluate(() => window.listBench.nodes()));
      runs.push(run);
      await page.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromium)
  console.log('[order card list bench] skipped: no Chromium (set CHROMIUM_PATH or apt-get install chromium)');
