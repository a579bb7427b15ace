/*
 * Drives two pages of one browser context and checks that what one page stores reaches the other:
 * document writes, transactions, sign-in state, theme, locale and preferences. Most tests load a
 * probe into each page and call it through evaluate as window.crossTabProbe, while the theme and
 * locale test watches the app itself. The pages meet through a shared store name or storage key,
 * so a test opens the same name in both before it writes. The race tests depend on order: hold
 * transactions, start them, wait for their reads, then release.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appUrl, newContext, probe } from './support/harness';

/**
 * A type-only import: the test gets the probe's signatures without running the module outside the
 * browser.
 */
type Probe = typeof import('./support/cross_tab_probe');

declare global {
  interface Window {
    crossTabProbe: Probe;
  }
}

describe('the embedded backend in two tabs of one browser', () => {
  /** The browser of this test: its tabs share its storage, and nothing else does. */
  let context: BrowserContext;
  // Keeps two names apart even when they are made in the same millisecond.
  let counter = 0;
  const fresh = (what: string) => `${what}-e2e-${Date.now()}-${counter++}`;

  beforeEach(async () => {
    context = await newContext({ width: 412, height: 860, reducedMotion: 'no-preference' });
  });

  /** A new tab of the test's browser context, on the app's origin, with the probe loaded. */
  async function tab(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl());
    await probe(page, './cross_tab_probe.ts', 'crossTabProbe');
    return page;
  }

  // Two tabs on one store. The name is made once and opened in both, the second open starting only
  // after the first has finished.
  async function twoStores(): Promise<[Page, Page]> {
    const name = fresh('docstore');
    const [a, b] = await Promise.all([tab(), tab()]);
    await a.evaluate((n) => window.crossTabProbe.openStore(n), name);
    await b.evaluate((n) => window.crossTabProbe.openStore(n), name);
    return [a, b];
  }

  // Waits until the page's probe has counted at least `reads` reads, which tells a test that a
  // held transaction has already read its document.
  const until = (page: Page, reads: number) =>
    page.waitForFunction((n) => window.crossTabProbe.readsSoFar() >= n, reads, { timeout: 20_000 });

  it('brings a write of one tab to a live query of the other, confirmed', async () => {
    const [a, b] = await twoStores();
    // The watch is in place before the first write, and 0 shows that it starts empty, so the
    // document seen next must have come from the other tab.
    expect(await b.evaluate(() => window.crossTabProbe.watch('orders'))).toBe(0);
    await a.evaluate(() => window.crossTabProbe.write('orders/o1', { n: 1, customer: 'زبون' }));
    expect(await b.evaluate(() => window.crossTabProbe.seen('o1', 'n', 1))).toEqual({
      pending: false,
      fromCache: false,
    });
    // The second write hits a document the query already holds, so a change is covered as well as
    // an addition.
    await a.evaluate(() => window.crossTabProbe.write('orders/o1', { n: 2 }));
    expect(await b.evaluate(() => window.crossTabProbe.seen('o1', 'n', 2))).toEqual({
      pending: false,
      fromCache: false,
    });
  });

  it('gives the coupon to one of two tabs racing for it', async () => {
    const [a, b] = await twoStores();
    await a.evaluate(() => window.crossTabProbe.write('coupons/c1', { used: false }));
    // The hold must come before the race starts. Otherwise one tab could commit before the other
    // has read, and there would be no conflict to settle.
    for (const p of [a, b]) await p.evaluate(() => window.crossTabProbe.holdTransactions());
    // Kept as promises: awaiting them here would block, because the release they wait for comes
    // further down.
    const racing = [a, b].map((p, i) =>
      p.evaluate((who) => window.crossTabProbe.consumeCoupon('coupons/c1', who), `tab${i}`),
    );
    // Both tabs have read the unused coupon before either commits.
    await Promise.all([until(a, 1), until(b, 1)]);
    for (const p of [a, b]) await p.evaluate(() => window.crossTabProbe.releaseTransactions());
    const outcome = await Promise.all(racing);
    expect(outcome.filter((o) => o.won)).toHaveLength(1);
    // Promise.all keeps the order of [a, b], so index 0 is the tab that ran as "tab0".
    const winner = outcome[0].won ? 'tab0' : 'tab1';
    // The loser read again and saw the coupon used.
    expect(outcome.find((o) => !o.won)!.runs).toBe(2);
    for (const p of [a, b]) {
      expect(await p.evaluate(() => window.crossTabProbe.read('coupons/c1'))).toEqual({ used: true, by: winner });
    }
  });

  // Only the second tab holds its transactions, so the first tab's plain write lands between the
  // read and the commit.
  it('runs a transaction again when the other tab changed what it read', async () => {
    const [a, b] = await twoStores();
    await a.evaluate(() => window.crossTabProbe.write('counters/c', { n: 0 }));
    await b.evaluate(() => window.crossTabProbe.holdTransactions());
    const adding = b.evaluate(() => window.crossTabProbe.addOne('counters/c'));
    await until(b, 1);
    await a.evaluate(() => window.crossTabProbe.write('counters/c', { n: 10 }));
    await b.evaluate(() => window.crossTabProbe.releaseTransactions());
    expect(await adding).toEqual({ runs: 2 });
    // The transaction first read 0, then ran again on 10, giving 11. A commit based on the stale
    // read would have left 1.
    expect(await a.evaluate(() => window.crossTabProbe.read('counters/c'))).toEqual({ n: 11 });
  });

  it('loses nothing confirmed and keeps no half batch when a tab is closed during its commits', async () => {
    const name = fresh('docstore');
    const a = await tab();
    await a.evaluate((n) => window.crossTabProbe.openStore(n), name);
    await a.evaluate(() => window.crossTabProbe.write('kept/k1', { n: 1 }));
    await a.evaluate(() => window.crossTabProbe.flood('flood', 300));
    await a.waitForFunction(() => window.crossTabProbe.confirmedBatches() >= 2, undefined, { timeout: 20_000 });
    // Taken before the close, so it is a lower bound: further batches may be confirmed in between,
    // which is why the check below is "at least".
    const confirmedBefore = await a.evaluate(() => window.crossTabProbe.confirmedBatches());
    await a.close({ runBeforeUnload: false });

    const b = await tab();
    await b.evaluate((n) => window.crossTabProbe.openStore(n), name);
    expect(await b.evaluate(() => window.crossTabProbe.read('kept/k1'))).toEqual({ n: 1 });
    const sizes = await b.evaluate(() => window.crossTabProbe.batchSizes('flood'));
    // Object keys are strings, and sorting them as text would put 10 before 2.
    const batches = Object.keys(sizes)
      .map(Number)
      .sort((x, y) => x - y);
    expect(batches.length).toBeGreaterThanOrEqual(confirmedBefore);
    // Batch numbers must run from 1 without a gap: [1, 2, 3] passes, [1, 3] fails.
    expect(batches).toEqual(batches.map((_, i) => i + 1));
    for (const k of batches) expect(sizes[k], `batch ${k}`).toBe(300);
    await b.evaluate((n) => window.crossTabProbe.wipeStore(n), name);
  });

  it('signs the other tab out when one tab signs out, after bringing it the sign-in', async () => {
    const dbName = fresh('auth');
    const [a, b] = await Promise.all([tab(), tab()]);
    expect(await a.evaluate((n) => window.crossTabProbe.openAuth(n), dbName)).toBeNull();
    expect(await b.evaluate((n) => window.crossTabProbe.openAuth(n), dbName)).toBeNull();
    const uid = await a.evaluate(() => window.crossTabProbe.signUp('tab@example.com', 'secret-1'));
    // Waiting for the sign-in here matters: without it, the later wait for null could be met by
    // the signed-out state the tab started in.
    await b.evaluate((u) => window.crossTabProbe.userBecomes(u), uid);
    expect(await b.evaluate(() => window.crossTabProbe.token())).toBe('token');
    await a.evaluate(() => window.crossTabProbe.signOut());
    await b.evaluate(() => window.crossTabProbe.userBecomes(null));
    expect(await b.evaluate(() => window.crossTabProbe.token())).toBe('no user');
  });

  it('shows the app of the other tab in the theme mode and the locale chosen in one tab', async () => {
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const p of [a, b]) {
      await p.goto(appUrl());
      await p.locator('#root *').first().waitFor();
    }
    const look = () =>
      b.evaluate(() => ({
        background: getComputedStyle(document.body).backgroundColor,
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
      }));
    const before = await look();
    expect(before).toMatchObject({ lang: 'ar', dir: 'rtl' });

    // What the app's own choice stores, made in the first tab.
    await a.evaluate(() => localStorage.setItem('kestrova.theme_mode', 'dark'));
    // Compares with the background measured earlier rather than a fixed colour, so the test does
    // not depend on the palette.
    await b.waitForFunction((light) => getComputedStyle(document.body).backgroundColor !== light, before.background, {
      timeout: 20_000,
    });
    await a.evaluate(() => localStorage.setItem('kestrova.locale', 'en-US'));
    await b.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 20_000 });
    expect(await look()).toMatchObject({ lang: 'en', dir: 'ltr' });
    await a.evaluate(() => localStorage.clear());
  });

  it('brings a preference set in one tab to the other', async () => {
    const [a, b] = await Promise.all([tab(), tab()]);
    const key = fresh('theme_mode');
    // Started before the write and awaited after it, since the value it waits for is only set by
    // the next call.
    const followed = b.evaluate((k) => window.crossTabProbe.preferenceBecomes(k, 'dark'), key);
    await a.evaluate((k) => window.crossTabProbe.setPreference(k, 'dark'), key);
    await followed;
  });
});
