/*
 * Drives the product grid, the add-to-cart sheet and the cart line in a browser at 360 by 740 px,
 * from the first card to the line in the cart. The first suite loads a harness page whose query
 * string picks the number of products, the slideshow view or the theme, and reads the cart's state
 * straight from the window. The second goes through the app itself as a trader and takes the badge
 * on the navigation bar as proof. Sizes and states that change with an animation or a scroll are
 * waited for or polled before they are judged.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  barBadges,
  errorsOf,
  finishLine,
  jpeg,
  navTab,
  newPage,
  openCartSheet,
  openShell,
  pagesUrl,
  seriousViolations,
  slotBox,
} from './support/harness';

describe('the catalogue grid, the add-to-cart sheet and the cart line in Chromium', () => {
  // Read once while the suite is being collected, before a test runs; `base()` in the second suite
  // is called inside the running test instead.
  const baseUrl = pagesUrl();

  async function openHarness(query: string): Promise<Page> {
    const page = await newPage({ width: 360, height: 740, reducedMotion: 'reduce' });
    await page.goto(`${baseUrl}/e2e/support/catalog_cart_harness.html?${query}`);
    await page.getByTestId('product-card').first().waitFor();
    // Text widths can change when a web font arrives, so measuring waits for the fonts. The result
    // is mapped to undefined because the FontFaceSet it resolves to is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  async function pickInto(page: Page, slot: string, button: string, name: string): Promise<void> {
    // The wait for the chooser is set up before the click; the other way round, the event could
    // fire with nobody listening and the wait would time out.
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
    // The sheet moves in by a transform. Its box and its accessibility are checked only once that
    // has ended, or the box would be that of a sheet on its way.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[data-testid="cart-item-sheet"]');
      return paper !== null && getComputedStyle(paper).transform === 'none';
    });
    const box = await sheet.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(360);
    expect(await seriousViolations(page, '[data-testid="cart-item-sheet"]')).toEqual([]);

    // Without `exact` the name matches as a part of a longer one, so L would also find a size such
    // as XL.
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
    // Only plain values leave the page, with the pictures reduced to how many there are. An empty
    // cart gives null, so the comparison below fails with a readable difference instead of an
    // error thrown in the page. The total of 13000 must equal the 13,000 the sheet showed.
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
    expect(errorsOf(page)).toEqual([]);
    await page.close();
  });

  it("moves a line's picture slideshow by itself only while it is on screen and motion is welcome, also after a drag", async () => {
    const page = await newPage({ width: 360, height: 740, reducedMotion: 'no-preference' });
    await page.goto(`${baseUrl}/e2e/support/catalog_cart_harness.html?view=slides`);
    const slides = page.getByRole('region', { name: 'Design pictures' });
    const state = () => slides.getAttribute('data-autoplay');
    // Waits two animation frames: the first callback runs before the next paint, the second after
    // it, so a change made by the last input has had a frame to be drawn.
    const drawn = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Swipes leftwards over 40 % of the width: on a region 300 px wide, from 210 to 90. The move
    // is split into steps so that the carousel sees a drag and not one jump.
    const drag = async () => {
      const box = (await slides.boundingBox())!;
      await page.mouse.move(box.x + box.width * 0.7, box.y + 120);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.3, box.y + 120, { steps: 6 });
      await page.mouse.up();
      await drawn();
    };

    await expect.poll(state, patiently).toBe('playing');
    await page.evaluate(() => window.scrollTo(0, 2000));
    await expect.poll(state, patiently).toBe('stopped');
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(state, patiently).toBe('playing');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(state, patiently).toBe('stopped');
    // The carousel starts its timer again when a drag ends; under reduced motion it stays still.
    await drag();
    // Read once, right after the frames the drag waits for. A poll would also accept a slideshow
    // that started and stopped again later.
    expect(await state()).toBe('stopped');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(state, patiently).toBe('playing');
    await drag();
    expect(await state()).toBe('playing');
    await page.close();
  });

  it.each(['light', 'dark'] as const)(
    "rings the card's buttons the keyboard reaches, and none a press of the pointer focuses (%s)",
    async (theme) => {
      const page = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', theme });
      await page.goto(`${baseUrl}/e2e/support/catalog_cart_harness.html?products=8&theme=${theme}`);
      await page.getByTestId('product-card').first().waitFor();
      // Describes the focused element by its text, or as outside when it is in no product card,
      // and its ring by the computed outline, so one comparison covers where the focus is and how
      // it looks.
      const focused = () =>
        page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          const style = getComputedStyle(active);
          return {
            button: active.closest('[data-testid="product-card"]') === null ? 'outside' : (active.textContent ?? ''),
            ring: style.outlineStyle === 'none' ? 'none' : `${style.outlineWidth} ${style.outlineStyle}`,
          };
        });
      const buttons = page.getByTestId('product-card').first().getByRole('button');
      // Pressed down and let go elsewhere: focused by the pointer, nothing opened, no ring.
      const box = (await buttons.last().boundingBox())!;
      // Focus moves when the button goes down, but a click needs the release on the same element.
      // Letting go at the page's corner therefore leaves Add to cart focused without opening the
      // sheet.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(1, 1);
      await page.mouse.up();
      expect(await focused()).toEqual({ button: expect.stringContaining('Add to cart'), ring: 'none' });
      // Back and forth with the keyboard: each of the card's buttons shows its ring.
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toEqual({ button: expect.stringContaining('IQD'), ring: '2px solid' });
      // The ring lies inside the open area's edge: its lower line passes under the price, not through it.
      const clearance = await page.evaluate(() => {
        // The ring's lower line starts one outline width above the bottom edge. With the edge at
        // 300, a 2 px ring and a price ending at 296, the clearance is 298 less 296, so 2; a
        // negative value means the line crosses the price.
        const open = document.activeElement as HTMLElement;
        const price = open.querySelector('.pc-price')!;
        const ringTop = open.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(open).outlineWidth);
        return ringTop - price.getBoundingClientRect().bottom;
      });
      expect(clearance).toBeGreaterThanOrEqual(0);
      await page.keyboard.press('Tab');
      expect(await focused()).toEqual({ button: expect.stringContaining('Add to cart'), ring: '2px solid' });
      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    },
  );

  it('draws only the rows near the screen of a 2,000-product grid', async () => {
    const page = await openHarness('products=2000');
    const cards = await page.getByTestId('product-card').count();
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThan(40);
    await page.mouse.wheel(0, 20_000);
    // The wheel call returns before the scrolling is done, so this waits until the first product
    // has left the page. The text runs name and price together, and the IQD after the 1 keeps
    // Hoodie 10 or Hoodie 100 from matching. An empty grid in between does not count as arrived.
    await page.waitForFunction(() => {
      const names = [...document.querySelectorAll('[data-testid="product-card"]')].map((e) => e.textContent ?? '');
      return names.length > 0 && !names.some((n) => n.startsWith('Hoodie 1IQD'));
    });
    expect(await page.getByTestId('product-card').count()).toBeLessThan(40);
    await page.close();
  });
});

describe('the catalogue and the add-to-cart sheet in the app, on the embedded demo catalogue', () => {
  // Shared so that `sheetHeight` and `dragHandle` can reach it; each case assigns its own page
  // before it calls them.
  let page: Page;
  const base = () => appUrl();

  const sheetHeight = async () => (await page.getByTestId('cart-item-sheet').boundingBox())!.height;

  /** Drags the sheet's handle by `dy` pixels (upwards when negative), in small steps as a finger would. */
  async function dragHandle(dy: number): Promise<void> {
    const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy, { steps: 8 });
    await page.mouse.up();
  }

  it.each([
    { locale: 'ar-AR', theme: 'dark' },
    { locale: 'en-US', theme: 'light' },
  ] as const)(
    '$locale, $theme, 360 px: a trader builds a line with two pictures from a demo product and it lands in the cart',
    async ({ locale, theme }) => {
      page = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', role: 'trader', locale, theme });
      await openShell(page, base(), 'trader');
      await navTab(page, 0).click();
      const grid = slotBox(page, 0).getByTestId('product-grid');
      await grid.getByTestId('product-card').first().waitFor();
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      expect(await seriousViolations(page, '[data-slot="0"] [data-testid="product-grid"]')).toEqual([]);
      const price = await grid.getByTestId('product-card-price').first().textContent();

      await openCartSheet(page, locale);
      const sheet = page.getByTestId('cart-item-sheet');
      expect((await sheet.boundingBox())!.width).toBeLessThanOrEqual(360);
      expect(await seriousViolations(page, '[data-testid="cart-item-sheet"]')).toEqual([]);
      // One piece of the product and no add-on: the dock's total is the card's price.
      expect(await sheet.getByTestId('cart_sheet_total').textContent()).toBe(price);

      // It opens at 90 % of the screen and drags between 45 % and 95 %, however far the handle goes.
      expect(Math.round(await sheetHeight())).toBe(Math.round(0.9 * 740));
      // Each drag starts where the last one ended. From 666 px, 400 upwards would give 1066 and
      // stops at 95 %, 703. Then 407 downwards would give 296 and stops at 45 %, 333. Last, 222
      // upwards meets no limit and gives 555, which is 75 %. The precision of 0 allows a
      // difference of less than half a pixel.
      await dragHandle(-400);
      await expect.poll(sheetHeight, patiently).toBeCloseTo(0.95 * 740, 0);
      await dragHandle(0.55 * 740);
      await expect.poll(sheetHeight, patiently).toBeCloseTo(0.45 * 740, 0);
      await dragHandle(-0.3 * 740);
      await expect.poll(sheetHeight, patiently).toBeCloseTo(0.75 * 740, 0);

      await finishLine(page, locale);
      // The whole list is compared, so this also fails if a second badge shows up on the bar.
      await expect.poll(() => barBadges(page), patiently).toEqual(['1']);
      expect(errorsOf(page)).toEqual([]);
    },
  );
});
