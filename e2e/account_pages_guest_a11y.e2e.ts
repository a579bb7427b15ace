/**
 * axe-core on a guest's account and information pages in Arabic, English and Kurdish, light and dark, at 360 px:
 * the settings and profile pages, the two legal documents with a search and their contents sheet, and the
 * app-information page. The signed-in account pages: account_pages_a11y.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import { check, looks } from './support/account_pages_kit';
import { appUrl, newPage } from './support/harness';

describe.each(looks)('a guest’s account pages in %s, %s', (locale, theme) => {
  it('have no serious or critical axe finding', async () => {
    const found: string[] = [];
    const guest = await newPage({ role: 'guest', locale, theme });
    await guest.goto(appUrl('/settings'));
    await guest.getByTestId('settings-guest-hero').waitFor();
    await check(guest, 'guest settings', found);
    await guest.goto(appUrl('/profile'));
    await guest.getByTestId('profile-guest-view').waitFor();
    await check(guest, 'guest profile', found);
    for (const path of ['/privacyPolicy', '/termsAndConditions']) {
      await guest.goto(appUrl(path));
      await guest.getByTestId('legal-hero').waitFor();
      await check(guest, path, found);
    }
    await guest.getByRole('textbox').fill('(');
    await guest.getByTestId('legal-match').first().waitFor();
    await check(guest, 'legal search', found);
    await guest.getByTestId('legal-contents-button').click();
    await guest.getByTestId('legal-contents-sheet').waitFor();
    await check(guest, 'contents sheet', found);
    await guest.goto(appUrl('/appInfo'));
    await guest.getByTestId('app-info-developer').waitFor();
    await check(guest, 'app information', found);

    expect(found).toEqual([]);
  });
});
