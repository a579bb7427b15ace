/**
 * What the browser tests of a returning user's start share: what the catalogue tab shows from the start on, the
 * saved session's restore held back until a part of the page is drawn (both init scripts, sent to the page as
 * text, so they use only their arguments), and a product and an advert only staff lists hold.
 *
 *   await page.addInitScript(noteCatalogueTab);
 *   await page.addInitScript(holdSessionRestoreUntil, '[data-testid="main-home"] [data-testid="product-card"]');
 *   await page.goto(appUrl('/home'));
 *   expect((await catalogueTimeline(page)).first).toBe('cards');
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { patiently } from '../../test/support/real_time';
import { pushInApp, seed } from './harness';

export interface CatalogueTimeline {
  /** What the catalogue tab showed when it was first in the page: "cards", "placeholders" or "none". */
  readonly first: string | null;
  /** What it showed, each time that changed. */
  readonly shown: readonly string[];
  /** Whether the sign-in button of a guest was ever drawn in it. */
  readonly loginShown: boolean;
}

/** Notes what the catalogue tab shows from the moment it is first in the page (read with `catalogueTimeline`). */
export function noteCatalogueTab(): void {
  const record = { first: null as string | null, shown: [] as string[], loginShown: false };
  (window as unknown as { __catalogue: typeof record }).__catalogue = record;
  const look = () => {
    const home = document.querySelector('[data-testid="main-home"]');
    if (home === null) return;
    let now = 'none';
    if (home.querySelector('[data-testid="product-card"]') !== null) now = 'cards';
    else if (home.querySelector('[data-testid="home-featured-skeleton"], [data-testid="home-grid-skeleton"]'))
      now = 'placeholders';
    record.first ??= now;
    if (record.shown.at(-1) !== now) record.shown.push(now);
    if (home.querySelector('[data-testid="home-login"]') !== null) record.loginShown = true;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

export const catalogueTimeline = (page: Page): Promise<CatalogueTimeline> =>
  page.evaluate(() => (window as unknown as { __catalogue: CatalogueTimeline }).__catalogue);

/** Holds the saved session's restore (its key is unwrapped with AES-GCM) until `selector` matches in the page. */
export function holdSessionRestoreUntil(selector: string): void {
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  subtle.decrypt = (async (...args: Parameters<SubtleCrypto['decrypt']>) => {
    await released;
    return decrypt(...args);
  }) as SubtleCrypto['decrypt'];
  new MutationObserver(() => {
    if (document.querySelector(selector) !== null) release();
  }).observe(document, { subtree: true, childList: true });
}

/** The product of `hiddenProductId`, out of sale, and with `advert` an advert out of view: only staff read them. */
export function seedHiddenCatalogue(page: Page, advert = false): Promise<void> {
  return seed(
    page,
    async (b, withAdvert: boolean) => {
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
      if (withAdvert)
        await b.store.doc('ads/ad-hidden').set({ image: '', link: 'https://example.com/hidden', isAvailable: false });
    },
    advert,
  );
}

export const hiddenProductId = 'p-hidden-jug';

/** Opens the staff's product list within the app, over the shell, and finds the hidden product in it. */
export async function expectStaffListHoldsHidden(page: Page): Promise<void> {
  await pushInApp(page, '/manageProducts');
  const top = page.locator('[data-stacked-page="top"]');
  await top.getByTestId('admin-product-card').first().waitFor(patiently);
  await top.getByTestId('home-search-field').locator('input').fill('Hidden jug');
  await expect
    .poll(
      () => top.locator('[data-product-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id'))),
      patiently,
    )
    .toEqual([hiddenProductId]);
}
