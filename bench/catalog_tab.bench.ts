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
import { demoAccounts } from '../e2e/support/demo_app';
import { probeScript } from '../e2e/support/probe_bundle';
import { openDemoApp } from './support/demo_session';

const goals = new Goals('catalogue tab bench');

// The home shell's catalogue tab of the app as it ships, on its embedded backend, with 2,000 products more than
// the demo data, in the system's Chromium on a 360 × 740 phone page: the time from a keystroke in the search field
// to the paint that shows the filtered grid, the DOM nodes of the page (goal: at most 1,400) and the longest main
// thread task while typing and while the grid scrolls (goal: under 50 ms), and while typing at a 4× slower CPU
// (goal: under 100 ms).

const productCount = 2000;
const latencies: number[] = [];
const longestTasks: number[] = [];
const typingTasks: number[] = [];
const slowTypingTasks: number[] = [];
/** The longest task at 4× CPU by keystroke: typing the filter, and clearing it. */
const slowByKey = { filter: [] as number[], clear: [] as number[] };
const longestFrames: number[] = [];
const nodes = { atRest: 0, filtered: 0, scrolled: 0 };
let session: BrowserSession;
let app: ServedBuild;
let page: Page;

declare global {
  interface Window {
    tabBench: {
      keystroke(text: string): Promise<number>;
      scroll(): Promise<{ longestTask: number; longestFrame: number; nodes: number }>;
      /** The longest task seen since the last call (tasks under 50 ms are not reported), and starts afresh. */
      takeLongestTask(): number;
    };
  }
}

/** A step of the bench in the page, bounded: a page that stops answering fails the run, naming the step. */
function inPage<R>(what: string, work: Promise<R>, ms = 60_000): Promise<R> {
  return bounded(what, ms, work);
}

function fieldText(): Promise<string> {
  return inPage(
    'reading the search field',
    page.evaluate(() => document.querySelector<HTMLInputElement>('[data-testid="home_search_field"] input')!.value),
  );
}

async function seedProducts(target: Page): Promise<void> {
  await target.addScriptTag({ content: await probeScript('./backend_probe.ts', 'seedBackend') });
  await target.evaluate(
    async ({ emails, count }) => {
      type Batch = { set(ref: unknown, data: unknown): void; commit(): Promise<void> };
      const probe = (
        window as unknown as {
          seedBackend: {
            backend(e: unknown): Promise<{
              store: { batch(): Batch; doc(path: string): unknown };
              Timestamp: { fromMillis(ms: number): unknown };
            }>;
            close(): Promise<void>;
          };
        }
      ).seedBackend;
      const b = await probe.backend(emails);
      const kinds = ['Hoodie', 'T-shirt', 'Mug', 'Cap', 'Tote bag', 'Sweatshirt', 'Poster', 'Phone case'];
      const start = Date.now() - count * 1000;
      for (let from = 0; from < count; from += 250) {
        const batch = b.store.batch();
        for (let i = from; i < Math.min(count, from + 250); i++) {
          batch.set(b.store.doc(`products/bench-${i}`), {
            name: `${kinds[i % kinds.length]} ${i + 1}`,
            categoryName: i % 2 === 0 ? 'تيشيرتات' : 'أكواب',
            image: '',
            description: `Bench product ${i + 1}`,
            price: 5000 + (i % 7) * 1500,
            isAvailable: true,
            isFeatured: i % 50 === 0,
            colors: ['#000000'],
            sizes: ['M'],
            createdAt: b.Timestamp.fromMillis(start + i * 1000),
          });
        }
        await batch.commit();
      }
      await probe.close();
    },
    {
      emails: { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email },
      count: productCount,
    },
  );
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild();
  const base = app.url;
  session = await openBrowser();
  page = session.page;
  await openDemoApp(page, base, null);
  await bounded('writing the products', 300_000, seedProducts(page));
  await page.goto(`${base}/home`);
  await page.waitForFunction(
    (count) => {
      const badge = document.querySelector('[data-testid="home-grid-area"]')?.previousElementSibling;
      const text = badge?.querySelector('[data-testid="home-count-badge"]')?.textContent ?? '0';
      return Number(text) >= count;
    },
    productCount,
    { timeout: 120_000 },
  );
  await inPage(
    "the bench's probes",
    page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="home_search_field"] input')!;
      const grid = document.querySelector('[data-testid="home-grid-area"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      let longTasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      window.tabBench = {
        takeLongestTask: () => {
          const longest = Math.max(0, ...longTasks);
          longTasks = [];
          return longest;
        },
        // Types the text as one keystroke and resolves with the time until the frame after the grid showed its
        // result: the grid's header (title and count) changes in the same commit as the grid, while other changes
        // of the tab (the field, a card fitting its price) can come first.
        keystroke: (text) =>
          new Promise<number>((resolve, reject) => {
            const start = performance.now();
            const header = () => grid.previousElementSibling?.textContent ?? '';
            const before = header();
            // A grid that never shows the keystroke's result fails the run instead of holding it.
            const stuck = setTimeout(() => {
              observer.disconnect();
              const now = `header "${header()}", field "${input.value}", grid in the page: ${grid.isConnected}`;
              reject(new Error(`keystroke "${text}": the grid's header stayed "${before}" for 30 s (${now})`));
            }, 30_000);
            const observer = new MutationObserver(() => {
              if (header() === before) return;
              observer.disconnect();
              clearTimeout(stuck);
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            });
            observer.observe(grid.parentElement!, { childList: true, subtree: true, characterData: true });
            setValue.call(input, text);
            input.dispatchEvent(new Event('input', { bubbles: true }));
          }),
        // Scrolls down the grid 60 px a frame for 90 frames and back to the top.
        scroll: () =>
          new Promise((resolve) => {
            longTasks = [];
            let frames = 0;
            let last = performance.now();
            let longestFrame = 0;
            const step = (now: number) => {
              longestFrame = Math.max(longestFrame, now - last);
              last = now;
              frames += 1;
              window.scrollBy(0, 60);
              if (frames < 90) requestAnimationFrame(step);
              else
                setTimeout(() => {
                  // Counted down the grid, where the rows drawn are others than at the top.
                  const nodes = document.getElementsByTagName('*').length;
                  window.scrollTo(0, 0);
                  resolve({ longestTask: Math.max(0, ...longTasks), longestFrame, nodes });
                }, 100);
            };
            requestAnimationFrame(step);
          }),
      };
    }),
  );
  nodes.atRest = await inPage(
    'counting the nodes',
    page.evaluate(() => document.getElementsByTagName('*').length),
  );
  await inPage(
    'a warm-up keystroke',
    page.evaluate((t) => window.tabBench.keystroke(t), 'h'),
  );
  nodes.filtered = await inPage(
    'counting the nodes',
    page.evaluate(() => document.getElementsByTagName('*').length),
  );
  await inPage(
    'clearing the warm-up',
    page.evaluate((t) => window.tabBench.keystroke(t), ''),
  );
  await inPage(
    'reading the long tasks',
    page.evaluate(() => window.tabBench.takeLongestTask()),
  );
}, 600_000);

afterAll(async () => {
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  if (latencies.length > 0) {
    const m = median(latencies);
    console.log(
      `[catalogue tab bench] ${productCount} products: keystroke to paint ${m.toFixed(1)} ms median ` +
        `(${(m / 16.7).toFixed(2)}x a 60 Hz frame, worst ${Math.max(...latencies).toFixed(1)} ms); DOM nodes ` +
        `${nodes.atRest} at rest, ${nodes.filtered} filtered, ${nodes.scrolled} down the grid ` +
        `(${(Math.max(nodes.atRest, nodes.filtered, nodes.scrolled) / 1400).toFixed(2)}x the goal of 1,400)`,
    );
    const typing = Math.max(0, ...typingTasks);
    console.log(
      `[catalogue tab bench] typing: longest task ${typing.toFixed(1)} ms (${(typing / 50).toFixed(2)}x the goal ` +
        'of 50 ms; tasks under 50 ms are not reported)',
    );
  }
  if (slowTypingTasks.length > 0) {
    const typing = Math.max(...slowTypingTasks);
    console.log(
      `[catalogue tab bench] typing at 4x CPU: longest task ${typing.toFixed(1)} ms (${(typing / 100).toFixed(2)}x ` +
        `the goal of 100 ms; tasks under 50 ms are not reported), typing the filter ` +
        `${Math.max(0, ...slowByKey.filter).toFixed(1)} ms, clearing it ${Math.max(0, ...slowByKey.clear).toFixed(1)} ms`,
    );
  }
  if (longestTasks.length > 0) {
    const task = Math.max(...longestTasks);
    console.log(
      `[catalogue tab bench] scrolling: longest task ${task.toFixed(1)} ms (${(task / 50).toFixed(2)}x the goal of ` +
        `50 ms; tasks under 50 ms are not reported), longest frame ${Math.max(...longestFrames).toFixed(1)} ms`,
    );
  }
  // A step that failed (a keystroke the grid never showed, a page that stopped answering) leaves its figures out:
  // its goal is then missed, not left unchecked.
  const longest = (list: readonly number[]) => (list.length === 0 ? Number.NaN : Math.max(...list));
  if (chromiumPath) {
    const nodesSeen = latencies.length > 0 && longestTasks.length > 0;
    goals.atMost('DOM nodes', nodesSeen ? Math.max(nodes.atRest, nodes.filtered, nodes.scrolled) : Number.NaN, 1_400);
    goals.atMost('longest task while typing', latencies.length > 0 ? longest(typingTasks) : Number.NaN, 49.9, 'ms');
    goals.atMost('longest task while typing at 4x CPU', longest(slowTypingTasks), 99.9, 'ms');
    goals.atMost('longest task while scrolling', longest(longestTasks), 49.9, 'ms');
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('catalogue tab with 2,000 products in Chromium', () => {
  bench(
    'a search keystroke to the next paint',
    async () => {
      // Alternates between a filter and none, so every keystroke changes the grid: read from the field, whatever
      // ran before (a keystroke into a field that already holds its text changes nothing, and would wait).
      const text = (await fieldText()) === '' ? 'hoodie' : '';
      latencies.push(
        await inPage(
          `keystroke "${text}"`,
          page.evaluate((t) => window.tabBench.keystroke(t), text),
        ),
      );
      // The observer reports a task after it ended: each turn also reads what the one before left.
      typingTasks.push(
        await inPage(
          'reading the long tasks',
          page.evaluate(() => window.tabBench.takeLongestTask()),
        ),
      );
    },
    { iterations: 20, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    'a search keystroke at a 4x slower CPU',
    async () => {
      // A filter and its clearing each turn: clearing puts the adverts and the featured strip back on screen.
      // What the full-speed keystrokes left is theirs.
      typingTasks.push(
        await inPage(
          'reading the long tasks',
          page.evaluate(() => window.tabBench.takeLongestTask()),
        ),
      );
      // From an empty field, typed at full speed, so the filter below changes the grid.
      if ((await fieldText()) !== '')
        await inPage(
          'clearing the field',
          page.evaluate((t) => window.tabBench.keystroke(t), ''),
        );
      await throttleCpu(page, 4);
      for (const text of ['hoodie', '']) {
        await inPage(
          `keystroke "${text}" at 4x CPU`,
          page.evaluate((t) => window.tabBench.keystroke(t), text),
          120_000,
        );
        const task = await inPage(
          'reading the long tasks',
          page.evaluate(() => window.tabBench.takeLongestTask()),
        );
        slowTypingTasks.push(task);
        slowByKey[text === '' ? 'clear' : 'filter'].push(task);
      }
      // A task reported after the last read is still this speed's.
      slowTypingTasks.push(
        await inPage(
          'reading the long tasks after a frame',
          page.evaluate(
            () =>
              new Promise<number>((resolve) =>
                requestAnimationFrame(() => setTimeout(() => resolve(window.tabBench.takeLongestTask()), 0)),
              ),
          ),
        ),
      );
      await throttleCpu(page, 1);
    },
    { iterations: 6, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    'scrolling the grid',
    async () => {
      if (longestTasks.length === 0)
        typingTasks.push(
          await inPage(
            'reading the long tasks',
            page.evaluate(() => window.tabBench.takeLongestTask()),
          ),
        );
      const result = await inPage(
        'scrolling the grid',
        page.evaluate(() => window.tabBench.scroll()),
      );
      longestTasks.push(result.longestTask);
      longestFrames.push(result.longestFrame);
      nodes.scrolled = Math.max(nodes.scrolled, result.nodes);
    },
    { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('catalogue tab bench'));
