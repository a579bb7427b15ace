/**
 * The staff product editor ("/products" and "/products/<id>") in the app on its embedded backend, as the demo staff
 * member holding "Products", at 360 px: the required photo, the price filter, a full create with photo, sizes and a
 * colour, whole dinars in the store, the upload reused by a retry after a failed write, the replaced photo deleted
 * only after the write, and accessibility in Arabic and English. Each test seeds its own product.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  animationsSettled,
  appUrl,
  jpeg,
  newPage,
  seed,
  seriousViolations,
  texts,
  type Locale,
  type Theme,
} from './support/harness';

/**
 * A locator is resolved anew at each use, so one call reads whatever message is on screen at that
 * moment, which lets the tests poll it.
 */
const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

/** The paths of the files the embedded media service keeps, under "products". */
const productMedia = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    // Opening a cache creates it when it is absent, so before the first upload this gives an empty
    // list instead of failing.
    const cache = await caches.open('kestrova-media');
    // Only the pathname is kept, without origin or query, so a test can look for it inside the
    // image address stored on a product with toContain.
    return (await cache.keys()).map((r) => new URL(r.url).pathname).filter((p) => p.includes('/products/'));
  });

/**
 * Reads the whole collection through the store, not through the screen, so the tests see what was
 * really written. The id is spread last: the document's own id wins over a field of that name in
 * the data.
 */
const storedProducts = (page: Page) =>
  seed(page, async (b) => {
    const snap = await b.store.collection('products').get();
    return snap.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id })) as (Record<
      string,
      unknown
    > & {
      id: string;
    })[];
  });

/**
 * Picks through the same sheet a user sees and leaves the photo chosen in the form. Nothing is
 * stored by this step alone; the upload comes with the save, which is why the tests count files
 * only after pressing save.
 */
async function pickPhoto(page: Page, locale: Locale, name: string): Promise<void> {
  const t = texts(locale);
  await page.getByTestId('product-photo-pick').click();
  // The row is tapped once the sheet has slid in and stands still, as a user would; a sheet that never opened then
  // fails here, apart from a chooser that never came after the tap.
  const gallery = page.getByTestId('product-photo-source').getByRole('button', { name: t['from_gallery'] });
  await gallery.waitFor();
  await animationsSettled(page);
  // The wait for the chooser starts together with the click. Started after it, the event could
  // already have fired and the wait would run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  // The form has taken the file once this marker shows. Saving earlier could still meet a form
  // without a photo.
  await page.getByTestId('product-photo-picked').waitFor();
}

/**
 * The address without an id opens an empty form. The wait for the photo field makes sure that the
 * form is drawn before a test counts, types or runs axe.
 */
async function openNew(locale: Locale, theme: Theme): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme });
  await page.goto(appUrl('/products'));
  await page.getByTestId('product-photo-field').waitFor();
  return page;
}

/**
 * A null cost means that no product-costs document is written at all, which is not the same as a
 * cost of zero. An empty image means that the product starts without a photo.
 */
interface SeededProduct {
  readonly id: string;
  readonly image: string;
  readonly cost: number | null;
}

async function openEdit(locale: Locale, theme: Theme, product: SeededProduct): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme });
  // The product is written before the page goes to its address, so the editor finds it when it
  // loads. The values travel as the last argument of seed instead of through the closure.
  await seed(
    page,
    async (b, p) => {
      await b.store.doc(`products/${p.id}`).set({
        name: 'E2E mug',
        categoryName: 'أكواب',
        image: p.image,
        description: 'A mug for the editor tests',
        price: 6000,
        isAvailable: true,
        isFeatured: false,
        colors: ['#FFFFFF'],
        sizes: ['330ml'],
        createdAt: b.Timestamp.now(),
      });
      // The factory price lives in a document of its own under the product's id, so a product can
      // exist without one.
      if (p.cost !== null) await b.store.doc(`product-costs/${p.id}`).set({ factoryPrice: p.cost });
    },
    product,
  );
  await page.goto(appUrl(`/products/${product.id}`));
  await page.getByTestId('product-name').waitFor();
  return page;
}

describe('the product editor', () => {
  it('writes nothing for a new product without a photo, keeps two decimals in a price, and passes axe (ar-AR, light)', async () => {
    const locale = 'ar-AR';
    const t = texts(locale);
    const page = await openNew(locale, 'light');
    // Taken before anything is pressed and compared after the refused save, so products that are
    // already in the store do not disturb the check.
    const before = (await storedProducts(page)).length;
    expect(await seriousViolations(page)).toEqual([]);
    // Keys are sent one by one, so the filter meets each intermediate text. The third decimal is
    // dropped, not rounded: 12.345 stays at 12.34, where rounding up would have shown 12.35.
    await page.getByTestId('product-price').pressSequentially('12.345');
    expect(await page.getByTestId('product-price').inputValue()).toBe('12.34');
    await page.getByTestId('product-price').fill('');
    // A letter in the middle is skipped without ending the entry: 1, x, 2 leaves 12.
    await page.getByTestId('product-price').pressSequentially('1x2');
    expect(await page.getByTestId('product-price').inputValue()).toBe('12');
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.fix_errors']);
    expect(await page.getByTestId('product-photo-note').innerText()).toBe(t['product_form.photo_required']);
    expect(await page.getByTestId('product-photo-field').getAttribute('data-error')).toBe('true');
    // Checked after the error message has appeared, so the save has already been refused by then.
    // Neither a product nor a file may be left behind.
    expect((await storedProducts(page)).length).toBe(before);
    expect(await productMedia(page)).toEqual([]);
    // A picked photo clears the red state.
    await pickPhoto(page, locale, 'a.jpg');
    expect(await page.getByTestId('product-photo-field').getAttribute('data-error')).toBe('false');
  });

  it('creates a product with photo, sizes and a colour, in whole dinars, and passes axe with the colour sheet (en-US, dark)', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await openNew(locale, 'dark');
    await pickPhoto(page, locale, 'mug.jpg');
    // The spaces around the name are there on purpose: the product is looked up below as 'Travel
    // mug', which matches only if the save trims it.
    await page.getByTestId('product-name').fill('  Travel mug ');
    await page.getByRole('combobox', { name: t['select_category'] }).click();
    await page.getByRole('option', { name: 'أكواب' }).click();
    await page.getByTestId('product-description').fill('Steel, keeps tea hot');
    // Half a dinar rounds up: 12000.5 becomes 12001. The profit figure already uses the rounded
    // price, 12001 - 10000 = 2,001, so the screen and the store agree.
    await page.getByTestId('product-price').fill('12000.5');
    await page.getByTestId('product-cost').fill('10000');
    expect(await page.getByTestId('product-profit-figure').innerText()).toBe('IQD 2,001');
    await page.getByTestId('product-option-input').fill('XL');
    await page.getByTestId('product-option-input').press('Enter');
    await page.getByTestId('product-color-add').click();
    const sheet = page.getByTestId('product-color-sheet');
    await sheet.getByTestId('product-color-hex').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Typed in lower case and without the hash; the chip and the stored product both hold the form
    // '#FF8800'.
    await sheet.getByTestId('product-color-hex').pressSequentially('ff8800');
    await sheet.getByTestId('product-color-confirm').click();
    // The sheet must be gone before the second axe run, which is meant for the form itself with
    // its new chip and size.
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('product-color-chip').allInnerTexts()).toEqual(['#FF8800']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.created']);
    await page.waitForURL(/\/home$/);
    const created = (await storedProducts(page)).find((p) => p['name'] === 'Travel mug');
    expect(created).toMatchObject({ price: 12001, categoryName: 'أكواب', sizes: ['XL'], colors: ['#FF8800'] });
    const media = await productMedia(page);
    // Exactly one file: the single save uploaded the photo once, and the product's image points to
    // that same file.
    expect(media).toHaveLength(1);
    expect(String(created?.['image'])).toContain(media[0]);
    // The cost is looked up under the new product's id, which shows that the save wrote both
    // documents and tied them together.
    const cost = await seed(
      page,
      async (b, id) => (await b.store.doc(`product-costs/${id}`).get()).data(),
      created!.id,
    );
    expect(cost?.['factoryPrice']).toBe(10000);
  });

  it('reuses the upload after a failed write, and deletes the replaced photo only once the write went through', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    // Starting with an empty image means that the first save has no older photo to delete, so the
    // one file found after it is the first photo.
    const page = await openEdit(locale, 'light', { id: 'e2e-retry', image: '', cost: 3000 });
    // First a stored photo of its own, through the editor.
    await pickPhoto(page, locale, 'first.jpg');
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    const [first] = await productMedia(page);
    expect(first).toBeDefined();
    // The editor is opened again on the saved product, so the first photo is now the stored one
    // that the next pick would replace.
    await page.goto(appUrl('/products/e2e-retry'));
    await page.getByTestId('product-name').waitFor();
    await pickPhoto(page, locale, 'second.jpg');
    // Another device deletes the product meanwhile: the write fails after the upload.
    const kept = await seed(page, async (b) => {
      const doc = b.store.doc('products/e2e-retry');
      const data = (await doc.get()).data();
      await doc.delete();
      return data;
    });
    await page.getByTestId('product-save').click();
    await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-stage'), patiently).toBe('idle');
    // Two files mean that the second photo was uploaded although the write failed. The first must
    // still be among them, since a product that comes back would still refer to it.
    await expect.poll(() => productMedia(page), patiently).toHaveLength(2);
    expect(await productMedia(page)).toContain(first);
    // It is back: the second save writes without uploading again, then deletes the first photo.
    await seed(page, async (b, data) => void (await b.store.doc('products/e2e-retry').set(data!)), kept);
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    // One file is left only if the upload was reused: a fresh upload under a path of its own would
    // leave two files after the first photo was deleted.
    await expect.poll(() => productMedia(page), patiently).toHaveLength(1);
    const [second] = await productMedia(page);
    expect(second).not.toBe(first);
    const stored = (await storedProducts(page)).find((p) => p.id === 'e2e-retry');
    expect(String(stored?.['image'])).toContain(second);
  });

  it('asks before leaving a changed form, not after the change is undone; late costs fill an untouched field', async () => {
    const locale = 'ar-AR';
    const t = texts(locale);
    // With a null cost the field starts empty, which is the state the late cost below needs.
    const page = await openEdit(locale, 'dark', { id: 'e2e-leave', image: '', cost: null });
    expect(await page.getByTestId('product-cost').inputValue()).toBe('');
    // The cost comes later, from another device: it fills the empty field and changes nothing the user did.
    await seed(page, async (b) => void (await b.store.doc('product-costs/e2e-leave').set({ factoryPrice: 4500 })));
    await expect.poll(() => page.getByTestId('product-cost').inputValue(), patiently).toBe('4500');
    // A cost that arrives from the store becomes part of the clean state, so it must not make the
    // form ask on leaving.
    expect(await page.getByTestId('product-screen').getAttribute('data-dirty')).toBe('false');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('product-name').fill('E2E mug 2');
    await page.getByTestId('product-editor-back').click();
    const dialog = page.getByRole('dialog', { name: t['product_form.discard_title'] });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: t['product_form.keep_editing'] }).click();
    await dialog.waitFor({ state: 'detached' });
    // The browser's Back asks too.
    await page.goBack();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: t['product_form.keep_editing'] }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('product-name').inputValue()).toBe('E2E mug 2');

    // Typed into, the cost field keeps what the user wrote when another cost comes.
    await page.getByTestId('product-cost').fill('');
    await page.getByTestId('product-cost').pressSequentially('100');
    await seed(page, async (b) => void (await b.store.doc('product-costs/e2e-leave').set({ factoryPrice: 9000 })));
    expect(await page.getByTestId('product-cost').inputValue()).toBe('100');
    // Back to the cost the form was taken clean with, for the checks below.
    await page.getByTestId('product-cost').fill('4500');

    // A cleared name shows its error; the form still passes axe in the dark theme.
    await page.getByTestId('product-name').fill('');
    await page.getByText(t['valid_value_field']!).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    // Closing the tab with unsaved changes asks the browser's own question.
    const question = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const asked = await question;
    expect(asked.type()).toBe('beforeunload');
    // Dismissing the question keeps the tab open, and the rest of the test goes on in this same
    // page.
    await asked.dismiss();

    // Dirty is judged by value, not by whether a field was touched: with the name back to the
    // seeded 'E2E mug' and the cost back to 4500, the form counts as clean, even though the store
    // now holds 9000.
    await page.getByTestId('product-name').fill('E2E mug');
    await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-dirty'), patiently).toBe('false');
    // A photo picked and then undone leaves the form clean as well.
    await pickPhoto(page, locale, 'undone.jpg');
    expect(await page.getByTestId('product-screen').getAttribute('data-dirty')).toBe('true');
    await page.getByTestId('product-photo-undo').click();
    await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-dirty'), patiently).toBe('false');
    await page.getByTestId('product-editor-back').click();
    await page.waitForURL(/\/home$/);
    // The clean form left for the home page without the discard question. Had it asked, the
    // address would not have changed.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('edits a product opened from the staff list and comes back to the list, which shows the stored price', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await newPage({ role: 'staff', locale, theme: 'light' });
    await seed(page, async (b) => {
      await b.store.doc('products/e2e-from-list').set({
        name: 'E2E listed mug',
        categoryName: 'أكواب',
        image: '',
        description: 'Opened from the list',
        price: 6000,
        isAvailable: true,
        isFeatured: false,
        colors: [],
        sizes: [],
        createdAt: b.Timestamp.now(),
      });
      await b.store.doc('product-costs/e2e-from-list').set({ factoryPrice: 2500 });
    });
    // Going through the list puts it below the editor in the history. The save must return there,
    // while an editor opened straight by its address ends on the home page.
    await page.goto(appUrl('/manageProducts'));
    await page.getByRole('button', { name: 'E2E listed mug' }).click();
    await page.getByTestId('product-name').waitFor();
    expect(await page.getByTestId('product-name').inputValue()).toBe('E2E listed mug');
    expect(await page.getByTestId('product-cost').inputValue()).toBe('2500');
    // Rounds up to 7251 on saving, the figure that both the card and the store are checked for.
    await page.getByTestId('product-price').fill('7250.5');
    // Back asks first; kept editing, the save goes back to the list below.
    await page.getByTestId('product-editor-back').click();
    const dialog = page.getByRole('dialog', { name: t['product_form.discard_title'] });
    await dialog.getByRole('button', { name: t['product_form.keep_editing'] }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    await page.waitForURL(/\/manageProducts$/);
    // The address can change before the editor has left the screen, so the card is read only once
    // the editor is gone.
    await page.getByTestId('product-screen').waitFor({ state: 'detached' });
    const card = page.getByTestId('admin-product-card').filter({ hasText: 'E2E listed mug' });
    await expect.poll(() => card.getByTestId('admin-product-price').innerText(), patiently).toBe('IQD 7,251');
    expect((await storedProducts(page)).find((p) => p.id === 'e2e-from-list')).toMatchObject({ price: 7251 });
  });

  it('clamps a drag past the edges of the shade square and the hue bar', async () => {
    const page = await openNew('ar-AR', 'light');
    await page.getByTestId('product-color-add').click();
    const sheet = page.getByTestId('product-color-sheet');
    const square = sheet.getByTestId('product-color-shade');
    const hue = sheet.getByTestId('product-color-hue');
    await square.waitFor();
    // The sheet slides in. Boxes measured while it still moves would send the mouse to the wrong
    // place, so the test waits until no transform is left.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="product-color-sheet"]');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    expect(await seriousViolations(page)).toEqual([]);
    const hex = sheet.getByTestId('product-color-hex');
    const box = (await square.boundingBox())!;
    // The drag starts inside the square and leaves it with the button held, so the moves outside
    // still belong to it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Beyond the top left corner the shade stops at that corner, which has no saturation and full
    // brightness: white.
    await page.mouse.move(box.x - 80, box.y - 80, { steps: 4 });
    expect(await hex.inputValue()).toBe('FFFFFF');
    // The same drag goes on past the opposite corner, where brightness is zero: black.
    await page.mouse.move(box.x + box.width + 80, box.y + box.height + 80, { steps: 4 });
    await page.mouse.up();
    expect(await hex.inputValue()).toBe('000000');
    // The hue of black moved: a full, bright colour; past the left end, red.
    const bar = (await hue.boundingBox())!;
    // Black looks the same at every hue, so a hue change alone could not be seen. Moving the bar
    // therefore gives the full colour, and its left end is hue 0, FF0000.
    await page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.mouse.down();
    await page.mouse.move(bar.x - 50, bar.y + bar.height / 2, { steps: 3 });
    await page.mouse.up();
    expect(await hex.inputValue()).toBe('FF0000');
    // The arrow keys move the hue too.
    await hue.focus();
    // Starts from the red left by the drag. Only a change is required here, not a certain step.
    await page.keyboard.press('Shift+ArrowRight');
    expect(await hex.inputValue()).not.toBe('FF0000');
  });
});
