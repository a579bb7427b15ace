/*
 * Measures how the time to the first product card grows with the amount of stored data. The setup
 * serves one build and prepares two browser sessions against it, which differ only in whether
 * `fill` ran. The bench body then opens a fresh page in each session by turns and pushes the
 * results into the shared `times` and `heaps`. The teardown reduces those to medians, sets the one
 * goal on their ratio, prints, closes everything and asserts last.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { demoAccounts, prepareDemoApp, signInAs } from '../e2e/support/demo_app';
import { probeScript } from '../e2e/support/probe_bundle';
import {
  bounded,
  chromiumPath,
  Goals,
  median,
  openBrowser,
  serveProductionBuild,
  skippedLine,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';

// A returning signed-in trader opening the installed app (production build, embedded backend, its worker in
// control) in the system's Chromium on a 390 × 844 phone page, once with the demo data and once with 2,000
// products and 5,000 orders more in the store: the time to the first product card of each, loaded alternately
// (goal: the big store at most 1.3× the demo data's), and the JavaScript heap once that card is drawn.

const tag = 'store start bench';
const goals = new Goals(tag);
/**
 * Odd, so the median is a load that was really measured: the fourth of the seven once sorted.
 */
const loads = 7;
const productCount = 2_000;
const orderCount = 5_000;
const viewport = { width: 390, height: 844 };
const times = { demo: [] as number[], big: [] as number[] };
const heaps = { demo: [] as number[], big: [] as number[] };
let app: ServedBuild;
let demo: BrowserSession;
let big: BrowserSession;

/** Copies the demo's products and the trader's orders into many more of each, through the embedded backend. */
async function fill(page: Page): Promise<void> {
  // The bundle has to be on the page first, since the function below reaches it as
  // `window.seedBackend`.
  await page.addScriptTag({ content: await probeScript('./backend_probe.ts', 'seedBackend') });
  // This function runs inside the page and cannot see the constants of this module, so the emails
  // and counts go in as its argument.
  await page.evaluate(
    async ({ emails, products, orders }) => {
      type Snapshot = { id: string; data(): Record<string, unknown> | null };
      type Batch = { set(ref: unknown, data: unknown): void; commit(): Promise<void> };
      const probe = (
        window as unknown as {
          seedBackend: {
            backend(e: unknown): Promise<{
              store: {
                batch(): Batch;
                doc(path: string): unknown;
                collection(path: string): { get(): Promise<{ docs: Snapshot[] }> };
              };
            }>;
            close(): Promise<void>;
          };
        }
      ).seedBackend;
      const b = await probe.backend(emails);
      const copies = async (collection: string, count: number) => {
        // The models are read once, before any write, so copies are made of the demo's own
        // documents and not of earlier copies.
        const models = (await b.store.collection(collection).get()).docs.filter((d) => d.data() !== null);
        // With no models, `i % 0` would be NaN and the lookup below undefined, so this stops with
        // a clear message instead.
        if (models.length === 0) throw new Error(`the demo data has no ${collection}`);
        // Writes go in batches of 250: 2,000 products take 8 commits and 5,000 orders take 20.
        for (let from = 0; from < count; from += 250) {
          const batch = b.store.batch();
          for (let i = from; i < Math.min(count, from + 250); i++) {
            const model = models[i % models.length]!;
            const id = `bench-${collection}-${i}`;
            // `id` comes after the spread so that it replaces the model's own, keeping the field
            // equal to the last part of the document's path.
            batch.set(b.store.doc(`${collection}/${id}`), { ...model.data(), id });
          }
          await batch.commit();
        }
      };
      await copies('products', products);
      await copies('orders', orders);
      await probe.close();
    },
    {
      emails: { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email },
      products: productCount,
      orders: orderCount,
    },
  );
}

/** A trader's profile: demo data in, onboarding done, signed in, the worker in control of the app. */
async function returningTrader(filled: boolean): Promise<BrowserSession> {
  const session = await openBrowser();
  await session.page.setViewportSize(viewport);
  await prepareDemoApp(session.page, app.url);
  // Comes after the demo data is in, because `fill` throws when it finds nothing to copy.
  if (filled) await fill(session.page);
  await signInAs(session.page, 'trader');
  await session.page.goto(`${app.url}/`);
  await session.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
  await session.page.locator('[data-testid="product-card"]').first().waitFor({ timeout: 120_000 });
  return session;
}

/**
 * Opens a new page in a context that is already signed in, so storage and the service worker carry
 * over. `performance.now()` counts from the start of that page's navigation, so the figure covers
 * the whole load and not just the polling.
 */
async function firstCard(context: BrowserContext): Promise<{ ms: number; heap: number }> {
  const page = await context.newPage();
  try {
    // Returns once the navigation is committed, so the polling below starts while the app is still
    // loading.
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    return await bounded(
      'the first product card',
      120_000,
      page.evaluate(
        () =>
          new Promise<{ ms: number; heap: number }>((resolve) => {
            // Looks once per animation frame, so the time is exact to about one frame.
            const step = () => {
              if (document.querySelector('[data-testid="product-card"]') === null) requestAnimationFrame(step);
              else {
                // `performance.memory` is a Chromium extension. Without it the heap becomes NaN,
                // which reaches only the printed note and not the goal.
                const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
                resolve({ ms: performance.now(), heap: memory?.usedJSHeapSize ?? Number.NaN });
              }
            };
            step();
          }),
      ),
    );
  } finally {
    await page.close();
  }
}

beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild();
  demo = await returningTrader(false);
  big = await returningTrader(true);
}, 900_000);

afterAll(async () => {
  if (times.big.length > 0) {
    // Medians of 400 ms and 500 ms give 1.25, within the goal of 1.3; 400 ms and 540 ms give 1.35
    // and miss it.
    const ratio = median(times.big) / median(times.demo);
    goals.note(
      `first product card, medians of ${times.big.length} alternating loads: demo data ${median(times.demo).toFixed(0)} ms, ` +
        `with ${productCount} products and ${orderCount} orders more ${median(times.big).toFixed(0)} ms; JavaScript heap then ` +
        `${(median(heaps.demo) / 2 ** 20).toFixed(1)} MiB and ${(median(heaps.big) / 2 ** 20).toFixed(1)} MiB ` +
        `(${(median(heaps.big) / median(heaps.demo)).toFixed(2)}x)`,
    );
    goals.atMost('first product card, big store / demo data', ratio, 1.3, 'x');
  }
  goals.print();
  await demo?.close();
  await big?.close();
  await app?.close();
  // Kept last because it throws on a missed goal, which would skip the closing above.
  if (chromiumPath) goals.assertMet();
}, 120_000);

describe.skipIf(!chromiumPath)('a returning trader with a big store in Chromium', () => {
  bench(
    'the first product card, demo data and big store alternating',
    async () => {
      // All loads happen in one call. A further call would find the list full and add nothing.
      while (times.big.length < loads) {
        // Both loads finish before anything is pushed, so the lists stay equally long, and a
        // machine that slows down over time affects both sides alike.
        const d = await firstCard(demo.context);
        const b = await firstCard(big.context);
        times.demo.push(d.ms);
        heaps.demo.push(d.heap);
        times.big.push(b.ms);
        heaps.big.push(b.heap);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine(tag));
