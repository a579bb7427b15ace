/**
 * The start of a returning user's home shell, in Chromium on the embedded backend: the catalogue tab's products
 * and adverts are read while the shell is being drawn, so the shell's first frame already holds the tab's cards
 * instead of its placeholders, for a trader, a guest and staff alike.
 */
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, type DemoRole, newPage, pushInApp } from './support/harness';
import {
  catalogueTimeline,
  expectStaffListHoldsHidden,
  holdSessionRestoreUntil,
  noteCatalogueTab,
  seedHiddenCatalogue,
} from './support/returning_start_kit';

describe('the start of a returning home shell', () => {
  it.each([
    ['trader', 'trader'],
    ['guest', 'guest'],
    ['staff', 'admin'],
  ] as const)('a returning %s gets the shell drawn with its cards at once', async (role: DemoRole, layout) => {
    const page = await newPage({ role, locale: 'en-US', theme: 'light' });
    await page.addInitScript(noteCatalogueTab);
    await page.goto(appUrl('/'));
    await page.locator(`[data-testid="home-screen"][data-role="${layout}"]`).waitFor(patiently);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // Frames enough for the tab to take the session in and for any fresh start of its streams to be drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    const shell = await catalogueTimeline(page);
    expect(shell.first).toBe('cards');
    expect(shell.shown).toEqual(['cards']);
  });
});

describe('the start of a returning home shell on another tab', () => {
  it('reads the catalogue again for the account whose session comes in: the staff screens hold the hidden products and adverts', async () => {
    const page = await newPage({ role: 'owner', locale: 'en-US', theme: 'light' });
    await seedHiddenCatalogue(page, true);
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
    await page.addInitScript(holdSessionRestoreUntil, '[data-testid="profile-guest-view"]');
    await page.reload();
    await page.locator('[data-testid="home-screen"][data-role="admin"]').waitFor(patiently);
    expect(await page.locator('[data-testid="main-home"]').count()).toBe(0);

    await expectStaffListHoldsHidden(page);

    const top = page.locator('[data-stacked-page="top"]');
    await pushInApp(page, '/ads');
    await expect.poll(() => top.locator('[data-ad-id="ad-hidden"]').count(), patiently).toBe(1);
  });
});
