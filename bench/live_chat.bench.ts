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

const goals = new Goals('live chat bench');

// A legacy chat conversation of 2,000 messages in the system's Chromium, all of it live, as the chat screen draws
// it for staff (texts with links, pictures, quotes, reactions, day dividers): the number of elements on the page
// (goal: at most 1,400, as a ratio to it) and the longest main-thread task while it is flung from the newest
// message up to the oldest at 400 px a frame (goal: none over 50 ms).

declare global {
  interface Window {
    chatBench: {
      ready: boolean;
      loaded(): number;
      nodes(): number;
      scroll(
        frames: number,
        pxPerFrame: number,
      ): Promise<{ longestTask: number; reached: number; longTasks: number[] }>;
    };
  }
}

const nodeGoal = 1_400;
const taskGoal = 50;
const frames = 500;
const pxPerFrame = 400;
const runs: { longestTask: number; reached: number; longTasks: number[] }[] = [];
let nodes = 0;
let session: BrowserSession;
let app: ServedBuild;
let base = '';

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { chat: 'bench/support/live_chat_harness.html' } });
  base = app.url;
  session = await openBrowser();
}, 300_000);

afterAll(async () => {
  if (runs.length > 0) {
    const longest = Math.max(...runs.map((r) => r.longestTask));
    const longestText =
      longest === 0
        ? 'none of 50 ms or more'
        : `${longest.toFixed(0)} ms (${(longest / taskGoal).toFixed(2)}x the ${taskGoal} ms bound)`;
    console.log(
      `[live chat bench] 2,000 messages: ${nodes} elements on the page (${(nodes / nodeGoal).toFixed(2)}x the goal of ${nodeGoal}); ` +
        `longest main-thread task while flung to the oldest at ${pxPerFrame} px a frame: ${longestText} — goal: none over ${taskGoal} ms ` +
        `(tasks of 50 ms or more per run: ${runs.map((r) => r.longTasks.length).join(', ')})`,
    );
  }
  if (runs.length > 0) {
    goals.atMost('elements on the page', nodes, nodeGoal);
    goals.atMost('longest task while flung', Math.max(...runs.map((r) => r.longestTask)), taskGoal - 0.1, 'ms');
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('a legacy chat conversation of 2,000 messages in Chromium', () => {
  bench(
    'flung from the newest message to the oldest',
    async () => {
      const page = await session.context.newPage();
      page.on('pageerror', (e) => console.log('[live chat bench] page error:', String(e)));
      await page.goto(`${base}/bench/support/live_chat_harness.html?count=2000`);
      await page.waitForFunction(() => window.chatBench?.ready === true, undefined, { timeout: 120_000 });
      nodes = Math.max(nodes, await page.evaluate(() => window.chatBench.nodes()));
      const run = await page.evaluate(([f, px]) => window.chatBench.scroll(f, px), [frames, pxPerFrame] as const);
      nodes = Math.max(nodes, await page.evaluate(() => window.chatBench.nodes()));
      runs.push(run);
      await page.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('live chat bench'));
