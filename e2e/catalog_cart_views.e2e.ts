import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser, type BrowserSession } from './support/browser';

// A one-pixel JPEG is all a picture slot needs: formats are checked when the order is placed.
const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('the catalogue grid, the add-to-cart sheet and the cart line in Chromium', () => {
  let session: BrowserSession;
  let server: PreviewServer;
  let outDir: string;
  let baseUrl: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'kestrova-catalog-'));
    await build({
      logLevel: 'error',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { harness: 'e2e/support/catalog_cart_harness.html' } },
      },
    });
    server = await preview({
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    baseUrl = `http://127.0.0.1:${address.port}`;
    session = await openBrowser();
  });

  afterAll(async () => {
    await session?.close();
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function openHarness(query: string): Promise<Page> {
    const page = await session.context.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${baseUrl}/e2e/support/catalog_cart_harness.html?${query}`);
    await page.getByTestId('product-card').first().waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  async function pickInto(page: Page, slot: string, button: string, name: string): Promise<void> {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTestId(slot).getByRole('button', { name: button }).click(),
    ]);
    await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByTestId(slot).getByTestId('photo-thumb').first().waitFor();
  }

  it('a trader on a 360 px page builds a line with two pictures and it lands in the cart', async () => {
    const page = await openHarness('products=8');
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('product-card').first().getByRole('button', { name: 'Add to cart' }).click();
    const sheet = page.getByTestId('cart-item-sheet');
    await sheet.waitFor();
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="cart-item-sheet"]');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    const box = await sheet.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(360);
    expect(await seriousViolations(page, '[data-testid="cart-item-sheet"]')).toEqual([]);

    await sheet.getByRole('radio', { name: 'L', exact: true }).click();
    await sheet.getByRole('button', { name: 'Gift wrap' }).click();
    await sheet.getByRole('button', { name: 'Quantity +' }).click();
    await pickInto(page, 'design-slot', 'From the gallery', 'design.jpg');
    await pickInto(page, 'mockup-slot', 'From the gallery', 'mockup.jpg');
    expect(await sheet.getByTestId('cart_sheet_total').textContent()).toBe('13,000');

    // The dock stays reachable on the narrow page.
    const add = sheet.getByRole('button', { name: 'Add to cart' });
    const addBox = await add.boundingBox();
    expect(addBox!.x + addBox!.width).toBeLessThanOrEqual(360);
    await add.click();
    await sheet.waitFor({ state: 'detached' });

    const cart = page.getByTestId('cart-lines');
    await cart.getByTestId('cart-item-card').waitFor();
    const line = await page.evaluate(() => {
      const [first] = window.harness.cart.state.cartItems;
      return first
        ? {
            size: first.size,
            quantity: first.quantity,
            total: first.totalProducts,
            design: first.imageUrl.length,
            mockup: first.imageMakeupUrl.length,
            addons: first.addons.map((a) => a.id),
          }
        : null;
    });
    expect(line).toEqual({ size: 'L', quantity: 2, total: 13000, design: 1, mockup: 1, addons: ['gift'] });

    // The line's local pictures show from the device.
    await cart.getByRole('button', { name: 'Pictures' }).click();
    const loaded = await cart
      .getByTestId('cart-line-picture')
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).src.startsWith('blob:')),
      );
    expect(loaded).toEqual([true, true]);
    expect(session.errors).toEqual([]);
    await page.close();
  });

  it('draws only the rows near the screen of a 2,000-product grid', async () => {
    const page = await openHarness('products=2000');
    const cards = await page.getByTestId('product-card').count();
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(40);
    await page.mouse.wheel(0, 20_000);
    await page.waitForFunction(() => {
      const names = [...document.querySelectorAll('[data-testid="product-card"]')].map((e) => e.textContent ?? '');
      return names.length > 0 && !names.some((n) => n.startsWith('Hoodie 1IQD'));
    });
    expect(await page.getByTestId('product-card').count()).toBeLessThan(40);
    await page.close();
  });
});
