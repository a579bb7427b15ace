/**
 * axe-core on the account and information pages in Arabic, English and Kurdish, light and dark, at 360 px: the
 * profile tab and page with its photo sheet, the personal-information form, the settings page with its language
 * sheet, the two legal documents with their contents sheet, and the app-information page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, navTab, newPage, seriousViolations, slotBox, type Locale, type Theme } from './support/harness';

const looks: [Locale, Theme][] = [
  ['ar-AR', 'light'],
  ['ar-AR', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
  ['ar-SA', 'light'],
  ['ar-SA', 'dark'],
];

async function check(page: Page, where: string, found: string[]): Promise<void> {
  for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
}

describe.each(looks)('the account pages in %s, %s', (locale, theme) => {
  it('have no serious or critical axe finding', async () => {
    const found: string[] = [];
    const staff = await newPage({ role: 'staff', locale, theme });
    await staff.goto(appUrl('/profile'));
    await staff.getByTestId('profile-notices-card').waitFor();
    await check(staff, 'staff profile', found);
    await staff.getByTestId('profile-change-photo').click();
    await staff.getByTestId('profile-source-sheet').waitFor();
    await check(staff, 'photo sheet', found);
    await staff.keyboard.press('Escape');
    await staff.getByTestId('profile-source-sheet').waitFor({ state: 'detached' });
    await staff.getByTestId('profile-edit').click();
    await staff.getByTestId('user-info-identity').waitFor();
    await check(staff, 'personal information', found);

    const trader = await newPage({ role: 'trader', locale, theme });
    await trader.goto(appUrl('/home'));
    await navTab(trader, 5).click();
    await slotBox(trader, 5).getByTestId('profile-hero-card').waitFor();
    await check(trader, 'trader profile tab', found);
    await trader.goto(appUrl('/settings'));
    await trader.getByTestId('settings-hero').waitFor();
    await check(trader, 'settings', found);
    await trader.getByTestId('settings-language').click();
    await trader.getByTestId('language-sheet').waitFor();
    await check(trader, 'language sheet', found);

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
