import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium_path.mjs';

export interface BrowserSession {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  close(): Promise<void>;
}

/**
 * Starts the system's Chromium headless with a fresh profile, a browser of its own (tests use the worker's
 * browser of the harness, harness.ts, instead). The flags keep it from reaching
 * out to the network on its own (this machine has none), which would flood the console.
 */
export async function openBrowser(): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH or apt-get install chromium)');
  const userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 860 },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  // Explicit rather than the library's 30 s: a loaded machine loads pages and starts workers slowly.
  context.setDefaultTimeout(60_000);
  context.setDefaultNavigationTimeout(60_000);
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  return {
    browser: context.browser()!,
    context,
    page,
    errors,
    async close() {
      await context.close();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Waits until every finite animation and transition on the page has ended, so that a check of what is drawn
 * (contrast above all) never reads a dialog or a snack half faded in or out. Endless ones (spinners, shimmers)
 * are not waited for. A transition can start a frame or two after the change that causes it (a snack mounts
 * transparent, then fades in), so the page must stay quiet over a few frames before it counts as settled.
 */
export async function animationsSettled(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState !== 'finished' &&
            Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
        );
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    for (let quietFrames = 0, round = 0; quietFrames < 3 && round < 200; round++) {
      const running = finite();
      if (running.length === 0) {
        quietFrames++;
        await frame();
      } else {
        quietFrames = 0;
        await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
      }
    }
  });
}
