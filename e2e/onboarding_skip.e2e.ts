/*
 * Opens the onboarding as a guest who has not finished it, once in Arabic and once in English, and
 * follows its skip button from layout to use. Position is measured first, then Tab brings focus to
 * the button, and Enter comes last because it leaves the page.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seriousViolations, texts } from './support/harness';

describe("the onboarding's skip button", () => {
  it.each([
    ['ar-AR', 'light', 'rtl'],
    ['en-US', 'dark', 'ltr'],
  ] as const)(
    'in %s (%s) is a named button at the end of the header, ringed on keyboard focus and pressed by Enter',
    async (locale, theme, dir) => {
      const page = await newPage({ role: 'guest', onboarded: false, locale, theme });
      await page.goto(appUrl('/'));
      const skip = page.getByRole('button', { name: texts(locale)['skip'], exact: true });
      await skip.waitFor();
      expect(await skip.getAttribute('data-testid')).toBe('onboarding-skip');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);

      // At the end of the header the reading direction runs to: the left in Arabic, the right in English.
      const header = await page.locator('main > header').boundingBox();
      const box = await skip.boundingBox();
      if (header === null || box === null) throw new Error('header or skip button not laid out');
      // Gaps are measured from the header's reading start and end. In rtl, a header at x 0 of
      // width 360 and a button at x 8 of width 60 give a start gap of 292 and an end gap of 8.
      const startGap = dir === 'rtl' ? header.x + header.width - (box.x + box.width) : box.x - header.x;
      const endGap = dir === 'rtl' ? box.x - header.x : header.x + header.width - (box.x + box.width);
      expect(endGap).toBeLessThan(startGap);
      expect(endGap).toBeLessThanOrEqual(24);

      // The keyboard reaches it and shows where it is; Enter skips the guide.
      const focused = () => skip.evaluate((e) => e === document.activeElement);
      // Focus is read before each press, so the loop stops on the button and never tabs past it;
      // six presses are the limit.
      for (let press = 0; press < 6 && !(await focused()); press++) await page.keyboard.press('Tab');
      expect(await focused()).toBe(true);
      await expect.poll(() => skip.evaluate((e) => e.classList.contains('Mui-focusVisible'))).toBe(true);
      await expect
        .poll(() => skip.evaluate((e) => e.querySelector('.MuiTouchRipple-ripplePulsate') !== null))
        .toBe(true);
      expect(await seriousViolations(page)).toEqual([]);
      await page.keyboard.press('Enter');
      await expect.poll(() => new URL(page.url()).pathname).toBe('/greating');
    },
  );
});
