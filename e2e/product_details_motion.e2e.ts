/**
 * The product details header in motion: the tapped card's picture flies into the header, and a pull at the top of
 * the page stretches the header (the picture grows and blurs) until the finger lifts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationsSettled, appUrl, newPage } from './support/harness';

/** Opens the first product with a picture from the catalogue page; gives the view-transition groups seen meanwhile. */
async function openFirstPictured(page: Page): Promise<{ id: string; groups: () => Promise<string[]> }> {
  await page.goto(appUrl('/allProducts'));
  const card = page
    .getByTestId('product-card')
    .filter({ has: page.locator('img') })
    .first();
  await card.locator('img').first().waitFor();
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { __groups: Set<string> }).__groups = seen;
    const look = () => {
      for (const a of document.getAnimations()) {
        const pseudo = (a.effect as KeyframeEffect | null)?.pseudoElement;
        if (pseudo) seen.add(pseudo);
      }
      if (seen.size < 50) requestAnimationFrame(look);
    };
    look();
  });
  await card.locator('button').first().click();
  await page.waitForURL((url) => url.pathname.startsWith('/productDetails/'));
  const id = new URL(page.url()).pathname.split('/').pop()!;
  await page.getByTestId('product-header').waitFor();
  await animationsSettled(page);
  return { id, groups: () => page.evaluate(() => [...(window as unknown as { __groups: Set<string> }).__groups]) };
}

describe('product details in motion', () => {
  it("flies the card's picture into the header under its product tag", async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', reducedMotion: 'no-preference' });
    const { id, groups } = await openFirstPictured(page);
    expect(await groups()).toContain(`::view-transition-group(product_${id})`);
    // Only the header carries the tag once the page is open: the card gave it up.
    expect(await page.locator(`[data-shared-picture="product_${id}"]`).count()).toBe(1);
  });

  it('opens without a transition when less motion is asked for', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', reducedMotion: 'reduce' });
    const { groups } = await openFirstPictured(page);
    expect((await groups()).filter((g) => g.includes('product_'))).toEqual([]);
  });

  it('stretches the header on a pull at the top, as far as 140 px, and springs back when the finger lifts', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', context: { hasTouch: true, isMobile: true } });
    await openFirstPictured(page);
    const header = page.getByTestId('product-header');
    const height = () => header.evaluate((el) => Math.round(el.getBoundingClientRect().height));
    expect(await height()).toBe(340);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === null ? [] : [{ x: 180, y }],
      });
    await touch('touchStart', 200);
    await touch('touchMove', 300);
    await expect.poll(height).toBe(390);
    const picture = await header
      .locator('[data-shared-picture]')
      .evaluate((el) => ({ transform: getComputedStyle(el).transform, filter: getComputedStyle(el).filter }));
    expect(picture.transform).not.toBe('none');
    expect(picture.filter).toMatch(/blur\(1\.5px\)/);
    await touch('touchMove', 700);
    await expect.poll(height).toBe(480);
    await touch('touchEnd', null);
    await expect.poll(height).toBe(340);
  });
});
