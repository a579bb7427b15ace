import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import { prepareDemoApp, signInAs } from '../e2e/support/demo_app';
import {
  bounded,
  chromiumPath,
  Goals,
  launchChromium,
  median,
  openBrowser,
  productionBuild,
  serveFolder,
  skippedLine,
  throttleCpu,
  type BrowserSession,
  type ServedBuild,
} from './support/production_build';

// The start of the app as a user feels it, in the system's Chromium on a 390 × 844 phone page, beside a bare
// Vite + React + MUI page that draws one heading, both built for production in this run and loaded alternately:
// - a first visit (a fresh context: no cache, no worker, no stored data) until the onboarding's primary button is
//   drawn with its label and enabled, against the bare page's heading, at full speed and at a 4× slower CPU
//   (goal: at most 1.5× at each);
// - a returning signed-in trader opening the installed app at "/" (its worker in control, its store filled) until
//   the first product card of the catalogue is drawn, against the bare page's heading loaded the same way
//   (goal: at most 2×);
// - the JavaScript each named route fetches before the app's first frame (the splash replaced), gzipped
//   (goal: at most 250 KiB on every route).

const tag = 'app start bench';
const loads = 7;
const viewport = { width: 390, height: 844 };
const goals = new Goals(tag);
const times = {
  app1: [] as number[],
  bare1: [] as number[],
  app4: [] as number[],
  bare4: [] as number[],
  returning: [] as number[],
  returningBare: [] as number[],
};
const routeBytes = new Map<string, { bytes: number; files: number }>();
let app: ServedBuild | null = null;
let bare: ServedBuild | null = null;
let browser: Browser | null = null;
let trader: BrowserSession | null = null;

const nextLabel = (JSON.parse(readFileSync('public/assets/translations/ar-AR.json', 'utf8')) as Record<string, string>)
  .next!;

/** Records when React first changed the page's root (the app's first frame replacing the splash). */
function markFirstFrame(): void {
  const w = window as unknown as { __firstFrame?: number };
  const watch = () => {
    const root = document.getElementById('root');
    if (!root) return;
    new MutationObserver((_, observer) => {
      w.__firstFrame ??= performance.now();
      observer.disconnect();
    }).observe(root, { childList: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
}

/** Resolves with the page's clock at the first frame in which `test` holds. */
async function frameWhen(page: Page, test: string, arg: string): Promise<number> {
  return bounded(
    `waiting for ${test}`,
    120_000,
    page.evaluate(
      ([source, a]) =>
        new Promise<number>((resolve) => {
          const check = new Function('arg', source) as (arg: string) => boolean;
          const step = () => (check(a) ? resolve(performance.now()) : requestAnimationFrame(step));
          step();
        }),
      [test, arg] as const,
    ),
  );
}

// The onboarding's primary button, drawn with its label and not disabled.
const usableNext = `
  const button = [...document.querySelectorAll('[data-route="/"] button')].find((b) => b.textContent.includes(arg));
  if (!button || button.disabled) return false;
  const box = button.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && box.bottom <= innerHeight;`;
const bareHeading = `return document.querySelector('h1') !== null;`;
const productCard = `return document.querySelector('[data-testid="product-card"]') !== null;`;

async function coldLoad(url: string, test: string, arg: string, cpu: number): Promise<number> {
  const context = await browser!.newContext({ viewport });
  try {
    const page = await context.newPage();
    if (cpu > 1) await throttleCpu(page, cpu);
    await page.goto(url, { waitUntil: 'commit' });
    return await frameWhen(page, test, arg);
  } finally {
    await context.close();
  }
}

/** A load in a page of the trader's browser profile, which has seen the app (or the bare page) before. */
async function warmLoad(context: BrowserContext, url: string, test: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await frameWhen(page, test, '');
  } finally {
    await page.close();
  }
}

const gzipSizes = new Map<string, number>();
function gzipOf(outDir: string, path: string): number {
  let size = gzipSizes.get(path);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(outDir, path))).length;
    gzipSizes.set(path, size);
  }
  return size;
}

/** The scripts a fresh load of `path` asked for before the app's first frame, gzipped. */
async function scriptsBeforeFirstFrame(path: string): Promise<{ bytes: number; files: number }> {
  const context = await browser!.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(markFirstFrame);
    await page.goto(`${app!.url}${path}`, { waitUntil: 'commit' });
    await frameWhen(page, 'return window.__firstFrame !== undefined;', '');
    const urls = await page.evaluate(() => {
      const first = (window as unknown as { __firstFrame: number }).__firstFrame;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= first && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    });
    const files = [...new Set(urls)];
    return { bytes: files.reduce((sum, file) => sum + gzipOf(app!.outDir, file.slice(1)), 0), files: files.length };
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  if (!chromiumPath) return;
  [app, bare] = await Promise.all([
    productionBuild().then((dir) => serveFolder(dir)),
    productionBuild({
      config: {
        configFile: false,
        root: fileURLToPath(new URL('./support/bare_page/', import.meta.url)),
        plugins: [react()],
      },
    }).then((dir) => serveFolder(dir, false)),
  ]);
  browser = await launchChromium();
  // One warm-up of each, so neither pays for the browser's own first start.
  await coldLoad(`${app.url}/`, usableNext, nextLabel, 1);
  await coldLoad(`${bare.url}/`, bareHeading, '', 1);
  // The returning trader: demo data in, onboarding done, signed in, the worker in control of the app.
  trader = await openBrowser();
  await trader.page.setViewportSize(viewport);
  await prepareDemoApp(trader.page, app.url);
  await signInAs(trader.page, 'trader');
  await trader.page.goto(`${app.url}/`);
  await trader.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
  await trader.page.locator('[data-testid="product-card"]').first().waitFor({ timeout: 120_000 });
  await trader.page.goto(`${bare.url}/`);
  await trader.page.locator('h1').waitFor();
}, 600_000);

afterAll(async () => {
  if (times.app1.length > 0) {
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    goals.note(
      `first visit, medians of ${times.app1.length} alternating cold loads: onboarding usable at ` +
        `${median(times.app1).toFixed(0)} ms, bare heading ${median(times.bare1).toFixed(0)} ms; at 4x CPU ` +
        `${median(times.app4).toFixed(0)} ms and ${median(times.bare4).toFixed(0)} ms`,
    );
    goals.atMost('first useful view / bare heading', ratio(times.app1, times.bare1), 1.5, 'x');
    goals.atMost('first useful view / bare heading at 4x CPU', ratio(times.app4, times.bare4), 1.5, 'x');
  }
  if (times.returning.length > 0) {
    goals.note(
      `returning trader at "/", medians of ${times.returning.length}: first product card ` +
        `${median(times.returning).toFixed(0)} ms, bare heading ${median(times.returningBare).toFixed(0)} ms`,
    );
    goals.atMost(
      "returning trader's first product card / bare heading",
      median(times.returning) / median(times.returningBare),
      2,
      'x',
    );
  }
  if (routeBytes.size > 0) {
    const sorted = [...routeBytes].sort((a, b) => b[1].bytes - a[1].bytes);
    const [worst, most] = sorted[0]!;
    const [least, fewest] = sorted.at(-1)!;
    goals.note(
      `JavaScript before the first frame over ${routeBytes.size} routes: "/" ${(routeBytes.get('/')!.bytes / 1024).toFixed(0)} KiB ` +
        `in ${routeBytes.get('/')!.files} files; most "${worst}" ${(most.bytes / 1024).toFixed(0)} KiB in ${most.files}; ` +
        `least "${least}" ${(fewest.bytes / 1024).toFixed(0)} KiB`,
    );
    goals.atMost('JavaScript before the first frame, worst route', most.bytes / 1024, 250, 'KiB gzip');
  }
  goals.print();
  await trader?.close();
  await browser?.close();
  await app?.close();
  await bare?.close();
  if (chromiumPath) goals.assertMet();
}, 120_000);

describe.skipIf(!chromiumPath)('the start of the app in Chromium', () => {
  bench(
    'first visit: onboarding usable and the bare heading, alternating, at 1x and 4x CPU',
    async () => {
      // The runner may call this more than once; the figures are of the first `loads` rounds.
      while (times.app1.length < loads) {
        times.app1.push(await coldLoad(`${app!.url}/`, usableNext, nextLabel, 1));
        times.bare1.push(await coldLoad(`${bare!.url}/`, bareHeading, '', 1));
        times.app4.push(await coldLoad(`${app!.url}/`, usableNext, nextLabel, 4));
        times.bare4.push(await coldLoad(`${bare!.url}/`, bareHeading, '', 4));
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
  bench(
    'returning trader: the first product card at "/" and the bare heading, alternating',
    async () => {
      while (times.returning.length < loads) {
        times.returning.push(await warmLoad(trader!.context, `${app!.url}/`, productCard));
        times.returningBare.push(await warmLoad(trader!.context, `${bare!.url}/`, bareHeading));
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
  bench(
    'JavaScript fetched before the first frame on every route',
    async () => {
      for (const route of appRouteTable) {
        if (!routeBytes.has(route.path)) routeBytes.set(route.path, await scriptsBeforeFirstFrame(route.path));
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0 },
  );
});

if (!chromiumPath) console.log(skippedLine(tag));
