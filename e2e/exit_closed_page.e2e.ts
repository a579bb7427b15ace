import { describe, expect, it } from 'vitest';
import { appUrl, newPage, texts } from './support/harness';

describe('leaving the app from the exit question', () => {
  it.each(['ar-AR', 'en-US'] as const)(
    'shows a signed-in trader the closed page, never the greeting, and brings him back as he was (%s)',
    async (locale) => {
      const t = texts(locale);
      const page = await newPage({ role: 'trader', locale });
      await page.goto(appUrl('/home'));
      await page.getByTestId('home-nav-bar').waitFor();
      await page.locator('[data-testid="home-nav-tab"][data-index="4"]').click();
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: t['confirmExit'] });
      await dialog.getByRole('button', { name: t['yes'] }).click();
      // A tab the user opened himself cannot be closed by the page: the closed page takes the app's place.
      await page.getByTestId('closed-page').waitFor();
      // While the exit question fades out, the page under it is hidden from the accessibility tree the heading is
      // looked for in: read it once the question is gone, as a user does.
      await dialog.waitFor({ state: 'detached' });
      expect(await page.getByRole('heading', { name: t['closed_page.title'] }).isVisible()).toBe(true);
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await page.getByTestId('home-screen').isVisible()).toBe(false);
      expect(await dialog.count()).toBe(0);

      // Having left, a Back on the closed page does not ask him again whether to leave.
      await page.goBack();
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      expect(await page.getByTestId('closed-page').isVisible()).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);

      await page.getByRole('button', { name: t['closed_page.back'] }).click();
      await page.getByTestId('home-screen').waitFor();
      expect(await page.locator('[data-testid="home-nav-tab"][data-index="4"]').getAttribute('data-selected')).toBe(
        'true',
      );
      // Still signed in: the trader's shell, not the visitor's.
      expect(await page.getByTestId('home-screen').getAttribute('data-role')).toBe('trader');
      // Back in the app, Back asks again.
      await page.goBack();
      await dialog.waitFor();
    },
  );
});
