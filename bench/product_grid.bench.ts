import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/chromium_path.mjs';
import { openBrowser, type BrowserSession } from '../e2e/support/browser';

// The catalogue grid with 2,000 products in the system's Chromium, on a 412 × 860 phone page:
// the time from a keystroke in the search field to the paint that shows the filtered grid, and
// the number of DOM nodes of the page (goal: at most 1,400, as the grid draws only the rows near
// the screen).

const chromium = findChromium();
const latencies: number[] = [];
const nodes = { atRest: 0, filtered: 0 };
let session: BrowserSession;
let server: PreviewServer;
let outDir: string;
let page: Page;

declare global {
  interface Window {
    gridBench: { keystroke(text: string): Promise<number> };
  }
}

// Benchmark runs take their hooks at the top level of the file.
beforeAll(async () => {
  if (!chromium) return;
  outDir = mkdtempSync(join(tmpdir(), 'kestrova-grid-bench-'));
  await build({
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: { harness: 'e2e/support/catalog_cart_harness.html' } },
    },
  });
  server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  session = await openBrowser();
  page = session.page;
  await page.goto(`http://127.0.0.1:${address.port}/e2e/support/catalog_cart_harness.html?products=2000&search=1`);
  await page.getByTestId('product-card').first().waitFor();
  await page.evaluate(() => {
    const input = document.querySelector<HTMLInputElement>('[data-testid="search"]')!;
    const grid = document.querySelector('[data-testid="product-grid"]')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    window.gridBench = {
      // Types the text as one keystroke and resolves with the time until the frame after the grid changed.
      keystroke: (text) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          observer.observe(grid, { childList: true, subtree: true, attributes: true });
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }),
    };
  });
  nodes.atRest = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.evaluate(() => window.gridBench.keystroke('1')); // warm-up
  nodes.filtered = await page.evaluate(() => document.getElementsByTagName('*').length);
  await page.evaluate(() => window.gridBench.keystroke(''));
}, 300_000);

afterAll(async () => {
  if (latencies.length > 0) {
    const sorted = [...latencies].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(
      `[product grid bench] 2,000 products: keystroke to paint ${median.toFixed(1)} ms median ` +
        `(${(median / 16.7).toFixed(2)}x a 60 Hz frame, worst ${sorted.at(-1)!.toFixed(1)} ms); DOM nodes ${nodes.atRest} at rest, ` +
        `${nodes.filtered} while filtered (${(nodes.atRest / 1400).toFixed(2)}x the goal of 1,400)`,
    );
  }
  await session?.close();
  await server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe.skipIf(!chromium)('catalogue grid of 2,000 products in Chromium', () => {
  let turn = 0;
  bench(
    'a search keystroke to the next paint',
    async () => {
      // Alternates between a filter and none, so every keystroke changes the grid.
      turn += 1;
      latencies.push(await page.evaluate((text) => window.gridBench.keystroke(text), turn % 2 === 1 ? 'hoodie' : ''));
    },
    { iterations: 20, time: 0, warmupIterations: 0 },
  );
});

if (!chromium) console.log('[product grid bench] skipped: no Chromium (set CHROMIUM_PATH or apt-get install chromium)');
