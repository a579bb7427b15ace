/**
 * The catalogue's screens when a stream of the catalogue fails, in Chromium on the embedded backend with the demo
 * data: a product the app cannot read makes the whole product stream fail. Each screen then shows its error with a
 * retry and never an empty list or a count of 0; the staff categories keep their list and say that the product
 * counts are missing; a retry once the product is readable brings the content back without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CartItem } from '../src/data/models/cart_item';
import { Orders } from '../src/data/models/order';
import { Product } from '../src/data/models/product';
import { appUrl, newPage, seed, seriousViolations, slotBox, texts, type Locale, type Theme } from './support/harness';

const broken = 'qx-unreadable';

/** A product whose colours are not a list: the product stream cannot be read while it is stored. */
function storeUnreadableProduct(page: Page): Promise<void> {
  return seed(
    page,
    async (b, id) => {
      await b.store.doc(`products/${id}`).set({
        name: 'Unreadable',
        categoryName: '',
        image: '',
        description: 'A product with colours that are not a list',
        price: 1000,
        isAvailable: true,
        isFeatured: false,
        colors: 5,
        sizes: ['M'],
        createdAt: b.Timestamp.fromDate(new Date(Date.now() + 3_600_000)),
      });
    },
    broken,
  );
}

function removeUnreadableProduct(page: Page): Promise<void> {
  return seed(
    page,
    async (b, id) => {
      await b.store.doc(`products/${id}`).delete();
    },
    broken,
  );
}

describe('a failed product stream', () => {
  it.each([
    ['ar-AR', 'light'],
    ['en-US', 'dark'],
  ] as [Locale, Theme][])(
    'the home catalogue shows its error with no product count, and a retry lists the products (%s, %s)',
    async (locale, theme) => {
      const t = texts(locale);
      const page = await newPage({ role: 'trader', locale, theme });
      await storeUnreadableProduct(page);
      await page.goto(appUrl('/home'));
      const home = slotBox(page, 0).getByTestId('main-home');
      const area = home.getByTestId('home-grid-area');
      await area.getByText(t['home_screen.load_error']!).waitFor();
      // The grid's heading is there, without a count: nothing was counted.
      expect(await home.getByTestId('home-section-header').count()).toBe(1);
      expect(await home.getByTestId('home-count-badge').count()).toBe(0);
      expect(await seriousViolations(page)).toEqual([]);

      await removeUnreadableProduct(page);
      await area.getByRole('button', { name: t['retry'] }).click();
      await area.getByTestId('product-card').first().waitFor();
      await home.getByTestId('home-count-badge').first().waitFor();
    },
  );

  it('the product catalogue page shows the error view in place of the grid, and its retry lists the products', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await storeUnreadableProduct(page);
    await page.goto(appUrl('/allProducts'));
    const screen = page.getByTestId('all-products-screen');
    await screen.getByTestId('app-error-view').waitFor();
    expect(await screen.getByTestId('home-count-badge').count()).toBe(0);
    expect(await screen.getByTestId('product-card').count()).toBe(0);

    await removeUnreadableProduct(page);
    await screen.getByRole('button', { name: texts('en-US')['retry'] }).click();
    await screen.getByTestId('product-card').first().waitFor();
    expect(await screen.getByTestId('app-error-view').count()).toBe(0);
  });

  it('the staff product list shows the error view with its retry instead of an empty catalogue', async () => {
    const page = await newPage({ role: 'staff', locale: 'ar-AR', theme: 'dark' });
    await storeUnreadableProduct(page);
    await page.goto(appUrl('/manageProducts'));
    const screen = page.getByTestId('manage-products-screen');
    await screen.getByTestId('app-error-view').waitFor();
    expect(await screen.getByText(texts('ar-AR')['product_admin.empty_title']!).count()).toBe(0);
    expect(await screen.getByTestId('admin-stat-count').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);

    await removeUnreadableProduct(page);
    await screen.getByRole('button', { name: texts('ar-AR')['retry'] }).click();
    await screen.getByTestId('admin-product-card').first().waitFor();
  });

  it('the staff categories keep their list and say the product counts failed; the retry brings the counts', async () => {
    const en = texts('en-US');
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'dark' });
    await storeUnreadableProduct(page);
    await page.goto(appUrl('/productCategory'));
    const screen = page.getByTestId('product-category-screen');
    const failure = screen.getByTestId('app-error-view');
    await failure.getByText(en['category_admin.counts_failed']!).waitFor();
    await screen.getByTestId('admin-category-card').first().waitFor();
    // No count is told as 0 for a category whose products could not be read.
    const counts = () => screen.getByTestId('category-product-count').allTextContents();
    expect((await counts()).every((text) => text.includes('–'))).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);

    await removeUnreadableProduct(page);
    await failure.getByRole('button', { name: en['retry'] }).click();
    await failure.waitFor({ state: 'detached' });
    await expect.poll(async () => (await counts()).some((text) => /\d/.test(text)), { timeout: 20_000 }).toBe(true);
  });

  it('an order whose lines take their cost from the catalogue reads a dash for cost and profit, and the retry brings them', async () => {
    const page = await newPage({ role: 'owner', locale: 'ar-AR', theme: 'light' });
    // No cost of its own: the T-shirt's factory price comes from the catalogue's cost table.
    const tshirt = new Product({ id: 'demo-tshirt', name: 'تيشيرت قطن', price: 12000, isAvailable: true });
    const at = new Date(2026, 11, 20, 10);
    const order = new Orders({
      id: 'qx-unpriced',
      userId: '',
      customerName: 'Customer',
      firstPhone: '07700000000',
      secondPhone: '',
      status: 'مسجلة',
      closestPlace: 'near the square',
      stateValue: 'بغداد',
      code: 'T-QX',
      totalProductPriceFromKestrova: 24000,
      totalOrder: 40000,
      pureSubTotal: 11000,
      totalWithShipping: 5000,
      cartItems: [
        new CartItem({
          id: 'qx-line',
          product: tshirt,
          size: 'L',
          printType: 'اعتيادية',
          colorType: '#FFFFFF',
          note: '',
          quantity: 2,
          totalProducts: 24000,
          addons: [],
          imageUrl: [],
          imageMakeupUrl: [],
          isFromFirestore: true,
        }),
      ],
      createdAt: at,
      updatedAt: at,
    }).toMap();
    await seed(
      page,
      async (b, stored) => {
        await b.store.doc(`orders/${String(stored['id'])}`).set({ ...stored, userId: b.uids.trader });
      },
      order,
    );
    await storeUnreadableProduct(page);
    await page.goto(appUrl(`/orderDetails/${String(order['id'])}`));
    const card = page.getByTestId('order-financials-card');
    const cost = card.getByTestId('order-factory-cost').getByTestId('order-details-value');
    const net = card.getByTestId('order-net-profit');
    await card.getByTestId('order-cost-retry').waitFor();
    // Not a sum without the lines the catalogue prices, and not a profit of the whole charge.
    expect(await cost.textContent()).toBe('—');
    expect(await net.textContent()).toBe('—');
    expect(await net.getAttribute('data-sign')).toBe('unknown');
    expect(await seriousViolations(page)).toEqual([]);

    await removeUnreadableProduct(page);
    await card.getByTestId('order-cost-retry').click();
    await card.getByTestId('order-cost-retry').waitFor({ state: 'detached' });
    await expect.poll(() => cost.textContent()).toMatch(/^IRQ [1-9]/);
    expect(await net.getAttribute('data-sign')).not.toBe('unknown');
  });
});
