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
