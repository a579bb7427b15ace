/**
 * The content screens as a staff member sees them (not the owner): what his rights open, what they let him
 * store, and what he is told when the store refuses a write his screen allowed. That last case is real: the
 * guard also trusts the profile's permissions, while the backend trusts only the token's claims, so a right
 * given a moment ago opens the page before the refreshed token lets the write through.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, type Locale, newPage, openShell, pushInApp, seed, seriousViolations, texts } from './support/harness';

const en = texts('en-US');

/**
 * The demo staff member with `permissions` in his profile; `claims` (default: the same) are what his token
 * carries, the rights the backend checks.
 */
async function staffWith(
  permissions: readonly string[],
  claims: readonly string[] | 'unchanged' = permissions,
  locale: Locale = 'en-US',
  theme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const page = await newPage({ role: 'staff', locale, theme });
  await seed(
    page,
    async (b, arg) => {
      const uid = b.uids.staff!;
      if (arg.claims !== 'unchanged') await b.accounts.setCustomClaims(uid, { admin: true, perms: arg.claims });
      await b.store.doc(`users/${uid}`).update({ permissions: arg.permissions });
    },
    { permissions: [...permissions], claims: claims === 'unchanged' ? claims : [...claims] },
  );
  return page;
}

const storedAds = (page: Page) =>
  seed(page, async (b) =>
    Object.fromEntries((await b.store.collection('ads').get()).docs.map((d) => [d.id, d.data()?.['isAvailable']])),
  );

describe('adverts as staff', () => {
  it('staff holding "Ads" switch an advert off and the store keeps it so', async () => {
    const page = await staffWith(['Ads'], ['Ads'], 'ar-AR', 'dark');
    await page.goto(appUrl('/ads'));
    const shown = page
      .getByTestId('ad-card')
      .filter({ has: page.getByRole('switch', { checked: true }) })
      .first();
    await shown.waitFor();
    const id = (await shown.getAttribute('data-ad-id'))!;
    const card = page.locator(`[data-testid="ad-card"][data-ad-id="${id}"]`);
    expect((await storedAds(page))[id]).toBe(true);
    await card.getByRole('switch').uncheck();
    await expect.poll(async () => (await storedAds(page))[id]).toBe(false);
    expect(await card.getByRole('switch').isChecked()).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('a switch the store refuses says so in a snack and stays on the stored state', async () => {
    // Given "Ads" in his profile a moment ago, his token not refreshed yet: the page opens, the write is refused.
    const page = await staffWith(['Orders', 'Products', 'Ads'], 'unchanged');
    await openShell(page, appUrl(''), 'staff');
    await pushInApp(page, '/ads');
    const card = page.getByTestId('ad-card').first();
    await card.waitFor();
    const id = (await card.getAttribute('data-ad-id'))!;
    const stored = (await storedAds(page))[id];
    await card.getByRole('switch').click();
    await page.getByText(en['ad_switch_failed']!, { exact: false }).waitFor();
    expect(await card.getByRole('switch').isChecked()).toBe(stored);
    expect((await storedAds(page))[id]).toBe(stored);
  });
});

describe('delivery fees as staff', () => {
  it('staff holding "Orders" change one governorate\'s fee, stored as whole dinars', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US' });
    await page.goto(appUrl('/shippingCosts'));
    await page.getByTestId('fee-list').waitFor();
    const row = page.getByTestId('fee-row').nth(1);
    const name = (await row.getAttribute('data-name'))!;
    await row.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('fee-field').fill('7250.5');
    await dialog.getByRole('button', { name: en['edit'], exact: true }).click();
    await expect
      .poll(() => page.locator(`[data-testid="fee-row"][data-name="${name}"] [data-testid="fee-amount"]`).textContent())
      .toContain('7,251');
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('is refused to staff without "Orders" who type its address', async () => {
    const page = await staffWith(['Products'], ['Products']);
    await page.goto(appUrl('/shippingCosts'));
    await page.getByText(en['no_permission']!).waitFor();
    expect(await page.getByTestId('fee-list').count()).toBe(0);
  });
});

describe('support card as staff', () => {
  const storedCard = (page: Page) =>
    seed(page, async (b) => (await b.store.doc('app_config/support').get()).data() ?? null);

  it('staff holding "Chat" save the card', async () => {
    const page = await staffWith(['Chat'], ['Chat'], 'ar-AR');
    await page.goto(appUrl('/supportConfig'));
    await page.getByTestId('support-config-editor').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel(texts('ar-AR')['support_config.support_phone']!).fill('07701234567');
    await page.getByRole('button', { name: texts('ar-AR')['support_config.save_button'] }).click();
    await expect.poll(async () => (await storedCard(page))?.['phoneSupport']).toBe('07701234567');
  });

  it('a save the store refuses says so in a snack, stores nothing and lets him try again', async () => {
    const page = await staffWith(['Orders', 'Products', 'Chat'], 'unchanged');
    const before = await storedCard(page);
    await openShell(page, appUrl(''), 'staff');
    await pushInApp(page, '/supportConfig');
    await page.getByTestId('support-config-editor').waitFor();
    await page.getByLabel(en['support_config.support_phone']!).fill('07709999999');
    const save = page.getByRole('button', { name: en['support_config.save_button'] });
    await save.click();
    await page.getByText(en['support_config.save_failed']!, { exact: false }).waitFor();
    expect(await save.isEnabled()).toBe(true);
    expect(await storedCard(page)).toEqual(before);
  });
});
