import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium as playwright, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { findChromium } from '../scripts/chromium_path.mjs';

// The app's cold start in the system's Chromium beside a bare Vite + React + MUI page, both built for production
// in this run and loaded alternately, each load in a fresh browser context (no cache, no worker, no stored data).
// Printed: the median first contentful paint of each and their ratio (goal: at most 1.3x the bare page), and the
// JavaScript the app's page loads before anything else, gzipped (goal: at most 250 KiB).

const chromium = findChromium();
const loads = 9;
const paints: { app: number[]; bare: number[] } = { app: [], bare: [] };
/** When the page's own first view (the app's first route, the bare page's heading) was drawn. */
const frames: { app: number[]; bare: number[] } = { app: [], bare: [] };
let initialJsBytes = 0;
let browser: Browser | null = null;
const servers: PreviewServer[] = [];
const dirs: string[] = [];

function urlOf(server: PreviewServer): string {
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return `http://127.0.0.1:${address.port}/`;
}

/** Builds for production whatever mode the test runner set. */
async function productionBuild(options: Parameters<typeof build>[0]): Promise<void> {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'error', mode: 'production', ...options });
  } finally {
    process.env.NODE_ENV = saved;
  }
}

/** The gzipped size of the scripts the page names in its HTML: its entry and what it preloads. */
function initialScripts(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  return [...new Set(files)].reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
}

interface Load {
  readonly paint: number;
  readonly frame: number;
}

async function coldLoad(url: string, view: string): Promise<Load> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction((selector) => document.querySelector(selector) !== null, view, { polling: 'raf' });
    const frame = await page.evaluate(() => performance.now());
    const paint = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    return { paint, frame };
  } finally {
    await context.close();
  }
}

const appView = '[data-route] > :not([data-testid="route-waiting"])';
const bareView = 'h1';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  if (!chromium) return;
  const appDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-app-'));
  const bareDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-bare-'));
  dirs.push(appDir, bareDir);
  await productionBuild({ build: { outDir: appDir, emptyOutDir: true } });
  await productionBuild({
    configFile: false,
    root: fileURLToPath(new URL('./support/bare_page/', import.meta.url)),
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2022' },
  });
  initialJsBytes = initialScripts(appDir);
  const previewOf = (outDir: string, configFile?: false) =>
    preview({
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  servers.push(await previewOf(appDir), await previewOf(bareDir, false));
  browser = await playwright.launch({
    executablePath: chromium,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // One warm-up of each, so neither pays for the browser's own first start.
  await coldLoad(urlOf(servers[0]!), appView);
  await coldLoad(urlOf(servers[1]!), bareView);
}, 300_000);

afterAll(async () => {
  if (paints.app.length > 0) {
    const app = median(paints.app);
    const bare = median(paints.bare);
    console.log(
      `[app start bench] first contentful paint, median of ${paints.app.length} cold loads each, alternating: app ` +
        `${app.toFixed(0)} ms, bare Vite + React + MUI page ${bare.toFixed(0)} ms: ${(app / bare).toFixed(2)}x the bare page ` +
        `(goal: at most 1.30x); first view drawn (the app's first route, the bare page's heading): app ` +
        `${median(frames.app).toFixed(0)} ms, bare ${median(frames.bare).toFixed(0)} ms: ` +
        `${(median(frames.app) / median(frames.bare)).toFixed(2)}x; initial JavaScript ${(initialJsBytes / 1024).toFixed(0)} KiB ` +
        `gzip (goal: at most 250 KiB)`,
    );
  }
  await browser?.close();
  for (const server of servers) await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(!chromium)('cold start of the app in Chromium', () => {
  bench(
    'app and bare page, alternating',
    async () => {
      // The runner may call this more than once; the figures are of the first `loads` pairs.
      while (paints.app.length < loads) {
        const app = await coldLoad(urlOf(servers[0]!), appView);
        const bare = await coldLoad(urlOf(servers[1]!), bareView);
        paints.app.push(app.paint);
        frames.app.push(app.frame);
        paints.bare.push(bare.paint);
        frames.bare.push(bare.frame);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

if (!chromium) console.log('[app start bench] skipped: no Chromium (set CHROMIUM_PATH or apt-get install chromium)');
