/**
 * The start of a returning user's home shell, in Chromium on the embedded backend: the catalogue tab's products
 * and adverts are read while the shell is being drawn, so the shell's first frame already holds the tab's cards
 * instead of its placeholders, for a trader, a guest and staff alike.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, seed, type DemoRole } from './support/harness';

interface FirstShell {
  /** What the catalogue tab showed in the first frame that had the shell: "cards", "placeholders" or "none". */
  readonly first: string | null;
  /** What it showed each time that changed. */
  readonly shown: readonly string[];
}

/** Notes what the catalogue tab shows from the moment the shell is first in the page. */
function noteFirstShell(): void {
  const w = window as unknown as { __shell: { first: string | null; shown: string[] } };
  const record = { first: null as string | null, shown: [] as string[] };
  w.__shell = record;
  const look = () => {
    const home = document.querySelector('[data-testid="home-screen"] [data-testid="main-home"]');
    if (home === null) return;
    let now = 'none';
    if (home.querySelector('[data-testid="product-card"]') !== null) now = 'cards';
    else if (home.querySelector('[data-testid="home-featured-skeleton"], [data-testid="home-grid-skeleton"]'))
      now = 'placeholders';
    record.first ??= now;
    if (record.shown.at(-1) !== now) record.shown.push(now);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

describe('the start of a returning home shell', () => {
  it.each([
    ['trader', 'trader'],
    ['guest', 'guest'],
    ['staff', 'admin'],
  ] as const)('a returning %s gets the shell drawn with its cards at once', async (role: DemoRole, layout) => {
    const page = await newPage({ role, locale: 'en-US', theme: 'light' });
    await page.addInitScript(noteFirstShell);
    await page.goto(appUrl('/'));
    await page.locator(`[data-testid="home-screen"][data-role="${layout}"]`).waitFor(patiently);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // Frames enough for the tab to take the session in and for any fresh start of its streams to be drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    const shell = await page.evaluate(() => (window as unknown as { __shell: FirstShell }).__shell);
    expect(shell.first).toBe('cards');
    expect(shell.shown).toEqual(['cards']);
  });
});

/** An in-app move to `path` (no reload: the shell, its holders and its catalogue stay). */
function pushInApp(page: Page, path: string): Promise<void> {
  return page.evaluate((to) => {
    const idx = (history.state as { idx?: number } | null)?.idx ?? 0;
    const state = { usr: null, key: Math.random().toString(36).slice(2, 10), idx: idx + 1 };
    history.pushState(state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state }));
  }, path);
}

/**
 * Holds the saved session's restore (its key is unwrapped with AES-GCM) until the guest's profile tab is drawn:
 * the shell is in, and what it read ahead was read as nobody's.
 */
function holdSessionUntilGuestProfile(): void {
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  subtle.decrypt = (async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    await released;
    return decrypt(...args);
  }) as SubtleCrypto['decrypt'];
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="profile-guest-view"]') !== null) release();
  }).observe(document, { subtree: true, childList: true });
}

describe('the start of a returning home shell on another tab', () => {
  it('reads the catalogue again for the account whose session comes in: the staff screens hold the hidden products and adverts', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await seed(page, async (b) => {
      await b.store.doc('products/p-hidden-jug').set({
        name: 'Hidden jug',
        price: 1000,
        categoryName: 'Cups',
        isAvailable: false,
        isFeatured: false,
        colors: [],
        sizes: [],
        image: '',
        description: '',
        createdAt: b.Timestamp.now(),
      });
      await b.store.doc('ads/ad-hidden').set({ image: '', link: 'https://example.com/hidden', isAvailable: false });
    });
    // Left on the profile tab, the shell starts there again when the page is loaded anew.
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="admin"]').waitFor(patiently);
    await page.locator('[data-testid="home-nav-tab"][data-index="5"]').click();
    await expect
      .poll(
        () => page.evaluate(() => (history.state as { usr?: { homeSlot?: number } } | null)?.usr?.homeSlot),
        patiently,
      )
      .toBe(5);
    await page.addInitScript(holdSessionUntilGuestProfile);
    await page.reload();
    await page.locator('[data-testid="home-screen"][data-role="admin"]').waitFor(patiently);
    expect(await page.locator('[data-testid="main-home"]').count()).toBe(0);

    await pushInApp(page, '/manageProducts');
    const top = page.locator('[data-stacked-page="top"]');
    await top.getByTestId('admin-product-card').first().waitFor(patiently);
    await top.getByTestId('home-search-field').locator('input').fill('Hidden jug');
    await expect
      .poll(
        () =>
          top.locator('[data-product-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id'))),
        patiently,
      )
      .toEqual(['p-hidden-jug']);

    await pushInApp(page, '/ads');
    await expect.poll(() => top.locator('[data-ad-id="ad-hidden"]').count(), patiently).toBe(1);
  });
});
