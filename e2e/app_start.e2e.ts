/**
 * The app's start on the embedded backend: a fresh and an onboarded device, the saved locale, the demo accounts'
 * sign-in and the routes each may open. The installed app, a new build, the worker's push entry and a failing
 * cloud step: app_start_installed.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import { appUrl, errorsOf, largePhone, newPage } from './support/harness';
import { demoLoaded, expectShown, noPermission, signIn, signOut, typeAddress } from './support/app_start_kit';

describe('app start on the embedded backend', () => {
  const base = () => appUrl();
  /** A device that has started the app once (the demo data in) and finished the onboarding, nobody signed in. */
  const onboarded = async () => {
    const page = await newPage({ ...largePhone, role: 'guest' });
    await page.goto(base());
    return page;
  };

  it('a fresh device starts on "/" in Arabic, right to left, with no console error', async () => {
    const page = await newPage(largePhone);
    const errors = errorsOf(page);
    const seeded = demoLoaded(page);
    await page.goto(base());
    await expectShown(page, '/');
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    expect(await page.locator('html').getAttribute('lang')).toBe('ar');
    await seeded;
    expect(errors).toEqual([]);
  });

  it('starts without the code of the API or of the cloud services, which this build does not use', async () => {
    const page = await newPage(largePhone);
    const html = await (await page.request.get(base())).text();
    const firstScripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(firstScripts.length).toBeGreaterThan(0);
    for (const path of firstScripts) {
      const code = await (await page.request.get(`${base()}${path}`)).text();
      // Texts only the API's client and sources or the cloud SDK hold.
      for (const mark of ['/v1/changes', '/v1/client-config', 'firestore.googleapis.com', 'identitytoolkit'])
        expect(code.includes(mark), `${path} holds ${mark}`).toBe(false);
    }
    const loaded = await typeAddress(page, base(), '/');
    expect(loaded.filter((url) => /\/(api_services|cloud_[a-z_]+)-/.test(url))).toEqual([]);
  });

  it('an onboarded device starts on "/home"', async () => {
    const page = await newPage({ ...largePhone, role: 'guest', onboarded: false });
    await page.goto(`${base()}/assets/translations/en-US.json`);
    expect(await page.evaluate(() => localStorage.getItem('kestrova.OnBoardingFinished'))).toBeNull();
    await page.evaluate(() => localStorage.setItem('kestrova.OnBoardingFinished', 'true'));
    await page.goto(base());
    await expectShown(page, '/home');
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  it('restores the locale saved in the preference store after a reload, matched by language and country', async () => {
    const page = await onboarded();
    // The guard's message shows which file's texts are in force: Kurdish under ar-SA, not the Arabic of ar-AR.
    for (const [locale, lang, dir, message] of [
      ['en-US', 'en', 'ltr', 'You do not have permission to open this page'],
      ['ar-SA', 'ar', 'rtl', 'مۆڵەتی کردنەوەی ئەم پەڕەیەت نییە'],
      ['ar-AR', 'ar', 'rtl', noPermission],
    ] as const) {
      await page.evaluate((l) => localStorage.setItem('kestrova.locale', l), locale);
      await page.goto(`${base()}/ads`);
      await page.getByText(message).waitFor();
      expect(await page.locator('html').getAttribute('lang')).toBe(lang);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    }
  });

  it('the demo accounts sign in; a trader typing a staff route lands home with the message, and no staff page was loaded', async () => {
    const page = await onboarded();
    await signIn(page, 'trader');
    for (const path of ['/manageOrders', '/adminUsers', '/adminStatistics']) {
      const loaded = await typeAddress(page, base(), path);
      await page.getByText(noPermission).waitFor();
      await expectShown(page, '/home');
      expect(new URL(page.url()).pathname).toBe('/home');
      const screen = appRouteTable.find((r) => r.path === path)!.screen;
      // The page's own chunk (and so any read of its data) never came.
      const chunk = screen.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
      expect(loaded.filter((url) => url.includes(`/${chunk}-`))).toEqual([]);
    }
    await signOut(page);
  });

  it('a staff member opens the routes of his permissions only; the owner every route', async () => {
    const page = await onboarded();
    await signIn(page, 'staff');
    const loaded = await typeAddress(page, base(), '/manageOrders');
    await expectShown(page, '/manageOrders');
    // The chunk the trader never got, by the name the trader's check looks for.
    expect(loaded.some((url) => url.includes('/manage_orders_screen-'))).toBe(true);
    await typeAddress(page, base(), '/adminUsers');
    await page.getByText(noPermission).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await signOut(page);

    await signIn(page, 'owner');
    for (const route of appRouteTable) {
      await page.goto(`${base()}${route.path}`);
      // "/" of an onboarded device is the home shell; every other route shows its own page.
      await expectShown(page, route.path === '/' ? '/home' : route.path);
    }
    await signOut(page);
  });

  it('a guest typing a staff route lands home as well', async () => {
    const page = await onboarded();
    await typeAddress(page, base(), '/ads');
    await page.getByText(noPermission).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
  });
});
