/**
 * The staff product categories ("/productCategory") in the app on its embedded backend, as the demo staff member
 * holding "Products": the names products carry that the list lacks and their counts, adding a category with a
 * picture from such a name, deleting a used category, the picture filter's no-match state, and the grid's columns
 * at a narrow and a wide window. Each test replaces the demo categories and products with its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, jpeg, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

/**
 * An inline address, so a seeded picture needs neither an upload nor a network request.
 */
const picture = 'data:image/svg+xml;charset=utf-8,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%2F%3E';

/**
 * What a test varies: the listed names, which of them have a picture, and the category each
 * product carries. Products may name a category that is not listed; that is how an orphan is made.
 */
interface Fixture {
  readonly categories: readonly string[];
  readonly pictured: readonly string[];
  /** Product id → category name. */
  readonly products: Readonly<Record<string, string>>;
}

/**
 * Gives Cups 2 products, Hats 1 and Bags 0. Gifts with 3 and Stickers with 1 are not listed and so
 * become orphans, and e1 has an empty category name.
 */
const usual: Fixture = {
  categories: ['Cups', 'Hats', 'Bags'],
  pictured: ['Cups'],
  products: { m1: 'Cups', m2: 'Cups', h1: 'Hats', g1: 'Gifts', g2: 'Gifts', g3: 'Gifts', s1: 'Stickers', e1: '' },
};

/**
 * Replaces the products and the category document, then opens the page and waits for a first card.
 * A fixture therefore needs at least one category, or the wait runs out.
 */
async function openCategories(
  options: { locale?: Locale; theme?: Theme; width?: number; fixture?: Fixture } = {},
): Promise<Page> {
  const page = await newPage({
    role: 'staff',
    locale: options.locale ?? 'en-US',
    theme: options.theme ?? 'light',
    width: options.width ?? 360,
  });
  await seed(
    page,
    async (b, arg) => {
      // The demo products must go first, or they would add to the counts and orphans the tests
      // expect exactly.
      for (const doc of (await b.store.collection('products').get()).docs) await doc.ref.delete();
      // Listed newest first: each product a second older than the one before it, so the list keeps this order.
      for (const [i, [id, category]] of Object.entries(arg.fixture.products).entries()) {
        // Ids such as "m1" keep the order they are written in. Purely numeric ids would be sorted
        // first by the language and change the ages given here.
        await b.store.doc(`products/${id}`).set({
          name: `Product ${id}`,
          price: 1000,
          categoryName: category,
          isAvailable: true,
          isFeatured: false,
          colors: [],
          sizes: [],
          image: '',
          description: '',
          createdAt: b.Timestamp.fromDate(new Date(Date.now() - i * 1000)),
        });
      }
      // Pictures are kept apart from the names, as pairs of name and address. A category without a
      // pair is one without a picture.
      await b.store.doc('shipping-cost/product-category-doc').set({
        categories: arg.fixture.categories,
        images: arg.fixture.pictured.map((name) => ({ name, url: arg.picture })),
      });
    },
    { fixture: options.fixture ?? usual, picture },
  );
  await page.goto(appUrl('/productCategory'));
  await page.getByTestId('admin-category-card').first().waitFor();
  return page;
}

/**
 * Each chip reads as name and count, such as "Gifts · 3". With no orphans this gives an empty
 * list, not an error.
 */
const orphanChips = (page: Page) => page.getByTestId('orphan-labels-card').getByTestId('home-chip').allInnerTexts();
/**
 * Takes the names from the accessible label, so the product counts on the cards do not mix in.
 */
const cardNames = (page: Page) =>
  page.getByTestId('admin-category-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');
/**
 * Reads what was saved, not what is shown. Only the pictures fall back to an empty list; the names
 * are expected to be there, since openCategories writes them.
 */
const storedCategories = (page: Page) =>
  seed(page, async (b) => {
    const data = (await b.store.doc('shipping-cost/product-category-doc').get()).data() ?? {};
    return { names: data['categories'] as string[], images: (data['images'] ?? []) as { name: string; url: string }[] };
  });

describe('the staff product categories', () => {
  it.each([
    { locale: 'ar-AR' as const, theme: 'dark' as const },
    { locale: 'en-US' as const, theme: 'light' as const },
  ])(
    'counts products per category and lists the names not in the list, passing axe ($locale, $theme)',
    async (look) => {
      const page = await openCategories(look);
      expect(await cardNames(page)).toEqual(['Cups', 'Hats', 'Bags']);
      const counts = await page.getByTestId('category-product-count').allInnerTexts();
      // Keeps only the digits 0 to 9, since the words around them differ by language. The Arabic
      // page must write its counts in these digits too for this to match.
      expect(counts.map((c) => c.replace(/\D/g, ''))).toEqual(['2', '1', '0']);
      // An empty category name counts nowhere and is no orphan.
      expect(await orphanChips(page)).toEqual(['Gifts · 3', 'Stickers · 1']);
      expect(await seriousViolations(page)).toEqual([]);
    },
  );

  it('adds a category with a picture from an orphan chip, and the chip goes', async () => {
    const en = texts('en-US');
    const page = await openCategories();
    // The first chip is Gifts, and tapping it opens the sheet with that name already filled in.
    await page.getByTestId('orphan-labels-card').getByTestId('home-chip').first().click();
    const sheet = page.getByTestId('add-category-sheet');
    expect(await sheet.getByTestId('add-category-name').inputValue()).toBe('Gifts');
    await sheet.getByTestId('add-category-pick').click();
    // The wait for the file chooser has to start before the click; started afterwards, it could
    // miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('picture-source-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'gifts.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The button to remove the picture appears only once one is held, so this waits until the file
    // has been taken.
    await sheet.getByTestId('add-category-unpick').waitFor();
    expect(await seriousViolations(page, '[data-testid="add-category-sheet"]')).toEqual([]);
    await sheet.getByTestId('add-category-submit').click();
    await snack(page).filter({ hasText: en['category_admin.added']! }).waitFor();
    // Once Gifts is in the list its three products are no longer orphaned, and only Stickers is
    // left.
    await expect.poll(() => orphanChips(page)).toEqual(['Stickers · 1']);
    await expect.poll(() => cardNames(page)).toEqual(['Cups', 'Hats', 'Bags', 'Gifts']);
    const stored = await storedCategories(page);
    // The pattern asks for a web address, so a data or blob address of a local preview would fail
    // here.
    expect(stored.images.find((i) => i.name === 'Gifts')?.url).toMatch(/^https?:\/\/.+/);
  });

  it('a name another device adds while the sheet is open is stored once, and this one is told', async () => {
    const en = texts('en-US');
    const page = await openCategories();
    await page.getByTestId('product-categories-add').click();
    const sheet = page.getByTestId('add-category-sheet');
    await sheet.getByTestId('add-category-name').fill('Toys');
    await seed(page, async (b) => {
      const ref = b.store.doc('shipping-cost/product-category-doc');
      const names = ((await ref.get()).data()?.['categories'] ?? []) as string[];
      // An update changes the names alone and leaves the pictures in place. The leading space in "
      // Toys" makes the match depend on trimming the stored names.
      await ref.update({ categories: [...names, ' Toys'] });
    });
    await sheet.getByTestId('add-category-submit').click();
    await snack(page).filter({ hasText: en['category_admin.exists']! }).waitFor();
    expect(await sheet.getByTestId('add-category-name').inputValue()).toBe('Toys');
    // Counted after trimming, so " Toys" and a "Toys" from this page would make two.
    expect((await storedCategories(page)).names.filter((n) => n.trim() === 'Toys')).toHaveLength(1);
  });

  it('refuses a file that is not a picture and stores nothing for it', async () => {
    const en = texts('en-US');
    const page = await openCategories();
    await page.getByTestId('product-categories-add').click();
    const sheet = page.getByTestId('add-category-sheet');
    await sheet.getByTestId('add-category-pick').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId('picture-source-gallery').click(),
    ]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await snack(page).filter({ hasText: en['storage.invalid_file']! }).waitFor();
    // Read once and without waiting, so it must come after the message that tells the file was
    // turned down.
    expect(await sheet.getByTestId('add-category-unpick').count()).toBe(0);
  });

  it('deleting a used category leaves an orphan with the same count, and the products keep their category', async () => {
    const en = texts('en-US');
    const page = await openCategories();
    await page.getByRole('button', { name: 'Cups', exact: true }).click();
    await page.getByTestId('category-action-delete').click();
    const dialog = page.getByTestId('app-dialog');
    // The dialog has to tell how many products use the category: m1 and m2.
    expect(await dialog.innerText()).toContain('2');
    await dialog.getByRole('button', { name: en['category_admin.delete_action']! }).click();
    await snack(page).filter({ hasText: en['category_admin.deleted']! }).waitFor();
    // Cups comes back with its 2 products and stands before Gifts with 3, so the chips are not
    // ordered by count.
    await expect.poll(() => orphanChips(page)).toEqual(['Cups · 2', 'Gifts · 3', 'Stickers · 1']);
    expect((await storedCategories(page)).names).toEqual(['Hats', 'Bags']);
    // Deleting changes the list only: the product's own document must still name Cups.
    const kept = await seed(page, async (b) => (await b.store.doc('products/m1').get()).data()?.['categoryName']);
    expect(kept).toBe('Cups');
  });

  it('with every category pictured, "no picture" shows no match until the filters are cleared', async () => {
    const en = texts('en-US');
    const page = await openCategories({ fixture: { ...usual, pictured: usual.categories } });
    // The letter "a" leaves Hats and Bags, and the "no picture" tile then leaves nothing, as all
    // three have one. Cups returns only if clearing also empties the search.
    await page.getByTestId('home-search-field').locator('input').fill('a');
    await page.getByTestId('admin-stat-tile').nth(2).click();
    const empty = page.getByTestId('home-empty-state');
    await empty.waitFor();
    await empty.getByRole('button', { name: en['product_admin.clear_filters']! }).click();
    await expect.poll(() => cardNames(page)).toEqual(['Cups', 'Hats', 'Bags']);
    expect(await page.getByTestId('home-search-field').locator('input').inputValue()).toBe('');
  });

  it.each([
    [379, '2'],
    [1140, '5'],
  ])('lays the grid out at %d px in %s columns', async (width, columns) => {
    // Six categories fill a row of five and start a second one. The usual three could never show
    // five columns.
    const page = await openCategories({ width, fixture: { ...usual, categories: ['A', 'B', 'C', 'D', 'E', 'F'] } });
    expect(await page.getByTestId('category-grid').getAttribute('data-columns')).toBe(columns);
    // Counts the distinct left edges, so the columns really drawn are checked and not just the
    // attribute. Rounding keeps fractions of a pixel from counting as another column.
    const lefts = await page
      .getByTestId('admin-category-card')
      .evaluateAll((cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().left))).size);
    expect(String(lefts)).toBe(columns);
  });
});
