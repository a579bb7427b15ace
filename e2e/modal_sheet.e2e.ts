import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { animationsSettled, newPage, pagesUrl } from './support/harness';

// The app draws its tree under StrictMode, which in development mounts every view twice over: a sheet must not take
// the first of those unmounts for its page going away.
describe('the kit modal sheet under StrictMode', () => {
  it.each(['reduce', 'no-preference'] as const)(
    'stays open until chosen from, and completes with the choice (motion: %s)',
    async (reducedMotion) => {
      const page = await newPage({ locale: 'en-US', reducedMotion });
      await page.goto(pagesUrl('/e2e/support/modal_sheet_harness.html?locale=en-US'));
      await page.getByTestId('open-sheet').click();
      const sheet = page.getByTestId('probe-sheet');
      await sheet.waitFor();
      await animationsSettled(page);
      expect(await page.evaluate(() => window.sheetPage.results)).toEqual([]);
      expect(await sheet.isVisible()).toBe(true);
      await sheet.getByTestId('sheet-choice').click();
      await expect.poll(() => page.evaluate(() => window.sheetPage.results), patiently).toEqual(['chosen']);
      await sheet.waitFor({ state: 'detached' });

      await page.getByTestId('open-sheet').click();
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.evaluate(() => window.sheetPage.results), patiently).toEqual(['chosen', null]);
      await sheet.waitFor({ state: 'detached' });
    },
  );
});
