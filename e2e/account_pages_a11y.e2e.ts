/**
 * axe-core on the signed-in account pages in Arabic, English and Kurdish, light and dark, at 360 px: the staff
 * member's profile page with its photo sheet and the personal-information form, the trader's profile tab, and the
 * settings page with its language sheet. A guest's pages: account_pages_guest_a11y.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import { check, looks } from './support/account_pages_kit';
import { appUrl, navTab, newPage, slotBox } from './support/harness';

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

    expect(found).toEqual([]);
  });
});
