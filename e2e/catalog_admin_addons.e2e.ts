/**
 * The staff add-on list ("/productAddons") in the app on its embedded backend, as the demo staff member holding
 * "Products", at 360 px: the count tiles, the add and edit sheet with its name and price checks, the quick hide,
 * and a name another device took while the sheet was open. Each test seeds its own add-on list.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, seriousViolations, texts, type Locale, type Theme } from './support/harness';

/**
 * Shape of one entry in the `addons` array of shipping-cost/product-addons-doc. openAddons writes
 * it and storedAddons casts what it reads back to it, so nothing checks at run time that a stored
 * entry still has these fields.
 */
interface SeededAddon {
  readonly id: string;
  readonly name: string;
  readonly price: number;
  readonly isAvailable: boolean;
}

/**
 * The half in the price serves the rounding test, which expects the sheet to show 1501.
 */
const giftBox: SeededAddon = { id: 'gift', name: 'Gift box', price: 1500.5, isAvailable: true };
/**
 * The one hidden entry, which makes the tiles read 3 in all, 2 shown and 1 hidden.
 */
const ribbon: SeededAddon = { id: 'ribbon', name: 'Ribbon', price: 500, isAvailable: false };
const card: SeededAddon = { id: 'card', name: 'بطاقة إهداء', price: 750, isAvailable: true };

/**
 * Writes the list before opening the address and returns once the count strip is there. Tests that
 * pass no list get the three add-ons above, in that order.
 */
async function openAddons(
  locale: Locale,
  theme: Theme,
  addons: readonly SeededAddon[] = [giftBox, ribbon, card],
): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme });
  await seed(
    page,
    async (b, list) => {
      // Setting the whole document replaces the demo add-ons, so the tests can expect exact
      // counts.
      await b.store.doc('shipping-cost/product-addons-doc').set({ addons: list });
    },
    [...addons],
  );
  await page.goto(appUrl('/productAddons'));
  await page.getByTestId('addon-stat-strip').waitFor();
  return page;
}

/**
 * Reads the stored document and not the screen, so a test can tell what was saved from what is
 * shown. A missing document or field reads as an empty list, which makes a length check fail
 * instead of throwing.
 */
const storedAddons = (page: Page) =>
  seed(page, async (b) => {
    const data = (await b.store.doc('shipping-cost/product-addons-doc').get()).data();
    return (data?.['addons'] ?? []) as SeededAddon[];
  });

/**
 * The tile numbers in the order all, shown, hidden. They are read once without waiting, so a test
 * that has just changed something polls this.
 */
const counts = (page: Page) => page.getByTestId('admin-stat-count').allInnerTexts();
/**
 * Finds a card by the id inside it, so the lookup holds in both languages and after a rename.
 */
const addonCard = (page: Page, id: string) =>
  page.getByTestId('admin-addon-card').filter({ has: page.locator(`[data-addon-id="${id}"]`) });
/**
 * Matched by Material UI's own class name, so the waits for a message depend on the library
 * keeping that class.
 */
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');
const sheet = (page: Page) => page.getByTestId('addon-sheet');

describe('the add-on list', () => {
  it.each([
    { locale: 'ar-AR' as const, theme: 'light' as const },
    { locale: 'en-US' as const, theme: 'dark' as const },
  ])(
    'counts all as shown plus hidden, filters by a tile and passes axe ($locale, $theme)',
    async ({ locale, theme }) => {
      const t = texts(locale);
      const page = await openAddons(locale, theme);
      expect(await counts(page)).toEqual(['3', '2', '1']);
      expect(await page.getByTestId('admin-addon-card').count()).toBe(3);
      expect(await seriousViolations(page)).toEqual([]);

      // Positions count from zero: this is the third tile, the hidden count, and only the ribbon
      // should remain.
      await page.getByTestId('admin-stat-tile').nth(2).click();
      await expect.poll(() => page.getByTestId('admin-addon-card').count()).toBe(1);
      expect(await addonCard(page, 'ribbon').innerText()).toContain(t['product_admin.state_hidden']);
      // A hidden add-on's tile is faded; its menu offers to show it.
      expect(
        await addonCard(page, 'ribbon')
          .getByTestId('admin-addon-tile')
          .evaluate((e) => getComputedStyle(e).opacity),
      ).toBe('0.45');
      // The strip keeps the whole list's counts while the list narrows.
      expect(await counts(page)).toEqual(['3', '2', '1']);

      // The search comes on top of the hidden tile's filter. Clearing must drop both: if the
      // tile's filter stayed, one card would return instead of three.
      await page.getByTestId('home-search-field').locator('input').fill('zzz');
      await page.getByTestId('home-empty-state').getByText(t['product_admin.clear_filters']!).click();
      await expect.poll(() => page.getByTestId('admin-addon-card').count()).toBe(3);
      expect(await page.getByTestId('home-search-field').locator('input').inputValue()).toBe('');

      await page.getByTestId('product-addons-add').click();
      await sheet(page).getByTestId('addon-form-sheet').waitFor();
      // This second axe pass is limited to the sheet; the list was checked above.
      expect(await seriousViolations(page, '[data-testid="addon-sheet"]')).toEqual([]);
    },
  );

  // Names are compared without their outer spaces but with their case: " Gift box " becomes "Gift
  // box" and is refused, while "gift box" counts as another name.
  it('refuses " Gift box " beside "Gift box", takes "gift box", and stores it', async () => {
    const en = texts('en-US');
    const page = await openAddons('en-US', 'light');
    await page.getByTestId('product-addons-add').click();
    const form = sheet(page);
    await form.getByTestId('addon-name-input').fill(' Gift box ');
    await form.getByTestId('addon-price-input').fill('2000');
    await form.getByTestId('addon-form-submit').click();
    // The refusal is looked for inside the sheet, and the stored list must still have its three
    // entries.
    await form.getByText(en['product_addons.exists']!).waitFor();
    expect(await storedAddons(page)).toHaveLength(3);

    // Only the name is typed again. The price of 2000 stays from the refused try, which is why the
    // stored entry is expected to have it.
    await form.getByTestId('addon-name-input').fill('gift box');
    await form.getByTestId('addon-form-submit').click();
    await snack(page).filter({ hasText: en['product_addons.added']! }).waitFor();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('admin-addon-card').count()).toBe(4);
    const added = (await storedAddons(page)).find((a) => a.name === 'gift box');
    // The test never sets the availability, so this also pins that a new add-on starts as shown.
    expect(added).toMatchObject({ price: 2000, isAvailable: true });
  });

  // The sheet shows whole prices, with the half rounded up. Saving without touching the field
  // therefore changes the stored price from 1500.5 to 1501.
  it('opens a stored 1500.5 as 1501 and saves 1501', async () => {
    const page = await openAddons('en-US', 'light');
    await addonCard(page, 'gift').getByTestId('admin-addon-open').click();
    const price = sheet(page).getByTestId('addon-price-input');
    expect(await price.inputValue()).toBe('1501');
    await sheet(page).getByTestId('addon-form-submit').click();
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(async () => (await storedAddons(page)).find((a) => a.id === 'gift')?.price).toBe(1501);
  });

  it('hides an add-on with "now hidden" and moves it to the hidden count', async () => {
    const en = texts('en-US');
    const page = await openAddons('en-US', 'light');
    await addonCard(page, 'gift').getByTestId('admin-addon-menu').click();
    await page.getByTestId('addon-action-toggleAvailable').click();
    await snack(page).filter({ hasText: en['product_addons.now_hidden']! }).waitFor();
    // Hiding moves one add-on between the counts, from 2 shown and 1 hidden to 1 and 2; the total
    // stays 3 because nothing is removed.
    await expect.poll(() => counts(page)).toEqual(['3', '1', '2']);
    expect(await addonCard(page, 'gift').locator('[data-available="false"]').count()).toBe(1);
  });

  it('asks before deleting; cancelling leaves the add-on and never makes it busy', async () => {
    const en = texts('en-US');
    const page = await openAddons('en-US', 'light');
    await addonCard(page, 'card').getByTestId('admin-addon-menu').click();
    await page.getByTestId('addon-action-delete').click();
    // A locator is looked up again at each use, so this one serves both the cancelled dialog and
    // the second one below.
    const dialog = page.locator('[data-testid="app-dialog"]');
    await dialog.getByRole('button', { name: en['cancel']! }).click();
    await dialog.waitFor({ state: 'detached' });
    // This reads once, so it covers the moment just after the dialog has gone.
    expect(await addonCard(page, 'card').getByTestId('admin-addon-busy').count()).toBe(0);
    expect(await storedAddons(page)).toHaveLength(3);

    await addonCard(page, 'card').getByTestId('admin-addon-menu').click();
    await page.getByTestId('addon-action-delete').click();
    await dialog.getByRole('button', { name: en['category_admin.delete_action']! }).click();
    await snack(page).filter({ hasText: en['product_addons.deleted']! }).waitFor();
    await expect.poll(() => page.getByTestId('admin-addon-card').count()).toBe(2);
    expect((await storedAddons(page)).map((a) => a.id)).toEqual(['gift', 'ribbon']);
  });

  it('a name another device adds while the sheet is open is stored once, and this one is told', async () => {
    const en = texts('en-US');
    const page = await openAddons('en-US', 'light');
    await page.getByTestId('product-addons-add').click();
    await sheet(page).getByTestId('addon-name-input').fill('Wax seal');
    await sheet(page).getByTestId('addon-price-input').fill('900');
    // Plays the other device by writing straight to the store after the sheet has been filled in.
    // The trailing space in "Wax seal " means the clash is found only if stored names are trimmed
    // too.
    await seed(page, async (b) => {
      const ref = b.store.doc('shipping-cost/product-addons-doc');
      const list = ((await ref.get()).data()?.['addons'] ?? []) as unknown[];
      await ref.set({ addons: [...list, { id: 'other-device', name: 'Wax seal ', price: 800, isAvailable: true }] });
    });
    await sheet(page).getByTestId('addon-form-submit').click();
    // Here the refusal comes as a snackbar message, unlike the one shown in the form for "Gift
    // box".
    await snack(page).filter({ hasText: en['product_addons.exists']! }).waitFor();
    // The sheet stays open with its input for another try.
    expect(await sheet(page).getByTestId('addon-name-input').inputValue()).toBe('Wax seal');
    expect(await sheet(page).getByTestId('addon-form-submit').isEnabled()).toBe(true);
    // Trimming here counts both spellings, so a second entry from this page would make two.
    expect((await storedAddons(page)).filter((a) => a.name.trim() === 'Wax seal')).toHaveLength(1);
  });
});
