/*
 * Checks the shared browser harness itself: a page made for a role opens its shell already signed
 * in, data written through `seed` stays in one context, and a page made without a role starts on
 * an empty device. The isolation test writes, reads back, then reads the same path from a second
 * page.
 */
import { describe, expect, it } from 'vitest';
import { appUrl, newPage, openShell, seed, seriousViolations } from './support/harness';

const orderPath = 'orders/harness-fixture';

describe('the browser harness', () => {
  // The shell reports its layout, not the account's role, so the owner is expected to show
  // `admin`.
  it.each([
    { role: 'trader', layout: 'trader' },
    { role: 'owner', layout: 'admin' },
    { role: 'guest', layout: 'guest' },
  ] as const)('a page made for $role opens its shell signed in from the saved state', async ({ role, layout }) => {
    const page = await newPage({ role, locale: 'en-US', theme: 'dark' });
    await openShell(page, appUrl(), role);
    expect(await page.locator('[data-testid="home-screen"]').getAttribute('data-role')).toBe(layout);
    expect(await page.evaluate(() => [localStorage.getItem('kestrova.locale'), document.documentElement.dir])).toEqual([
      'en-US',
      'ltr',
    ]);
    expect(page.viewportSize()?.width).toBe(360);
    expect(await seriousViolations(page, '[data-testid="home-nav-bar"]')).toEqual([]);
  });

  it('a fixture seeded in one context is in that one only, and the saved state stays as it was', async () => {
    const seeded = await newPage({ role: 'trader' });
    const uid = await seed(
      seeded,
      async (b, total) => {
        await b.store.doc('orders/harness-fixture').set({ userId: b.uids.trader, total });
        return b.uids.trader;
      },
      25_000,
    );
    expect(uid).toMatch(/\S/);
    // A document that does not exist has undefined data; `?? null` gives `toBeNull` below a value
    // it accepts.
    const read = (page: typeof seeded) =>
      seed(page, async (b, path) => (await b.store.doc(path).get({ source: 'server' })).data() ?? null, orderPath);
    // Reading back here first proves the write landed, so the null in the other context means
    // isolation.
    expect(await read(seeded)).toEqual({ userId: uid, total: 25_000 });
    const other = await newPage({ role: 'trader' });
    expect(await read(other)).toBeNull();
  });

  it('a fresh device has nothing stored and starts on the onboarding', async () => {
    const page = await newPage({ timezoneId: 'Asia/Baghdad' });
    await page.goto(appUrl('/'));
    await page.waitForURL((url) => url.pathname === '/');
    expect(await page.evaluate(() => localStorage.getItem('kestrova.OnBoardingFinished'))).toBeNull();
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('Asia/Baghdad');
  });
});
