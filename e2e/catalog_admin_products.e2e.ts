/**
 * The staff product list ("/manageProducts") in the app on its embedded backend, as the demo staff member holding
 * "Products", at 360 px: the profit line, the count tiles over the whole catalogue while a search narrows the list,
 * the quick hide of a featured product, the delete question, the sorts, and a category no product carries. Each
 * test replaces the demo catalogue with its own small one.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

/**
 * A null `cost` means that no cost document is stored for the product, which is a different case
 * from a cost of 0.
 */
interface SeededProduct {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly cost: number | null;
  readonly category: string;
  readonly available: boolean;
  readonly featured: boolean;
  /** Days after 1 January 2026. */
  readonly day: number;
}

/**
 * The rows are picked so that the cases stay apart: one profit, one loss and one without a cost,
 * three shown and one hidden, one featured. The days fall from 4 to 1, so newest first is the
 * order written here, and the prices give another order. After changing a row, work out the tile
 * counts, the sorts and the profit line in the tests again.
 */
const catalogue: readonly SeededProduct[] = [
  { id: 'p-mug', name: 'Mug', price: 10000, cost: 7500, category: 'Cups', available: true, featured: true, day: 4 },
  { id: 'p-cap', name: 'Cap', price: 5000, cost: 6000, category: 'Hats', available: true, featured: false, day: 3 },
  {
    id: 'p-tee',
    name: 'T-shirt',
    price: 15000,
    cost: null,
    category: 'Shirts',
    available: true,
    featured: false,
    day: 2,
  },
  { id: 'p-bag', name: 'Bag', price: 9000, cost: 4000, category: 'Bags', available: false, featured: false, day: 1 },
];

/**
 * Seeds before it navigates, so the list opens on this catalogue, and returns once a first card is
 * drawn. Each call clears and rewrites the products, so a test may hide or delete one without
 * putting it back.
 */
async function openProducts(locale: Locale, theme: Theme): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme });
  await seed(
    page,
    async (b, list) => {
      // Both collections are emptied: a product left over would shift the tile counts and the
      // orders, and a cost left over would stay behind without its product.
      for (const path of ['products', 'product-costs']) {
        for (const doc of (await b.store.collection(path).get()).docs) await doc.ref.delete();
      }
      for (const p of list) {
        await b.store.doc(`products/${p.id}`).set({
          name: p.name,
          price: p.price,
          categoryName: p.category,
          isAvailable: p.available,
          isFeatured: p.featured,
          colors: [],
          sizes: [],
          image: '',
          description: '',
          createdAt: b.Timestamp.fromDate(new Date(Date.UTC(2026, 0, p.day))),
        });
        if (p.cost !== null) await b.store.doc(`product-costs/${p.id}`).set({ factoryPrice: p.cost });
      }
      // The list and the products differ in both directions: Gifts is listed but no product has
      // it, and Shirts is on p-tee but not listed. The check of the chips and the test of the
      // empty category rest on this.
      await b.store.doc('shipping-cost/product-category-doc').set({ categories: ['Cups', 'Hats', 'Bags', 'Gifts'] });
    },
    [...catalogue],
  );
  await page.goto(appUrl('/manageProducts'));
  await page.getByTestId('admin-product-card').first().waitFor();
  return page;
}

const cardOf = (page: Page, id: string): Locator =>
  page.locator(`[data-product-id="${id}"]`).getByTestId('admin-product-card');
/**
 * The ids in page order, so one helper serves for filtering and for sorting. It reads what is
 * there at that moment without waiting, which is why the tests poll it after an action.
 */
const shownIds = (page: Page) =>
  page.locator('[data-product-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-product-id')));
/**
 * The tile texts as strings, in the order total, shown, hidden, featured: the seed gives 4, 3, 1,
 * 1.
 */
const counts = (page: Page) => page.getByTestId('admin-stat-count').allInnerTexts();
const headerCount = (page: Page) => page.getByTestId('home-section-header').getByTestId('home-count-badge').innerText();
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');
/**
 * Reads the document from the store and not from the screen. A missing document gives undefined,
 * turned into null here, which is what the delete test compares with.
 */
const stored = (page: Page, id: string) =>
  seed(page, async (b, pid) => (await b.store.doc(`products/${pid}`).get()).data() ?? null, id);

describe('the staff product list', () => {
  it.each([
    { locale: 'ar-AR' as const, theme: 'light' as const },
    { locale: 'en-US' as const, theme: 'dark' as const },
  ])('shows the profit of a price over its cost, and passes axe ($locale, $theme)', async ({ locale, theme }) => {
    const t = texts(locale);
    const page = await openProducts(locale, theme);
    const margin = cardOf(page, 'p-mug').getByTestId('admin-product-margin');
    await margin.waitFor();
    expect(await margin.getAttribute('data-tone')).toBe('green');
    // 10,000 less 7,500 leaves 2,500, which is 25 % of the price; measured against the cost it
    // would be 33 %, so the pattern also settles what the percentage is taken of. A space before
    // the percent sign is accepted but not required.
    expect(await margin.innerText()).toMatch(/2,500.*25\s?%/);
    expect(await cardOf(page, 'p-cap').getByTestId('admin-product-margin').getAttribute('data-tone')).toBe('red');
    expect(await cardOf(page, 'p-tee').getByTestId('admin-product-margin').innerText()).toBe(
      t['product_admin.no_cost'],
    );
    expect(await counts(page)).toEqual(['4', '3', '1', '1']);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('keeps the whole catalogue in the tiles while a search narrows the list and its count', async () => {
    const page = await openProducts('en-US', 'light');
    const search = page.getByTestId('home-search-field').locator('input');
    // By a category name too, in any case.
    await search.fill(' HATS ');
    // No product name holds "hats", so p-cap can only be found through its category, with the
    // spaces round the term dropped and the case ignored.
    await expect.poll(() => shownIds(page)).toEqual(['p-cap']);
    expect(await headerCount(page)).toBe('1');
    expect(await counts(page)).toEqual(['4', '3', '1', '1']);
    await search.fill('');
    await expect.poll(() => shownIds(page)).toEqual(['p-mug', 'p-cap', 'p-tee', 'p-bag']);
    // The chips hold the listed categories, then the names only products carry.
    expect(await page.getByTestId('product-category-chips').getByTestId('home-chip').allInnerTexts()).toEqual([
      'All',
      'Cups',
      'Hats',
      'Bags',
      'Gifts',
      'Shirts',
    ]);
  });

  it('sorts oldest first and by price', async () => {
    const en = texts('en-US');
    const page = await openProducts('en-US', 'light');
    await page.getByTestId('product-sort').click();
    await page.getByTestId('product-sort-oldest').click();
    await expect.poll(() => shownIds(page)).toEqual(['p-bag', 'p-tee', 'p-cap', 'p-mug']);
    expect(await page.getByTestId('product-sort').innerText()).toContain(en['product_admin.sort_oldest']);
    await page.getByTestId('product-sort').click();
    await page.getByTestId('product-sort-priceHigh').click();
    // The prices run 15,000, 10,000, 9,000, 5,000. This is neither the newest-first nor the
    // oldest-first order, so a sort that did nothing would fail here.
    await expect.poll(() => shownIds(page)).toEqual(['p-tee', 'p-mug', 'p-bag', 'p-cap']);
  });

  it('hides a featured product: greyed, still starred, counted as hidden, and stored so', async () => {
    const en = texts('en-US');
    const page = await openProducts('en-US', 'light');
    await cardOf(page, 'p-mug').getByTestId('admin-product-menu').click();
    await page.getByRole('menuitem', { name: en['product_admin.action_hide']! }).click();
    await snack(page).filter({ hasText: en['product_admin.now_hidden']! }).waitFor();
    // One product moves from shown to hidden: 3 becomes 2 and 1 becomes 2, while the total and the
    // featured count stay.
    await expect.poll(() => counts(page)).toEqual(['4', '2', '2', '1']);
    const thumb = cardOf(page, 'p-mug').getByTestId('product-thumb');
    expect(await thumb.getAttribute('data-greyed')).toBe('true');
    expect(await thumb.getByTestId('product-thumb-star').count()).toBe(1);
    expect(await stored(page, 'p-mug')).toMatchObject({ isAvailable: false, isFeatured: true });
  });

  it('asks before deleting; dismissing changes nothing, confirming deletes it', async () => {
    const en = texts('en-US');
    const page = await openProducts('en-US', 'light');
    await cardOf(page, 'p-cap').getByTestId('admin-product-menu').click();
    await page.getByRole('menuitem', { name: en['product_admin.action_delete']! }).click();
    const dialog = page.getByTestId('app-dialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // The checks for absent things below read at once, so the dialog has to be gone first;
    // otherwise they could pass before the dismissal had taken effect.
    await dialog.waitFor({ state: 'detached' });
    expect(await snack(page).count()).toBe(0);
    expect(await cardOf(page, 'p-cap').getByTestId('admin-product-busy').count()).toBe(0);
    expect(await stored(page, 'p-cap')).not.toBeNull();

    await cardOf(page, 'p-cap').getByTestId('admin-product-menu').click();
    await page.getByRole('menuitem', { name: en['product_admin.action_delete']! }).click();
    // Searched inside the dialog and as a button, since the menu item that opened it carries the
    // same label.
    await dialog.getByRole('button', { name: en['product_admin.action_delete']! }).click();
    await snack(page).filter({ hasText: en['product_admin.deleted']! }).waitFor();
    await expect.poll(() => shownIds(page)).toEqual(['p-mug', 'p-tee', 'p-bag']);
    expect(await stored(page, 'p-cap')).toBeNull();
  });

  it('opened from a category no product carries, shows no match until the filters are cleared', async () => {
    const en = texts('en-US');
    const page = await openProducts('en-US', 'light');
    await page.goto(appUrl('/productCategory'));
    await page.getByRole('button', { name: 'Gifts', exact: true }).click();
    await page.getByTestId('category-action-viewProducts').click();
    // The catalogue still has its four products, yet none is in Gifts, so the empty state here
    // comes from the filter brought along from the category page.
    await page.getByTestId('manage-products-screen').getByTestId('home-empty-state').waitFor();
    const empty = page.getByTestId('manage-products-screen').getByTestId('home-empty-state');
    expect(await empty.innerText()).toContain(en['product_admin.no_match_title']);
    await empty.getByRole('button', { name: en['product_admin.clear_filters']! }).click();
    await expect.poll(() => shownIds(page)).toEqual(['p-mug', 'p-cap', 'p-tee', 'p-bag']);
    const all = page.getByTestId('product-category-chips').getByTestId('home-chip').first();
    expect(await all.getAttribute('aria-pressed')).toBe('true');
  });
});
