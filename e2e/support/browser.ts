import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium_path.mjs';
import { EVENT_WAIT_MS } from '../../test/support/real_time';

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

/**
 * Waits until what the page draws has come to rest, for a screenshot to compare: every face the text on the page
 * is drawn in is loaded (`document.fonts.ready` alone covers only the faces a layout has already asked for, and a
 * face of a letter's range is asked for only when that letter is laid out), every picture is decoded, every drawn
 * animation of the app (`app-animation`) is ready (under reduced motion: on its still frame; before, it may draw
 * nothing or its first frame), and then no finite animation or transition runs (`animationsSettled`). Fails after
 * the 20 s bound, naming what it still waited for.
 */
export async function visuallySettled(page: import('playwright-core').Page): Promise<void> {
  await page.evaluate(async (boundMs) => {
    const deadline = performance.now() + boundMs;
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const bounded = async <T>(work: Promise<T>, what: string): Promise<T> => {
      let timer = 0;
      const late = new Promise<never>((_, reject) => {
        timer = window.setTimeout(
          () => reject(new Error(`the page did not settle: ${what}`)),
          Math.max(0, deadline - performance.now()),
        );
      });
      try {
        return await Promise.race([work, late]);
      } finally {
        clearTimeout(timer);
      }
    };
    const pendingAnimations = () =>
      [...document.querySelectorAll('[data-testid="app-animation"]:not([data-ready="true"])')].map(
        (box) => box.getAttribute('data-animation') ?? '?',
      );
    while (pendingAnimations().length > 0) {
      if (performance.now() > deadline)
        throw new Error(`the page did not settle: animations not ready: ${pendingAnimations().join(', ')}`);
      await frame();
    }
    // The letters of each font the text is set in, so that each face of their ranges is asked for and awaited.
    const letters = new Map<string, Set<string>>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      const style = getComputedStyle(element);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const set = letters.get(font) ?? new Set<string>();
      for (const letter of text) set.add(letter);
      letters.set(font, set);
    }
    await bounded(
      Promise.all([...letters].map(([font, set]) => document.fonts.load(font, [...set].join('')).catch(() => []))),
      'fonts not loaded',
    );
    await bounded(document.fonts.ready, 'fonts not loaded');
    // A lazy picture out of view is not fetched at all: it is not waited for.
    const pictures = [...document.images].filter((image) => image.complete || image.loading !== 'lazy');
    await bounded(
      Promise.all(pictures.map((image) => image.decode().catch(() => undefined))),
      `pictures not decoded: ${pictures
        .filter((image) => !image.complete)
        .map((image) => image.currentSrc.slice(0, 80))
        .join(', ')}`,
    );
    // The loaded faces and the decoded pictures drawn.
    await frame();
    await frame();
  }, 20_000);
  await animationsSettled(page);
}

/**
 * Waits until the app's service worker is active: 'activated', or where it stopped. Its install fetches every
 * built file of the app into its precache, which on a loaded machine takes longer than one event may; so it is
 * waited for as long as it moves on (a file more in the precache, or a next state) within the event bound.
 */
export function workerActivated(page: import('playwright-core').Page): Promise<string> {
  return page.evaluate(async (boundMs) => {
    const step = async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.active ?? registration?.waiting ?? registration?.installing ?? null;
      let cached = 0;
      for (const name of await caches.keys()) {
        if (name.includes('precache')) cached += (await (await caches.open(name)).keys()).length;
      }
      return { state: worker?.state ?? 'none', cached };
    };
    let last = '';
    let since = performance.now();
    for (;;) {
      const now = await step();
      if (now.state === 'activated') return now.state;
      const seen = `${now.state} with ${now.cached} files cached`;
      if (seen !== last) {
        last = seen;
        since = performance.now();
      } else if (performance.now() - since > boundMs) {
        return `stopped: ${seen}`;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, EVENT_WAIT_MS);
}

/**
 * Waits until the app's service worker controls `page` (its install waited for as long as it moves on, then the
 * claim); fails naming where the install stopped.
 */
export async function workerInControl(page: Page): Promise<void> {
  const state = await workerActivated(page);
  if (state !== 'activated') throw new Error(`the service worker did not take the page: ${state}`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: EVENT_WAIT_MS });
}
