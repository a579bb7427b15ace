/**
 * The catalogue tab at the width it has, in Chromium on the embedded backend: the featured strip's cards and the
 * category tiles are sized from the tab's width without measuring it as the tab mounts, and follow the page as it
 * is resized; the strip, whose scroller is taken over only after its first frame, scrolls to its last card in
 * either reading direction.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, type Locale, type Theme } from './support/harness';
import { seedFeatured } from './support/featured_fixture';

const patiently = { timeout: 20_000 };
/** The tab's padding on each side. */
const padding = 16;
const featuredCount = 12;

/** This test's featured products, "Featured 0" the oldest, all newer than the demo data's. */
const seedTestFeatured = (page: Page) =>
  seedFeatured(
    page,
    Array.from({ length: featuredCount }, (_, i) => `Featured ${featuredCount - 1 - i}`),
    60 + featuredCount - 1,
  );

interface StripReading {
  /** The width of each card drawn. */
  readonly widths: readonly number[];
  /** How far the card nearest the reading start stands from the strip's start edge. */
  readonly startGap: number;
  /** How far the card nearest the reading end stands from the strip's end edge (negative: beyond it). */
  readonly endGap: number;
  readonly names: readonly string[];
}

function readStrip(page: Page, rtl: boolean): Promise<StripReading> {
  return page.getByTestId('home-featured').evaluate((strip, rightToLeft) => {
    const box = strip.getBoundingClientRect();
    const cards = [...strip.querySelectorAll<HTMLElement>('[role="listitem"]')].map((item) => ({
      rect: item.getBoundingClientRect(),
      name: item.querySelector('[data-testid="product-card"] span')?.textContent ?? '',
    }));
    const fromStart = (r: DOMRect) => (rightToLeft ? box.right - r.right : r.left - box.left);
    const toEnd = (r: DOMRect) => (rightToLeft ? r.left - box.left : box.right - r.right);
    return {
      widths: cards.map((c) => c.rect.width),
      startGap: Math.min(...cards.map((c) => fromStart(c.rect))),
      endGap: Math.min(...cards.map((c) => toEnd(c.rect))),
      names: cards.map((c) => c.name),
    };
  }, rtl);
}

describe('the catalogue tab at its width', () => {
  it.each([
    { locale: 'ar-AR', theme: 'light' },
    { locale: 'en-US', theme: 'dark' },
  ] as const satisfies readonly { locale: Locale; theme: Theme }[])(
    '$locale: the featured cards and category columns follow the page width, also turned under a product page; the strip scrolls to its last card',
    async ({ locale, theme }) => {
      const rtl = locale === 'ar-AR';
      const page = await newPage({ role: 'trader', locale, theme });
      await seedTestFeatured(page);
      await page.goto(appUrl('/home'));
      await page.getByTestId('home-featured').locator('[role="listitem"]').first().waitFor(patiently);

      for (const width of [360, 300, 600, 960]) {
        await page.setViewportSize({ width, height: 740 });
        const content = width - 2 * padding;
        const card = Math.min(190, (content - 20) / 2.4);
        await expect
          .poll(async () => (await readStrip(page, rtl)).widths.every((w) => Math.abs(w - card) < 0.6), patiently)
          .toBe(true);
        // The first card stands at the strip's start in the reading direction.
        expect(Math.abs((await readStrip(page, rtl)).startGap)).toBeLessThan(0.6);
        await expect
          .poll(() => page.getByTestId('home-categories').getAttribute('data-columns'), patiently)
          .toBe(content < 310 ? '1' : '2');
      }

      // Turned while a product page is on top, the home page below (laid out nowhere) keeps its sizes, and takes the
      // new width once it is shown again: no card or grid cell of no width in between.
      await page.setViewportSize({ width: 360, height: 740 });
      await expect.poll(async () => (await readStrip(page, rtl)).widths[0], patiently).toBeCloseTo((328 - 20) / 2.4, 0);
      await page.getByTestId('home-grid-area').getByTestId('product-card').first().getByRole('button').first().click();
      await page.waitForURL((url) => url.pathname.startsWith('/productDetails/'));
      await page.setViewportSize({ width: 600, height: 740 });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home');
      await expect
        .poll(async () => (await readStrip(page, rtl)).widths.every((w) => Math.abs(w - 190) < 0.6), patiently)
        .toBe(true);
      const cells = await page
        .getByTestId('home-grid-area')
        .getByTestId('product-card')
        .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().width));
      expect(cells.length).toBeGreaterThan(0);
      expect(Math.min(...cells)).toBeGreaterThan(100);

      // Back at a phone's width, the strip is scrolled to its far end: the cards there are drawn, the last one
      // flush with the strip's end.
      await page.setViewportSize({ width: 360, height: 740 });
      await page.getByTestId('home-featured').evaluate((strip, rightToLeft) => {
        strip.scrollLeft = (rightToLeft ? -1 : 1) * strip.scrollWidth;
      }, rtl);
      await expect.poll(async () => Math.abs((await readStrip(page, rtl)).endGap) < 0.6, patiently).toBe(true);
      const names = (await readStrip(page, rtl)).names;
      // The oldest of the featured products is last; the demo data's own featured ones come after this test's.
      expect(names).not.toContain(`Featured ${featuredCount - 1}`);
      expect(names.some((name) => !name.startsWith('Featured '))).toBe(true);
    },
  );
});
