/**
 * The product editor's uploads on the embedded backend, as the demo staff member holding "Products", at 360 px: a
 * photo that no product keeps (undone after a failed write, or left behind with the editor) is deleted again, a
 * picture that is no image is refused before anything is sent, deleting a product from the editor removes it
 * with its photo, and Back does nothing while a save is under way. Each test seeds its own product.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, jpeg, newPage, seed, texts, type Locale } from './support/harness';

const snack = (page: Page) => page.locator('.MuiSnackbarContent-message');

/**
 * The paths of the product photos still held in the media cache. Counting them tells whether a
 * save sent a file and whether an unused one was deleted again.
 */
const productMedia = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const cache = await caches.open('kestrova-media');
    return (await cache.keys()).map((r) => new URL(r.url).pathname).filter((p) => p.includes('/products/'));
  });

/**
 * A missing document gives null instead of undefined, so a test can tell a deleted product from a
 * stored one with toBeNull.
 */
const stored = (page: Page, id: string) =>
  seed(page, async (b, path) => (await b.store.doc(path).get()).data() ?? null, `products/${id}`);

/**
 * Takes the whole file, so a test can offer content that does not fit its name or type. The picked
 * marker appears for such a file too: the refusal comes only with the save.
 */
async function pick(page: Page, locale: Locale, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('product-photo-pick').click();
  // Waiting and clicking start together, so the chooser cannot open before anyone listens for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('product-photo-source').getByText(texts(locale)['from_gallery']!).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByTestId('product-photo-picked').waitFor();
}

const photo = (name: string) => ({ name, mimeType: 'image/jpeg', buffer: jpeg });

/**
 * Seeds a product with no photo, so each file counted later comes from the test's own saves. The
 * category is a parameter so that a test can use one which the category list does not hold.
 */
async function openEdit(locale: Locale, id: string, categoryName = 'أكواب'): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme: 'light' });
  await seed(
    page,
    async (b, [productId, category]) => {
      await b.store.doc(`products/${productId}`).set({
        name: 'Upload mug',
        categoryName: category,
        image: '',
        description: 'For the upload tests',
        price: 6000,
        isAvailable: true,
        isFeatured: false,
        colors: [],
        sizes: [],
        createdAt: b.Timestamp.now(),
      });
      await b.store.doc(`product-costs/${productId}`).set({ factoryPrice: 3000 });
    },
    [id, categoryName] as const,
  );
  await page.goto(appUrl(`/products/${id}`));
  await page.getByTestId('product-name').waitFor();
  return page;
}

/** Another device deletes the product: the next write of the editor fails after its upload. */
const deleteElsewhere = (page: Page, id: string) =>
  seed(page, async (b, path) => void (await b.store.doc(path).delete()), `products/${id}`);

/**
 * Needs a picked photo and a product that is already deleted in the store. It returns once the
 * upload stage was seen and the screen is idle again, so the uploaded file then belongs to no
 * product.
 */
async function failedSave(page: Page): Promise<void> {
  // The upload stage can pass between two polls: the page writes down every stage the screen goes through.
  await page.getByTestId('product-screen').evaluate((screen) => {
    const w = window as unknown as { __stages?: string[] };
    // The observer is attached once per page. A second call only empties the list; the observer
    // looks the list up on the window at each change, so it writes into the new one.
    if (w.__stages === undefined)
      new MutationObserver(() => w.__stages!.push(screen.getAttribute('data-stage') ?? '')).observe(screen, {
        attributes: true,
        attributeFilter: ['data-stage'],
      });
    w.__stages = [];
  });
  await page.getByTestId('product-save').click();
  const stages = () => page.evaluate(() => (window as unknown as { __stages: string[] }).__stages);
  // The order matters: the recorded upload proves that this save got that far, and only then does
  // idle mean that it has ended.
  await expect.poll(stages, patiently).toContain('uploading');
  await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-stage'), patiently).toBe('idle');
}

describe('the product editor’s uploads', () => {
  it('deletes a photo uploaded for a failed write once it is undone, or once the editor is left', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await openEdit(locale, 'e2e-orphan');
    // The product stays deleted for the whole test, so both saves below fail after their upload.
    await deleteElsewhere(page, 'e2e-orphan');
    await pick(page, locale, photo('one.jpg'));
    await failedSave(page);
    await expect.poll(() => productMedia(page), patiently).toHaveLength(1);
    await page.getByTestId('product-photo-undo').click();
    await expect.poll(() => productMedia(page), patiently).toEqual([]);

    // The second round leaves through the discard dialog instead of undoing the photo, the other
    // way in which an upload loses its form.
    await pick(page, locale, photo('two.jpg'));
    await failedSave(page);
    await expect.poll(() => productMedia(page), patiently).toHaveLength(1);
    await page.getByTestId('product-editor-back').click();
    const dialog = page.getByRole('dialog', { name: t['product_form.discard_title'] });
    await dialog.getByRole('button', { name: t['product_form.discard'] }).click();
    await page.waitForURL(/\/home$/);
    await expect.poll(() => productMedia(page), patiently).toEqual([]);
  });

  it('refuses an SVG, and a text named as a JPEG, as the photo before sending either, and writes nothing', async () => {
    const locale = 'ar-AR';
    const t = texts(locale);
    const page = await openEdit(locale, 'e2e-svg');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // The first file declares itself as SVG; the second has a JPEG name and type but plain text
    // inside, so a check of the declared type alone would let it through.
    const refused = [
      { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: svg },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') },
    ];
    for (const file of refused) {
      await pick(page, locale, file);
      await page.getByTestId('product-save').click();
      await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-stage'), patiently).toBe('idle');
      await expect.poll(() => snack(page).count(), patiently).toBe(1);
      expect(await snack(page).innerText()).not.toBe(t['product_form.saved']);
      // No file in the cache and an unchanged empty image: the refusal came before the upload and
      // before the write.
      expect(await productMedia(page)).toEqual([]);
      expect((await stored(page, 'e2e-svg'))?.['image']).toBe('');
      // The message must be gone before the next file is tried, or the old one would be counted as
      // the answer to it.
      await snack(page).waitFor({ state: 'detached' });
    }
  });

  it('deletes the product with its photo from the editor, after asking', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await openEdit(locale, 'e2e-delete');
    await pick(page, locale, photo('kept.jpg'));
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    await expect.poll(() => productMedia(page), patiently).toHaveLength(1);
    // Saving closes the editor, so the product is opened again, now with a stored photo that the
    // deletion has to take along.
    await page.goto(appUrl('/products/e2e-delete'));
    await page.getByTestId('product-editor-delete').click();
    const dialog = page.getByRole('dialog', { name: t['product_admin.delete_title'] });
    await dialog.getByRole('button', { name: t['cancel'] }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling the question leaves the product in the store; only the confirmed second round
    // removes it.
    expect(await stored(page, 'e2e-delete')).not.toBeNull();
    await page.getByTestId('product-editor-delete').click();
    await dialog.getByRole('button', { name: t['product_admin.action_delete'] }).click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_admin.deleted']);
    await page.waitForURL(/\/home$/);
    expect(await stored(page, 'e2e-delete')).toBeNull();
    await expect.poll(() => productMedia(page), patiently).toEqual([]);
  });

  it('ignores Back, the bar’s and the browser’s, while a save is under way, then closes once it is stored', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await openEdit(locale, 'e2e-busy');
    // The photo's upload waits until the test lets it go, so the save stays under way.
    await page.evaluate(() => {
      const w = window as unknown as { releaseUpload?: () => void };
      // The promise's resolve function is put on the window, so a later evaluate call can let the
      // upload go.
      const held = new Promise<void>((resolve) => (w.releaseUpload = resolve));
      const put = Cache.prototype.put;
      Cache.prototype.put = async function (request: RequestInfo | URL, response: Response) {
        const url = request instanceof Request ? request.url : String(request);
        // Only product files wait; other cache writes of the app pass straight through. The
        // original put is called with the same cache as its receiver, so the released upload is
        // stored as usual.
        if (url.includes('/products/')) await held;
        return put.call(this, request, response);
      };
    });
    await pick(page, locale, photo('slow.jpg'));
    await page.getByTestId('product-name').fill('Upload mug, renamed');
    await page.getByTestId('product-save').click();
    await expect.poll(() => page.getByTestId('product-screen').getAttribute('data-stage'), patiently).toBe('uploading');
    expect(await page.getByTestId('product-name').isDisabled()).toBe(true);
    const address = page.url();
    // A Playwright click waits for an enabled element, so the button can still be pressed during
    // the save and the press simply has no effect.
    await page.getByTestId('product-editor-back').click();
    await page.goBack();
    expect(page.url()).toBe(address);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('product-screen').getAttribute('data-stage')).toBe('uploading');

    // Once released, the save finishes by itself and closes the editor. The ignored Back presses
    // must not leave a question behind.
    await page.evaluate(() => (window as unknown as { releaseUpload: () => void }).releaseUpload());
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    await page.waitForURL(/\/home$/);
    expect(await page.getByRole('dialog').count()).toBe(0);
    const [kept] = await productMedia(page);
    expect(await stored(page, 'e2e-busy')).toMatchObject({
      name: 'Upload mug, renamed',
      image: expect.stringContaining(kept!),
    });
  });

  it('keeps a removed category as the last entry, and saves an edit without a photo unchanged in it', async () => {
    const locale = 'en-US';
    const t = texts(locale);
    const page = await openEdit(locale, 'e2e-removed', 'Old posters');
    const select = page.getByRole('combobox', { name: t['select_category'] });
    expect(await select.innerText()).toBe('Old posters (removed)');
    await select.click();
    const options = await page.getByRole('option').allInnerTexts();
    expect(options.at(-1)).toBe('Old posters (removed)');
    expect(options.slice(0, 3)).toEqual(['تيشيرتات', 'أكواب', 'قبعات']);
    // The removed category is added once, at the end, after the existing ones in their own order.
    expect(options.filter((o) => o.includes('Old posters'))).toHaveLength(1);
    await page.keyboard.press('Escape');
    // Below half a dinar the price rounds down: 7000.49 is stored as 7000.
    await page.getByTestId('product-price').fill('7000.49');
    await page.getByTestId('product-save').click();
    await expect.poll(() => snack(page).innerText(), patiently).toBe(t['product_form.saved']);
    // The stored category is the plain name, without the '(removed)' that is only shown. The empty
    // image is accepted for this existing product, although a new one needs a photo.
    expect(await stored(page, 'e2e-removed')).toMatchObject({ categoryName: 'Old posters', image: '', price: 7000 });
    expect(await productMedia(page)).toEqual([]);
  });
});
