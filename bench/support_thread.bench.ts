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
import { parseMessageParts } from '../src/core/functions/message_parts';

const goals = new Goals('support thread bench');

// A support thread of 2,000 messages in the system's Chromium, every page loaded, as the support screens draw it:
// the number of elements on the page (goal: at most 1,400) and the longest main-thread task while it is flung from
// the newest message up to the oldest at 400 px a frame (goal: none over 50 ms). Beside it, the message tokenizer
// on a hostile text of 4,000 characters (the most a message holds), as a ratio to one plain scan of that text.

declare global {
  interface Window {
    threadBench: {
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
let tokenizerMs = 0;
let scanMs = 0;
const rounds = 200;

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild({ input: { thread: 'bench/support/support_thread_harness.html' } });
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
      `[support thread bench] 2,000 messages: ${nodes} elements on the page (${(nodes / nodeGoal).toFixed(2)}x the goal of ${nodeGoal}); ` +
        `longest main-thread task while flung to the oldest at ${pxPerFrame} px a frame: ${longestText} — goal: none over ${taskGoal} ms ` +
        `(tasks of 50 ms or more per run: ${runs.map((r) => r.longTasks.length).join(', ')})`,
    );
  }
  if (scanMs > 0)
    console.log(
      `[support thread bench] tokenizer on a hostile 4,000-character text: ${(tokenizerMs / rounds).toFixed(3)} ms a text, ` +
        `${(tokenizerMs / scanMs).toFixed(1)}x one plain scan of it (${((scanMs / rounds) * 1000).toFixed(1)} µs)`,
    );
  if (runs.length > 0) {
    goals.atMost('elements on the page', nodes, nodeGoal);
    goals.atMost('longest task while flung', Math.max(...runs.map((r) => r.longestTask)), taskGoal - 0.1, 'ms');
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('a support thread of 2,000 messages in Chromium', () => {
  bench(
    'flung from the newest message to the oldest',
    async () => {
      const page = await session.context.newPage();
      page.on('pageerror', (e) => console.log('[support thread bench] page error:', String(e)));
      await page.goto(`${base}/bench/support/support_thread_harness.html?count=2000`);
      await page.waitForFunction(() => window.threadBench?.ready === true, undefined, { timeout: 120_000 });
      nodes = Math.max(nodes, await page.evaluate(() => window.threadBench.nodes()));
      const run = await page.evaluate(([f, px]) => window.threadBench.scroll(f, px), [frames, pxPerFrame] as const);
      nodes = Math.max(nodes, await page.evaluate(() => window.threadBench.nodes()));
      runs.push(run);
      await page.close();
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('support thread bench'));

/** 4,000 characters built to make a careless pattern backtrack: near-links, near-addresses, digit runs, brackets. */
function hostileText(): string {
  const pieces = [
    'a.',
    'x@y',
    '0 7 7 ',
    '+9 6 4',
    'ww.',
    'https://',
    '((',
    'KS-',
    '1-2-3',
    '٠٧٧',
    '.com.',
    ')]',
    'a-b-c-',
    ' ',
  ];
  let text = '';
  for (let i = 0; text.length < 4_000; i++) text += pieces[(i * 7) % pieces.length]!.repeat(1 + (i % 5));
  return text.slice(0, 4_000);
}

describe('the message tokenizer on a hostile text of 4,000 characters', () => {
  const hostile = hostileText();

  bench(
    'tokenizer and one plain scan, side by side',
    () => {
      let sink = 0;
      const a = performance.now();
      for (let r = 0; r < rounds; r++) sink += parseMessageParts(hostile).length;
      const b = performance.now();
      for (let r = 0; r < rounds; r++) {
        // One pass over the characters that looks at each once, as the cheapest reading of a text does.
        for (let i = 0; i < hostile.length; i++) sink += hostile.charCodeAt(i) === 64 ? 1 : 0;
      }
      const c = performance.now();
      tokenizerMs += b - a;
      scanMs += c - b;
      if (sink < 0) throw new Error('unreachable');
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
