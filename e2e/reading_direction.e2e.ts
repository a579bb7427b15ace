/*
 * Checks in Arabic (right to left) and English (left to right) that arrows face the reading way
 * and that back buttons sit where a line begins. The direction gives one expected transform per
 * locale, and `arrowsOf` collects the drawn transforms from the page to compare with it. The last
 * test is the counterpart: on a harness page, alignment, badge position and gradient must come out
 * the same in both locales. Each test opens its own pages, so their order does not matter.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, pagesUrl, texts, type Locale } from './support/harness';

/**
 * The computed form of a horizontal flip: x becomes -x and y stays. Browsers report transforms as
 * a matrix, so comparing with `scaleX(-1)` would never match.
 */
const turned = 'matrix(-1, 0, 0, 1, 0, 0)';

/** Each arrow that points the reading way, by its button's name: how it is drawn and where its box is. */
function arrowsOf(page: Page) {
  // Only strings are returned, since elements cannot leave the page as such. The list keeps
  // document order.
  return page.evaluate(() =>
    [...document.querySelectorAll('svg[data-reading-way]')].map((svg) => {
      // An arrow outside any control is still listed, with an empty name, so a stray one makes the
      // exact comparisons fail.
      const control = svg.closest('button, [role="button"], a');
      return {
        name: control?.getAttribute('aria-label') ?? control?.textContent?.trim() ?? '',
        transform: getComputedStyle(svg).transform,
      };
    }),
  );
}

describe.each<[Locale, 'rtl' | 'ltr']>([
  ['ar-AR', 'rtl'],
  ['en-US', 'ltr'],
])('arrows in %s', (locale, dir) => {
  const t = texts(locale);
  // Arrows are drawn for left to right, so English expects no transform at all and Arabic the
  // flip.
  const expected = dir === 'rtl' ? turned : 'none';

  it('point the reading way on the onboarding, greeting and sign-up screens', async () => {
    const fresh = await newPage({ locale });
    await fresh.goto(appUrl('/'));
    await fresh.getByRole('button', { name: t['next'] }).waitFor();
    expect(await fresh.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await arrowsOf(fresh)).toEqual([
      { name: expect.stringContaining(t['next']) as string, transform: expected },
    ]);

    const guest = await newPage({ role: 'guest', locale });
    await guest.goto(appUrl('/greating'));
    const create = guest.getByRole('button', { name: t['create_account'] });
    await create.waitFor();
    expect(await arrowsOf(guest)).toEqual([{ name: t['create_account'], transform: expected }]);

    await create.click();
    await guest.getByRole('button', { name: t['back'] }).waitFor();
    // Other arrows are allowed here and order is ignored. Polling covers the change from the
    // greeting screen.
    await expect
      .poll(() => arrowsOf(guest))
      .toEqual(
        expect.arrayContaining([
          { name: t['back'], transform: expected },
          { name: t['create_account'], transform: expected },
        ]),
      );
    // The back arrow sits at the start of the reading line.
    const back = await guest.getByRole('button', { name: t['back'] }).boundingBox();
    const width = guest.viewportSize()!.width;
    // Compares the button's centre with the middle of the screen. On a 400-pixel screen, a
    // 40-pixel button at x = 16 has its centre at 36, which is below 200 as English expects; at x
    // = 344 it is 364, as Arabic does.
    expect(back!.x + back!.width / 2 < width / 2).toBe(dir === 'ltr');
  });

  it("points the app pages' back arrow the reading way, at the start of the line", async () => {
    const page = await newPage({ role: 'trader', locale });
    await page.goto(appUrl('/settings'));
    const back = page.getByTestId('page-top-bar').getByRole('button', { name: t['back'] });
    await back.waitFor();
    // `evaluate` on a locator fails when several elements match, so this also requires a single
    // icon in the button.
    expect(await back.locator('svg').evaluate((svg) => getComputedStyle(svg).transform)).toBe(expected);
    const box = await back.boundingBox();
    expect(box!.x + box!.width / 2 < page.viewportSize()!.width / 2).toBe(dir === 'ltr');
  });

  it('leaves the physical sides the views are drawn with where they are', async () => {
    const page = await newPage({ locale });
    await page.goto(pagesUrl(`/e2e/support/direction_harness.html?locale=${locale}`));
    await page.getByTestId('cleanup-percent').waitFor();
    const sides = await page.evaluate(() => {
      const percent = document.querySelector<HTMLElement>('[data-testid="cleanup-percent"]')!;
      const card = document.querySelector<HTMLElement>('[data-testid="cleanup-card"]')!;
      // A range measures the text itself; the element's own box may be wider and would hide a
      // wrong alignment.
      const range = document.createRange();
      range.selectNodeContents(percent);
      const badge = document.querySelector<HTMLElement>('[data-testid="action-badge"]')!;
      const host = badge.parentElement!.getBoundingClientRect();
      const link = document.querySelector<HTMLElement>('[data-testid="action-link-button"]')!;
      return {
        percentAlign: getComputedStyle(percent).textAlign,
        // The text ends at the card's right edge, less the card's padding.
        percentGap: Math.round(card.getBoundingClientRect().right - range.getBoundingClientRect().right),
        badgeRight: getComputedStyle(badge).right,
        badgeCentreFromRight: Math.round(
          host.right - (badge.getBoundingClientRect().left + badge.getBoundingClientRect().right) / 2,
        ),
        gradient: getComputedStyle(link).backgroundImage,
      };
    });
    expect(sides.percentAlign).toBe('right');
    expect(sides.percentGap).toBeLessThan(40);
    expect(sides.badgeRight).toBe('8px');
    // Together with `right: 8px` this pins the shift by half the badge's width: unshifted, a
    // 16-pixel badge would have its centre 16 pixels in, not 8.
    expect(sides.badgeCentreFromRight).toBe(8);
    expect(sides.gradient).toMatch(/^linear-gradient\(to right, rgb\(255, 138, 61\)/);
  });
});
