/**
 * What the browser benchmarks share: a production build of the app or of a harness page, served on a free
 * loopback port; the system's Chromium; a slower CPU; the main thread's long tasks; medians; a bound on the time
 * of each step; and goals that fail the run when a figure misses them.
 *
 *   const app = await serveProductionBuild({ input: { list: 'bench/support/order_list_harness.html' } });
 *   const session = await openBrowser();
 *   await session.page.goto(`${app.url}/bench/support/order_list_harness.html`);
 *   goals.atMost('longest task', longest, 50, 'ms');
 *   ...
 *   afterAll(() => { goals.print(); await app.close(); goals.assertMet(); });
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium as playwright, type Browser, type Page } from 'playwright-core';
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import { findChromium } from '../../scripts/chromium_path.mjs';
import { bounded as boundedCall } from '../../test/support/real_time';

export { openBrowser, type BrowserSession } from '../../e2e/support/browser';
export { Goals, median } from './goals';

/** The system's Chromium, or null (the benchmark is then skipped and says so). */
export const chromiumPath: string | null = findChromium() ?? null;

/** Printed by a benchmark skipped for want of a browser. */
export function skippedLine(tag: string): string {
  return `[${tag}] skipped: no Chromium (set CHROMIUM_PATH or apt-get install chromium)`;
}

export interface ProductionBuildOptions {
  /** Pages to build instead of the app's own (`index.html` and its service worker). */
  readonly input?: Record<string, string>;
  /** Other settings of the build (a page of its own: `configFile: false`, `root`, `plugins`). */
  readonly config?: InlineConfig;
}

/**
 * Builds for production, as the app ships, whatever mode the test runner set: with its `NODE_ENV` of "test"
 * React's development form would be bundled, several times slower, and measured instead. Gives the folder
 * (removed by the caller).
 */
export async function productionBuild(options: ProductionBuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const config = options.config ?? {};
    await build({
      logLevel: 'error',
      mode: 'production',
      ...config,
      define: { ...config.define, 'process.env.NODE_ENV': JSON.stringify('production') },
      oxc: { jsx: { runtime: 'automatic', development: false } },
      build: {
        target: 'es2022',
        ...config.build,
        outDir,
        emptyOutDir: true,
        ...(options.input ? { rolldownOptions: { ...config.build?.rolldownOptions, input: options.input } } : {}),
      },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    process.env.NODE_ENV = saved;
  }
  return outDir;
}

export interface ServedBuild {
  /** Its address, without a closing slash. */
  readonly url: string;
  readonly outDir: string;
  /** Stops the server and removes the folder. */
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port. */
export async function serveFolder(outDir: string, configFile?: false): Promise<ServedBuild> {
  let server: PreviewServer;
  try {
    server = await preview({
      configFile,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    outDir,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** A production build (see `productionBuild`), served. */
export async function serveProductionBuild(options: ProductionBuildOptions = {}): Promise<ServedBuild> {
  return serveFolder(await productionBuild(options), options.config?.configFile === false ? false : undefined);
}

/**
 * The system's Chromium headless, for benchmarks that open each load in a fresh context (no cache, no worker, no
 * stored data). The flags keep it from reaching out to the network on its own.
 */
export async function launchChromium(): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found (set CHROMIUM_PATH or apt-get install chromium)');
  return playwright.launch({
    executablePath: chromiumPath,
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
}

/** Slows the page's CPU by `rate` (1: none), as a mid-range phone runs it. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Starts recording the page's main-thread tasks of 50 ms or more (the browser reports no shorter ones); call
 * before the page's own code runs. `longestTask(page)` reads and clears them.
 */
export async function recordLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __benchTasks: number[] }).__benchTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task recorded since the last call (0: none of 50 ms or more), after the frame in progress. */
export async function longestTask(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        // The observer hears of a task once it ended: let the current one end first.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const tasks = (window as unknown as { __benchTasks?: number[] }).__benchTasks ?? [];
            const longest = Math.max(0, ...tasks);
            tasks.length = 0;
            resolve(longest);
          }, 0),
        ),
      ),
  );
}

/** A step of a benchmark that must end within `ms`: a page that never answers fails the run instead of hanging. */
export function bounded<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  return boundedCall(work, () => `${what}: no answer within ${ms} ms`, ms);
}
