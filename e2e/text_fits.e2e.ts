import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, newPage, pagesUrl, type Locale } from './support/harness';

/** How a fitted text stands in its box: whether all of it shows, and its font size. */
function fitOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((box) => {
    const inner = box.firstElementChild as HTMLElement;
    const style = getComputedStyle(inner);
    return {
      whole: inner.scrollWidth <= box.clientWidth + 0.5 && inner.scrollWidth <= inner.clientWidth + 0.5,
      fontSize: Number.parseFloat(style.fontSize),
    };
  });
}

describe('text that must not be cut', () => {
  it('scales an amount down until it fits, keeps a short one at its size, and wraps a label between its words', async () => {
    const page = await newPage({ locale: 'en-US' });
    await page.goto(pagesUrl('/e2e/support/direction_harness.html?locale=en-US'));
    await page.getByTestId('fit-long-amount').waitFor();
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(async () => (await fitOf(page, 'fit-long-amount')).whole).toBe(true);
    expect((await fitOf(page, 'fit-long-amount')).fontSize).toBeLessThan(13);
    expect((await fitOf(page, 'fit-short-amount')).fontSize).toBe(13);
    await expect.poll(async () => (await fitOf(page, 'fit-long-word')).whole).toBe(true);
    const twoWords = await fitOf(page, 'fit-two-words');
    expect(twoWords.whole).toBe(true);
    // Two words each fitting the box take two lines at the full size.
    expect(twoWords.fontSize).toBe(10.5);
  });

  it('fits a text drawn before its web font arrives again once the font is in', async () => {
    const page = await newPage({ locale: 'en-US' });
    // The English face is held back, so the texts are drawn and fitted in the fallback face first.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/instrument-sans-[^/]*\.woff2$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(pagesUrl('/e2e/support/direction_harness.html?locale=en-US'));
    const ids = ['fit-long-amount', 'fit-long-word'];
    for (const id of ids) await page.getByTestId(id).waitFor();
    expect(await page.evaluate(() => document.fonts.status)).toBe('loading');
    release();
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('13px "Instrument Sans"'))).toBe(true);
    // Each text then has the scale a fit in the arrived face gives, as one first drawn in it would.
    const settled = (id: string, minScale: number) =>
      page.getByTestId(id).evaluate((box, min) => {
        const inner = box.firstElementChild as HTMLElement;
        const shown = Number.parseFloat(inner.dataset['scale'] ?? '1');
        const lines = getComputedStyle(inner).display !== 'inline-block';
        const room = lines ? inner.clientWidth : box.clientWidth;
        const fitted = Math.min(1, Math.max(min, Math.floor((room / (inner.scrollWidth / shown)) * 100) / 100));
        return Math.abs(fitted - shown) < 0.015;
      }, minScale);
    await expect.poll(() => settled('fit-long-amount', 0)).toBe(true);
    await expect.poll(() => settled('fit-long-word', 0.65)).toBe(true);
    expect((await fitOf(page, 'fit-long-amount')).whole).toBe(true);
  });

  it.each<[Locale, 'trader' | 'owner']>([
    ['ar-AR', 'trader'],
    ['en-US', 'owner'],
    ['ar-SA', 'owner'],
  ])('shows every tab label of the bottom bar whole at 360 px (%s, %s)', async (locale, role) => {
    const page = await newPage({ role, locale });
    await page.goto(appUrl('/home'));
    await page.getByTestId('home-nav-bar').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const labels = page.getByTestId('home-nav-label');
    // The labels fit once the shell's fonts are in and each label has measured itself: on a busy machine that is
    // more than the poll's default second.
    await expect
      .poll(
        () =>
          labels.evaluateAll((all) =>
            all
              .filter((box) => {
                // The text's own box against the label's, in fractional pixels: whole-pixel sizes round a text
                // that fits to one pixel over its box now and then.
                const inner = (box.firstElementChild as HTMLElement).getBoundingClientRect();
                const room = box.getBoundingClientRect();
                return inner.width > room.width + 0.5 || inner.height > room.height + 0.5;
              })
              .map((box) => box.textContent),
          ),
        patiently,
      )
      .toEqual([]);
  });
});
