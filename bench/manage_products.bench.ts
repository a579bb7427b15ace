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
import { demoAccounts } from '../e2e/support/demo_app';
import { probeScript } from '../e2e/support/probe_bundle';
import { installListProbe, openDemoApp, type ListProbe } from './support/demo_session';

const goals = new Goals('staff product list bench');

// The staff product list of the app as it ships, on its embedded backend, with 2,000 products more than the demo
// data, in the system's Chromium on a 360 × 740 phone page, signed in as the demo staff member ("Products"): the
// time from a keystroke in the search field to the paint that shows the narrowed list, and the DOM nodes of the
// page (goal: at most 1,400), at rest, filtered and after scrolling down the list.

const productCount = 2000;
const latencies: number[] = [];
const nodes = { atRest: 0, filtered: 0, scrolled: 0 };
let session: BrowserSession;
let app: ServedBuild;
let page: Page;

declare global {
  interface Window {
    searchedListBench: ListProbe;
  }
}

const emails = { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email };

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
      const categories = ['Clothes', 'Cups', 'Hats', 'Bags', 'Prints'];
      const start = Date.UTC(2025, 0, 1);
      for (let from = 0; from < count; from += 250) {
        const batch = b.store.batch();
        for (let i = from; i < Math.min(count, from + 250); i++) {
          const id = `bench${String(i).padStart(15, '0')}`;
          batch.set(b.store.doc(`products/${id}`), {
            name: `${kinds[i % kinds.length]} ${i + 1}`,
            price: 5000 + (i % 40) * 500,
            categoryName: categories[i % categories.length],
            isAvailable: i % 6 !== 0,
            isFeatured: i % 9 === 0,
            colors: ['#FFFFFF', '#000000'],
            sizes: ['M', 'L'],
            image: '',
            description: '',
            createdAt: b.Timestamp.fromMillis(start + i * 60_000),
          });
          batch.set(b.store.doc(`product-costs/${id}`), { factoryPrice: 3000 + (i % 20) * 250 });
        }
        await batch.commit();
      }
      await probe.close();
    },
    { emails, count: productCount },
  );
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild();
  const base = app.url;
  session = await openBrowser();
  page = session.page;
  await openDemoApp(page, base, demoAccounts.staff);
  await seedProducts(page);
  await page.goto(`${base}/manageProducts`);
  // Every product is in: the first tile counts the whole catalogue.
  await page.waitForFunction(
    (count) => Number(document.querySelector('[data-testid="admin-stat-count"]')?.textContent ?? '0') >= count,
    productCount,
    { timeout: 180_000 },
  );
  await installListProbe(page, 'home-search-field');
  nodes.atRest = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.evaluate(() => window.searchedListBench.keystroke('mug')); // warm-up
  nodes.filtered = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.evaluate(() => window.searchedListBench.keystroke(''));
  nodes.scrolled = await page.evaluate(() => window.searchedListBench.scrollNodes());
}, 900_000);

afterAll(async () => {
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
  if (latencies.length > 0) {
    const m = median(latencies);
    const most = Math.max(nodes.atRest, nodes.filtered, nodes.scrolled);
    console.log(
      `[staff product list bench] ${productCount} products: keystroke to paint ${m.toFixed(1)} ms median ` +
        `(${(m / 16.7).toFixed(2)}x a 60 Hz frame, worst ${Math.max(...latencies).toFixed(1)} ms); DOM nodes ` +
        `${nodes.atRest} at rest, ${nodes.filtered} filtered, ${nodes.scrolled} down the list ` +
        `(${(most / 1400).toFixed(2)}x the goal of 1,400)`,
    );
  }
  if (latencies.length > 0) goals.atMost('DOM nodes', Math.max(nodes.atRest, nodes.filtered, nodes.scrolled), 1_400);
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('staff product list with 2,000 products in Chromium', () => {
  let turn = 0;
  bench(
    'a search keystroke to the next paint',
    async () => {
      // Alternates between a search and none, so every keystroke changes the list.
      turn += 1;
      latencies.push(
        await page.evaluate((text) => window.searchedListBench.keystroke(text), turn % 2 === 1 ? 'hoodie 1' : ''),
      );
    },
    { iterations: 20, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('staff product list bench'));
