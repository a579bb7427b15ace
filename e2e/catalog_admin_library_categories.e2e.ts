/**
 * The staff library categories ("/libraryCategory") in the app on its embedded backend, as the owner (library
 * categories need "Ads", which the demo staff member lacks), at 360 px: each name's usage pills, a category whose
 * only items are hidden, the used and empty filters, and deleting a used category, whose name comes back as an
 * orphan with its item count while the items keep it. Each test replaces the demo library with its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

/**
 * The fields that decide how an item is counted; openLibraryCategories gives the remaining ones
 * the same value for every item, apart from the date.
 */
interface SeededItem {
  readonly id: string;
  readonly category: string;
  readonly isImage: boolean;
  readonly isActive: boolean;
}

/**
 * Each name stands for one case: images, a video, a hidden item only, and no items at all.
 */
const names = ['Designs', 'Videos', 'Drafts', 'Empty'];
/**
 * Seasonal is missing from the names above, so its one item makes the orphan.
 */
const items: readonly SeededItem[] = [
  { id: 'd1', category: 'Designs', isImage: true, isActive: true },
  { id: 'd2', category: 'Designs', isImage: true, isActive: true },
  { id: 'v1', category: 'Videos', isImage: false, isActive: true },
  { id: 'h1', category: 'Drafts', isImage: true, isActive: false },
  { id: 'o1', category: 'Seasonal', isImage: true, isActive: true },
];

/**
 * Seeds the items and names, then opens the page as the owner. It waits for the usage pills as
 * well as the cards, because the tests go on to read tile counts in a way that does not wait by
 * itself.
 */
async function openLibraryCategories(locale: Locale, theme: Theme): Promise<Page> {
  const page = await newPage({ role: 'owner', locale, theme });
  await seed(
    page,
    async (b, arg) => {
      // Any demo item left over would change the usage counts and could add orphans.
      for (const doc of (await b.store.collection('library').get()).docs) await doc.ref.delete();
      for (const [i, item] of arg.items.entries()) {
        // The date is stored as text, each item a day older than the one before it.
        await b.store.doc(`library/${item.id}`).set({
          fileUrl: 'https://media.example.test/library/x.jpg',
          categoryName: item.category,
          desc: '',
          isActive: item.isActive,
          createdAt: new Date(Date.UTC(2026, 0, 20 - i)).toISOString(),
          isImage: item.isImage,
          canAllView: true,
          canBeDownloaded: true,
        });
      }
      await b.store.doc('shipping-cost/category-doc').set({ categories: arg.names });
    },
    { items: [...items], names },
  );
  await page.goto(appUrl('/libraryCategory'));
  await page.getByTestId('library-category-card').first().waitFor();
  await page.getByTestId('library-usage-pills').first().waitFor();
  return page;
}

/**
 * The exact name matters: after a deletion the chip "Designs · 2" must not pass for the card
 * "Designs".
 */
const card = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const orphanChips = (page: Page) => page.getByTestId('orphan-labels-card').getByTestId('home-chip').allInnerTexts();
/**
 * Read from an attribute and in page order, so the text of the pills stays out of it.
 */
const shownNames = (page: Page) =>
  page
    .locator('[data-testid="library-category-card"] [data-name]')
    .evaluateAll((e) => e.map((x) => x.getAttribute('data-name')));
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

describe('the staff library categories', () => {
  it.each([
    { locale: 'ar-AR' as const, theme: 'light' as const },
    { locale: 'en-US' as const, theme: 'dark' as const },
  ])(
    "shows each name's usage, hidden-only items as in use, and passes axe ($locale, $theme)",
    async ({ locale, theme }) => {
      const t = texts(locale);
      const page = await openLibraryCategories(locale, theme);
      // Builds the expected pill from the app's own text by putting the number in its placeholder,
      // so the check follows each language's wording.
      const pill = (key: string, n: number) => t[key]!.replace('{{0}}', String(n));
      expect(await card(page, 'Designs').getByTestId('library-usage-pills').innerText()).toContain(
        pill('library_category_admin.images', 2),
      );
      expect(await card(page, 'Videos').getByTestId('library-usage-pills').innerText()).toContain(
        pill('library_category_admin.videos', 1),
      );
      // The one item h1 is an image and is hidden, so it counts in both pills.
      const drafts = await card(page, 'Drafts').getByTestId('library-usage-pills').innerText();
      expect(drafts).toContain(pill('library_category_admin.images', 1));
      expect(drafts).toContain(pill('library_category_admin.hidden', 1));
      expect(await card(page, 'Empty').getByTestId('library-usage-pills').innerText()).toContain(
        t['library_category_admin.no_items'],
      );
      // Four names, three used and one empty. Drafts counts as used although its only item is
      // hidden, and Seasonal is not counted because it is not in the list.
      expect(await page.getByTestId('admin-stat-count').allInnerTexts()).toEqual(['4', '3', '1']);
      expect(await orphanChips(page)).toEqual(['Seasonal · 1']);
      expect(await seriousViolations(page)).toEqual([]);
    },
  );

  it('filters the used and the empty names', async () => {
    const page = await openLibraryCategories('en-US', 'light');
    await page.getByTestId('admin-stat-tile').nth(1).click();
    await expect.poll(() => shownNames(page)).toEqual(['Designs', 'Videos', 'Drafts']);
    // The second tile replaces the first one's filter. If the two added up, no name could be both
    // used and empty and the list would have nothing in it.
    await page.getByTestId('admin-stat-tile').nth(2).click();
    await expect.poll(() => shownNames(page)).toEqual(['Empty']);
  });

  it('deleting a used category leaves an orphan with its count and the items untouched', async () => {
    const en = texts('en-US');
    const page = await openLibraryCategories('en-US', 'light');
    await card(page, 'Designs').click();
    await page.getByTestId('library-category-action-delete').click();
    const dialog = page.getByTestId('app-dialog');
    // The warning has to give the number of items affected, here d1 and d2.
    expect(await dialog.innerText()).toContain(en['library_category_admin.delete_items']!.replace('{{0}}', '2'));
    expect(await seriousViolations(page, '[data-testid="app-dialog"]')).toEqual([]);
    await dialog.getByRole('button', { name: en['category_admin.delete_action']! }).click();
    await snack(page).filter({ hasText: en['category_admin.deleted']! }).waitFor();
    await expect.poll(() => orphanChips(page)).toEqual(['Designs · 2', 'Seasonal · 1']);
    // A single read is enough here, because the poll above has already waited for the deletion to
    // show.
    expect(await shownNames(page)).toEqual(['Videos', 'Drafts', 'Empty']);
    // Reads the item from the store: it must keep its category name, since that is what brings
    // Designs back as an orphan.
    const kept = await seed(page, async (b) => (await b.store.doc('library/d1').get()).data()?.['categoryName']);
    expect(kept).toBe('Designs');
  });
});
