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
import { openDemoApp } from './support/demo_session';

const goals = new Goals('library list bench');

// The traders' library of the app as it ships, on its embedded backend, with 50 video items (each its own stored
// clip) in place of the demo ones, in the system's Chromium on a 360 × 740 phone page, signed in as the demo
// trader: the list scrolled from top to bottom twice. Measured: the bytes of media fetched in each pass (no video
// is fetched before it is tapped, so both should be nothing; a fetched poster or preload would show here), and
// the most DOM nodes on the page while scrolling (goal: at most 1,400).

const itemCount = 50;
const passes: { bytes: number; requests: number; nodes: number; ms: number }[] = [];
let session: BrowserSession;
let app: ServedBuild;
let page: Page;

const emails = { owner: demoAccounts.owner.email, staff: demoAccounts.staff.email, trader: demoAccounts.trader.email };

async function seedVideos(target: Page): Promise<void> {
  await target.addScriptTag({ content: await probeScript('./backend_probe.ts', 'seedBackend') });
  await target.evaluate(
    async ({ emails, count }) => {
      type Doc = { ref: { delete(): Promise<void> } };
      type Store = {
        collection(path: string): { get(): Promise<{ docs: Doc[] }> };
        doc(path: string): { set(data: unknown): Promise<void> };
      };
      const probe = (
        window as unknown as {
          seedBackend: { backend(e: unknown): Promise<{ store: Store }>; close(): Promise<void> };
        }
      ).seedBackend;
      const b = await probe.backend(emails);
      for (const doc of (await b.store.collection('library').get()).docs) await doc.ref.delete();
      const cache = await caches.open('kestrova-media');
      const clip = new Uint8Array(256 * 1024).fill(1);
      for (let i = 0; i < count; i++) {
        const link = `${location.origin}/media/library/bench-${i}.mp4`;
        await cache.put(link, new Response(clip, { headers: { 'Content-Type': 'video/mp4' } }));
        await b.store.doc(`library/bench${String(i).padStart(3, '0')}`).set({
          fileUrl: link,
          categoryName: i % 2 === 0 ? 'Clips' : 'Tours',
          desc: `Video number ${i + 1}: a short clip for customers, with a description of two lines or so.`,
          isActive: true,
          createdAt: new Date(Date.now() - i * 60_000).toISOString(),
          isImage: false,
          canAllView: false,
          canBeDownloaded: i % 3 === 0,
        });
      }
      await probe.close();
    },
    { emails, count: itemCount },
  );
}

/** Scrolls the page from top to bottom in screen-sized steps; the media fetched and the most nodes seen. */
async function scrollPass(target: Page): Promise<{ bytes: number; requests: number; nodes: number; ms: number }> {
  return target.evaluate(async () => {
    performance.clearResourceTimings();
    const start = performance.now();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let most = 0;
    window.scrollTo(0, 0);
    await frame();
    for (let y = 0; y <= document.documentElement.scrollHeight; y += 600) {
      window.scrollTo(0, y);
      await frame();
      most = Math.max(most, document.getElementsByTagName('*').length);
    }
    const media = performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'video' || e.name.includes('/media/'));
    const bytes = media.reduce((sum, e) => sum + (e as PerformanceResourceTiming).transferSize, 0);
    return { bytes, requests: media.length, nodes: most, ms: performance.now() - start };
  });
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromiumPath) return;
  app = await serveProductionBuild();
  const base = app.url;
  session = await openBrowser();
  page = session.page;
  await openDemoApp(page, base, demoAccounts.trader);
  await seedVideos(page);
  await page.goto(`${base}/library`);
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="home-count-badge"]')?.textContent === String(count),
    itemCount,
    { timeout: 120_000 },
  );
}, 600_000);

afterAll(async () => {
  if (passes.length >= 2) {
    const [first, second] = passes as [(typeof passes)[0], (typeof passes)[0]];
    const most = Math.max(...passes.map((p) => p.nodes));
    console.log(
      `[library list bench] ${itemCount} video cards scrolled top to bottom: first pass ${first.bytes} bytes of ` +
        `media in ${first.requests} requests, second pass ${second.bytes} bytes in ${second.requests}; at most ` +
        `${most} DOM nodes (${(most / 1400).toFixed(2)}x the goal of 1,400); ${first.ms.toFixed(0)} ms and ` +
        `${second.ms.toFixed(0)} ms a pass`,
    );
    goals.atMost('DOM nodes while scrolling', most, 1_400);
    goals.atMost('media bytes fetched by scrolling', first.bytes + second.bytes, 0);
  }
  goals.print();
  await session?.close();
  await app?.close();
  if (chromiumPath) goals.assertMet();
});

describe.skipIf(!chromiumPath)('library list of 50 video cards in Chromium', () => {
  bench(
    'a scroll from top to bottom',
    async () => {
      passes.push(await scrollPass(page));
    },
    { iterations: 2, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine('library list bench'));
