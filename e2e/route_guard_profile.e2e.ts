/**
 * A staff page opened by its address, typed or reloaded, by a staff member whose right to it is in his stored
 * profile only, not in his token's claims. The session is known before that profile has loaded, so the guard
 * waits for the profile and then opens the page or refuses it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, seed, texts } from './support/harness';

const en = texts('en-US');

/** The demo staff member with no staff claim on his token, and `permissions` in his staff profile. */
async function profileOnlyStaff(permissions: readonly string[]): Promise<Page> {
  const page = await newPage({ role: 'staff', locale: 'en-US' });
  await seed(
    page,
    async (b, perms) => {
      const uid = b.uids.staff!;
      await b.accounts.setCustomClaims(uid, {});
      await b.store.doc(`users/${uid}`).update({ isAdmin: true, isActive: true, permissions: perms });
    },
    [...permissions],
  );
  return page;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('a staff page granted by the profile alone', () => {
  it('opens when typed, and again when reloaded', async () => {
    const page = await profileOnlyStaff(['Ads']);
    const ads = page.locator('[data-route="/ads"]').getByTestId('ad-card').first();
    await page.goto(appUrl('/ads'));
    await ads.waitFor();
    await page.reload();
    await ads.waitFor();
    expect(path(page)).toBe('/ads');
    expect(await page.getByText(en['no_permission']!).count()).toBe(0);
  });

  it('is refused once the profile is in when it lacks the right', async () => {
    const page = await profileOnlyStaff(['Products']);
    await page.goto(appUrl('/ads'));
    await page.getByText(en['no_permission']!).waitFor();
    expect(path(page)).toBe('/home');
    expect(await page.getByTestId('ad-card').count()).toBe(0);
  });

  it('is refused when no profile is stored for the account', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US' });
    await seed(page, async (b) => {
      const uid = b.uids.staff!;
      await b.accounts.setCustomClaims(uid, {});
      await b.store.doc(`users/${uid}`).delete();
    });
    await page.goto(appUrl('/ads'));
    await page.getByText(en['no_permission']!).waitFor();
    expect(path(page)).toBe('/home');
  });
});
