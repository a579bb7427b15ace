/*
 * Browser tests of which page the app mounts first and of when it registers its service worker.
 * Each test opens a page, has recordStart install its script before the first navigation, goes to
 * an address, waits for real content and then reads the record back. The record sits on the window
 * of the loaded document, so a full reload would begin an empty one. Checking the recorded mounts
 * as well as the final address catches a page that appears briefly and is then replaced.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, errorsOf, newPage, workerInControl } from './support/harness';

interface StartRecord {
  /** Every page box the app mounted, by its route, in order. */
  readonly routes: string[];
  /** When the first page box was mounted, and when the service worker was asked to register (ms, page clock). */
  firstRoute: number | null;
  registered: number | null;
}

/** Records, from before the app's code runs, the page boxes it mounts and when it registers its worker. */
async function recordStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: StartRecord = { routes: [], firstRoute: null, registered: null };
    (window as unknown as { startRecord: StartRecord }).startRecord = record;
    new MutationObserver((mutations) => {
      for (const m of mutations)
        for (const node of m.addedNodes) {
          if (!(node instanceof Element)) continue;
          // An inserted subtree is reported by its root alone, so boxes inside it have to be
          // searched for; querySelectorAll leaves out the root itself, which is why it goes in
          // front. A box can be listed twice if its parent and it were added separately, so the
          // tests rely only on the first entry and on absent routes.
          for (const box of [node, ...node.querySelectorAll('[data-route]')]) {
            const route = box.getAttribute('data-route');
            if (route === null) continue;
            record.routes.push(route);
            record.firstRoute ??= performance.now();
          }
        }
    }).observe(document, { childList: true, subtree: true });
    const workers = navigator.serviceWorker;
    // Without the bind, the browser's register would lose its container as `this` and throw.
    const register = workers.register.bind(workers);
    workers.register = (...args: Parameters<typeof register>) => {
      // Takes the time of the first call, not of the finished registration; later calls leave it
      // unchanged.
      record.registered ??= performance.now();
      return register(...args);
    };
  });
}

const startRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { startRecord: StartRecord }).startRecord);

/** The scripts the page asks for. */
function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    // Keeps the path only; an address with a query after .js is not counted.
    if (request.url().endsWith('.js')) scripts.push(new URL(request.url()).pathname);
  });
  return scripts;
}

describe('the route the app starts on', () => {
  it('a returning trader at "/" gets the home shell as his first page: the onboarding is neither mounted nor fetched', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await recordStart(page);
    // Has to listen before goto, or the first script requests would be missed.
    const scripts = scriptsOf(page);
    const errors = errorsOf(page);
    await page.goto(appUrl('/'));
    await page.locator('[data-route="/home"] [data-testid="product-card"]').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    const record = await startRecord(page);
    expect(record.routes[0]).toBe('/home');
    expect(record.routes).not.toContain('/');
    expect(scripts.filter((s) => /on_boarding/.test(s))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a device not onboarded at "/" sees the onboarding', async () => {
    const page = await newPage({ role: 'guest', onboarded: false, locale: 'en-US' });
    await recordStart(page);
    await page.goto(appUrl('/'));
    // The route-waiting element fills a box until its page is ready, so only another direct child
    // counts as drawn.
    await page.locator('[data-route="/"] > :not([data-testid="route-waiting"])').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    expect((await startRecord(page)).routes).not.toContain('/home');
  });

  it('a deep link of a returning trader opens its own page, never the home shell first', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await recordStart(page);
    await page.goto(appUrl('/notifications'));
    await page.locator('[data-route="/notifications"] > :not([data-testid="route-waiting"])').first().waitFor();
    expect(new URL(page.url()).pathname).toBe('/notifications');
    const record = await startRecord(page);
    expect(record.routes[0]).toBe('/notifications');
    expect(record.routes).not.toContain('/home');
  });

  it('the service worker registers once the first page is drawn, and then controls the app', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US' });
    await recordStart(page);
    await page.goto(appUrl('/'));
    await page.locator('[data-testid="product-card"]').first().waitFor();
    // The install precaches every built file first, longer than one event on a loaded machine.
    await workerInControl(page);
    const record = await startRecord(page);
    expect(record.firstRoute).not.toBeNull();
    expect(record.registered).not.toBeNull();
    // Both times come from the same document's performance clock, so they compare directly; the
    // null checks above make the assertions on them sound.
    expect(record.registered!).toBeGreaterThanOrEqual(record.firstRoute!);
  });
});
