import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import { pageRoutePatterns } from '../src/view/navigation/page_paths';
import { startApiTestServer, type ApiTestServer } from '../test/support/api_test_server';
import { patiently } from '../test/support/real_time';

/**
 * Waits for the page of the address to show: its screen (a view named "…-screen" or "…-missing"), the support card
 * editor, or the placeholder of a screen not built yet; never the home shell kept below it.
 */
const pageShown = (page: Page) =>
  page
    .locator(
      '[data-testid$="-screen"]:not([data-testid="home-screen"]):visible, [data-testid$="-missing"]:visible, ' +
        '[data-testid="support-config-editor"]:visible, [data-testid="route-placeholder"]:visible',
    )
    .first()
    .waitFor();
import {
  appUrl,
  demoUid,
  errorsOf,
  jpeg,
  largePhone,
  navTab,
  newPage,
  openShell,
  serveBuild,
  seriousViolations,
  slotBox,
  texts,
  type DemoRole as Role,
  type ServedBuild,
} from './support/harness';

const en = texts('en-US');

const tab = navTab;

/** The labels of the bar's six tabs by slot, and the badges they carry. */
async function barOf(page: Page): Promise<{ labels: Record<number, string>; badges: string[] }> {
  return page.evaluate(() => {
    const labels: Record<number, string> = {};
    for (const t of document.querySelectorAll('[data-testid="home-nav-tab"]'))
      labels[Number(t.getAttribute('data-index'))] = t.textContent ?? '';
    const badges = [...document.querySelectorAll('[data-testid="home-nav-badge"]')].map((b) => b.textContent ?? '');
    return { labels, badges };
  });
}

/** Puts one line in the cart from the catalogue tab: the sheet, its two pictures, the add button. */
async function addLine(page: Page): Promise<void> {
  await tab(page, 0).click();
  const card = slotBox(page, 0).getByTestId('product-card').first();
  await card.getByRole('button', { name: en['add_to_cart'] }).click();
  const sheet = page.getByTestId('cart-item-sheet');
  await sheet.waitFor();
  for (const slot of ['design-slot', 'mockup-slot']) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page
        .getByTestId(slot)
        .getByRole('button', { name: en['from_gallery'] ?? 'From the gallery' })
        .click(),
    ]);
    await chooser.setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
    await page.getByTestId(slot).getByTestId('photo-thumb').first().waitFor();
  }
  await sheet.getByRole('button', { name: en['add_to_cart'] }).click();
  // The line is in: the sheet leaves for the order wizard.
  await page.waitForURL((url) => url.pathname === '/order');
  await page.goBack();
  await page.locator('[data-testid="home-screen"]').waitFor();
  // The sheet's snack message lies over the bar until it goes; a pointer resting on it would hold it.
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached' });
}

describe('the home shell on the embedded backend', () => {
  let page: Page;
  const base = () => appUrl();

  /** The test's page: the demo device, onboarded, in English, with `role` signed in. */
  async function signInAs(role: Role, size: { width?: number; height?: number } = {}): Promise<void> {
    page = await newPage({ ...largePhone, reducedMotion: 'reduce', locale: 'en-US', role, ...size });
  }

  it('a guest sees "cart" and "chat", the guest placeholders of orders and accounting, and the create action opens the wizard', async () => {
    await signInAs('guest');
    await openShell(page, base(), 'guest');
    const { labels } = await barOf(page);
    expect(labels).toEqual({
      0: en['home'],
      1: en['cart'],
      2: en['orders'],
      4: en['accounting'],
      5: en['profile'],
      6: en['chat'],
    });
    for (const [index, view, drawn] of [
      [2, 'NotAuthOrderhomeWidget', 'orders-tab-guest'],
      [4, 'NotAuthAccountingHomeWidget', 'accounting-guest'],
    ] as const) {
      await tab(page, index).click();
      if (drawn === null) await slotBox(page, index).getByRole('heading', { name: view }).waitFor();
      else await slotBox(page, index).getByTestId(drawn).waitFor();
      expect(await slotBox(page, index).getAttribute('data-view')).toBe(view);
    }
    // The support tab asks a guest to sign in, and hears whether it is the one on screen.
    await tab(page, 6).click();
    await slotBox(page, 6).getByTestId('support-sign-in').waitFor();
    expect(await slotBox(page, 6).getAttribute('data-view')).toBe('TraderSupportScreen');
    const support = slotBox(page, 6).getByTestId('trader-support-screen');
    expect(await support.getAttribute('data-active')).toBe('true');
    await tab(page, 0).click();
    await expect.poll(() => support.getAttribute('data-active'), patiently).toBe('false');

    await page.getByTestId('home-nav-create').click();
    await page.waitForURL((url) => url.pathname === '/order');
    await page.locator('[data-stacked-page="top"] [data-testid="order-screen"]').waitFor();
    expect(errorsOf(page)).toEqual([]);
  });

  it("a trader's cart badge reads 1 once he put a line in the cart", async () => {
    await signInAs('trader');
    await openShell(page, base(), 'trader');
    expect((await barOf(page)).badges).toEqual([]);
    await addLine(page);
    await expect.poll(async () => (await barOf(page)).badges, patiently).toEqual(['1']);
    expect((await barOf(page)).labels[1]).toContain(en['cart']);
  });

  it('the owner sees "registered" and "admin" with no badge while his cart holds a line', async () => {
    await signInAs('owner');
    await openShell(page, base(), 'owner');
    await addLine(page);
    await page.locator('[data-testid="home-screen"][data-role="admin"]').waitFor();
    const { labels, badges } = await barOf(page);
    expect([labels[1], labels[6]]).toEqual([en['registered'], en['admin']]);
    expect(badges).toEqual([]);
    await tab(page, 1).click();
    await slotBox(page, 1).getByRole('heading', { name: 'AdminRecordAndNumbersHomeWidget' }).waitFor();
    await tab(page, 2).click();
    await slotBox(page, 2).getByRole('heading', { name: 'AllOrdersAdminWidget' }).waitFor();
  });

  it('the owner sees the statistics card and the link-buttons entry, and the clean-up opens as a page', async () => {
    await signInAs('owner');
    await openShell(page, base(), 'owner');
    await tab(page, 6).click();
    const panel = slotBox(page, 6);
    await panel.getByText(en['admin_panel.support_settings_title']).waitFor();
    expect(await panel.getByText(en['admin_statistics_title']).count()).toBe(1);
    expect(await panel.getByText(en['action_links.title']).count()).toBe(1);

    await panel.getByText(en['cleanup_data']).click();
    await page.waitForURL((url) => url.pathname === '/cleanup');
    await page.locator('[data-page="CleanupScreen"]').getByTestId('cleanup-screen').waitFor();
    // Back returns to the shell on the tab it was left on.
    await page.goBack();
    await slotBox(page, 6).getByText(en['cleanup_data']).waitFor();
    expect(await slotBox(page, 6).isVisible()).toBe(true);
  });

  it('staff whose profile lacks "Accounts" and "Ads" see neither the statistics card nor the link-buttons entry', async () => {
    await signInAs('staff');
    await openShell(page, base(), 'staff');
    await tab(page, 6).click();
    const panel = slotBox(page, 6);
    await panel.getByText(en['admin_panel.support_settings_title']).waitFor();
    expect(await panel.getByText(en['products'], { exact: true }).count()).toBe(1);
    expect(await panel.getByText(en['admin_statistics_title']).count()).toBe(0);
    expect(await panel.getByText(en['action_links.title']).count()).toBe(0);
  });

  it('the panel only hides entries: a staff screen it offers opens only with the right its own guard asks for', async () => {
    // The demo staff member holds "Products" and "Orders" only.
    await signInAs('staff');
    await openShell(page, base(), 'staff');
    const noPermission = en['no_permission']!;
    const entries: [string, string, 'opens' | 'refused'][] = [
      ['products', '/manageProducts', 'opens'],
      ['users', '/adminUsers', 'refused'],
      ['accounting_orders', '/accountingOrdersAdmin', 'refused'],
      ['shippingCosts', '/shippingCosts', 'opens'],
      ['library', '/manageLibrary', 'refused'],
      ['ads', '/ads', 'refused'],
      ['admin_panel.support_settings_title', '/supportConfig', 'refused'],
      ['cleanup_data', '/cleanup', 'opens'],
    ];
    // The shell on screen: a shell kept below another page is hidden.
    const shell = page.locator('[data-testid="home-screen"]:visible');
    for (const [title, path, outcome] of entries) {
      await shell.locator('[data-testid="home-nav-tab"][data-index="6"]').click();
      await shell.locator('[data-slot="6"]').getByText(en[title]!, { exact: true }).click();
      if (outcome === 'opens') {
        await page.waitForURL((url) => url.pathname === path);
        await pageShown(page);
        await page.goBack();
        await shell.waitFor();
        continue;
      }
      // Sent home with the message, the screen's code never shown.
      const refusal = page.getByText(noPermission);
      await refusal.waitFor();
      await shell.waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
      expect(await page.getByTestId('route-placeholder').count()).toBe(0);
      await refusal.waitFor({ state: 'detached' });
    }
  });

  it('a tab is made once and keeps its scroll across switches; Back on "/home" asks to exit and "no" keeps the slot', async () => {
    await signInAs('trader', { width: 360, height: 520 });
    try {
      await openShell(page, base(), 'trader');
      await tab(page, 0).click();
      await slotBox(page, 0).getByTestId('product-card').first().waitFor();
      // A mark on the tab's own element survives only if the tab is never made again.
      await slotBox(page, 0).evaluate((box) => ((box.firstElementChild as HTMLElement).dataset.kept = 'yes'));
      const scrollable = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
      expect(scrollable).toBeGreaterThan(120);
      await page.evaluate(() => window.scrollTo(0, 120));
      await expect.poll(() => page.evaluate(() => window.scrollY), patiently).toBe(120);

      await tab(page, 5).click();
      await slotBox(page, 5).getByTestId('profile-home').waitFor();
      expect(await slotBox(page, 0).isVisible()).toBe(false);
      await tab(page, 0).click();
      await expect.poll(() => page.evaluate(() => window.scrollY), patiently).toBe(120);
      expect(await slotBox(page, 0).evaluate((box) => (box.firstElementChild as HTMLElement).dataset.kept)).toBe('yes');

      // Back on the shell asks; "no" keeps the shell on its slot, and the next Back asks again.
      await tab(page, 4).click();
      await slotBox(page, 4).getByTestId('accounting-home').waitFor();
      for (let round = 0; round < 2; round++) {
        await page.goBack();
        const dialog = page.getByRole('dialog', { name: en['confirmExit'] });
        await dialog.waitFor();
        await dialog.getByRole('button', { name: en['no'] }).click();
        await dialog.waitFor({ state: 'detached' });
        expect(new URL(page.url()).pathname).toBe('/home');
        expect(await slotBox(page, 4).isVisible()).toBe(true);
        expect(await tab(page, 4).getAttribute('data-selected')).toBe('true');
      }
      // "yes" leaves the app: the page cannot close a tab the user opened, so the closed page takes its place.
      await page.goBack();
      await page.getByRole('dialog', { name: en['confirmExit'] }).getByRole('button', { name: en['yes'] }).click();
      await page.getByTestId('closed-page').waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('a page opened with every other route removed is the floor: Back never returns below it, it asks to exit', async () => {
    await signInAs('trader');
    await openShell(page, base(), 'trader');
    // The drawer's sign-out opens the greeting with every other route removed, and looking around from there
    // opens the shell the same way.
    await page.getByRole('button', { name: en['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').getByRole('button', { name: en['logout'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: en['logout'] }).click();
    await page.waitForURL((url) => url.pathname === '/greating');
    await page.getByRole('button', { name: en['take_a_look'] }).click();
    await page.locator('[data-testid="home-screen"][data-role="guest"]').waitFor();
    const floor = await page.evaluate(() => Number(sessionStorage.getItem('kestrova.nav_floor')));
    expect(floor).toBeGreaterThan(0);
    // As far back as this page's history goes: the browser is sent forward to the floor, where the shell asks.
    await page.evaluate(() => history.go(-(history.state as { idx: number }).idx));
    const dialog = page.getByRole('dialog', { name: en['confirmExit'] });
    await dialog.waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.evaluate(() => (history.state as { idx: number }).idx)).toBeGreaterThanOrEqual(floor);
    await dialog.getByRole('button', { name: en['no'] }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.locator('[data-testid="home-screen"][data-role="guest"]').waitFor();
  });

  it("opens a page's address only with an id of its form, and a staff page or another trader's only for staff", async () => {
    await signInAs('trader');
    const uid = await demoUid('trader');
    const noPermission = en['no_permission']!;
    const cases: [string, 'opens' | 'refused' | 'home'][] = [
      [`/archivedOrders/${uid}`, 'opens'],
      ['/productDetails/demo-mug', 'opens'],
      ['/archivedOrders/someone-else', 'refused'],
      ['/adminUserOrders/someone-else', 'refused'],
      ['/cleanup', 'refused'],
      ['/orderDetails/a%2Fb', 'home'],
      [`/orderDetails/${'x'.repeat(129)}`, 'home'],
    ];
    for (const [path, outcome] of cases) {
      await page.goto(`${base()}${path}`);
      if (outcome === 'opens') {
        // The page's screen, or the placeholder of a screen not built yet.
        await pageShown(page);
        expect(new URL(page.url()).pathname).toBe(path);
        continue;
      }
      if (outcome === 'refused') await page.getByText(noPermission).waitFor();
      await page.locator('[data-testid="home-screen"]').waitFor();
      expect(new URL(page.url()).pathname).toBe('/home');
    }
  });

  it('the owner reaches every staff screen from the admin panel, and every page by its address', async () => {
    await signInAs('owner');
    await openShell(page, base(), 'owner');
    const entries: [string, string][] = [
      ['admin_statistics_title', '/adminStatistics'],
      ['products', '/manageProducts'],
      ['product_categories', '/productCategory'],
      ['product_addons.title', '/productAddons'],
      ['library', '/manageLibrary'],
      ['library_category', '/libraryCategory'],
      ['users', '/adminUsers'],
      ['coupons_orders', '/coponAllOrders'],
      ['accounting_orders', '/accountingOrdersAdmin'],
      ['shippingCosts', '/shippingCosts'],
      ['ads', '/ads'],
      ['action_links.title', '/actionLinks'],
      ['admin_panel.support_settings_title', '/supportConfig'],
      ['cleanup_data', '/cleanup'],
    ];
    for (const [title, path] of entries) {
      await tab(page, 6).click();
      await slotBox(page, 6).getByText(en[title]!, { exact: true }).click();
      await page.waitForURL((url) => url.pathname === path);
      await pageShown(page);
      await page.goBack();
      await page.locator('[data-testid="home-screen"]').waitFor();
    }
    // Every page opened by name, at an address with an id where it takes one.
    for (const { pattern } of pageRoutePatterns) {
      const path = pattern.replace(':id', 'x1');
      await page.goto(`${base()}${path}`);
      // The page's screen, or the placeholder of a screen not built yet.
      await pageShown(page);
      expect(new URL(page.url()).pathname).toBe(path);
    }
  });

  describe.each([
    { locale: 'ar-AR', dir: 'rtl' },
    { locale: 'en-US', dir: 'ltr' },
  ] as const)('axe-core at 360 px in $locale', ({ locale, dir }) => {
    it.each<[Role, 'light' | 'dark', string]>([
      ['guest', 'light', 'rgb(244, 246, 251)'],
      ['trader', 'dark', 'rgb(24, 29, 35)'],
      ['owner', 'light', 'rgb(244, 246, 251)'],
    ])(
      'finds no serious violation on the shell of the %s in the %s theme, nor on the admin panel',
      async (role, theme, canvas) => {
        const viewer = await newPage({ width: 360, height: 740, reducedMotion: 'reduce', locale, theme, role });
        try {
          await openShell(viewer, base(), role);
          expect(await viewer.locator('html').getAttribute('dir')).toBe(dir);
          const shell = viewer.getByTestId('home-screen');
          expect(await shell.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(canvas);
          await slotBox(viewer, 0).getByTestId('main-home').waitFor();
          expect(await viewer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
          expect(await seriousViolations(viewer)).toEqual([]);
          if (role === 'owner') {
            await tab(viewer, 6).click();
            await slotBox(viewer, 6).getByText(texts(locale)['cleanup_data']!).waitFor();
            expect(await seriousViolations(viewer)).toEqual([]);
          }
        } finally {
          await viewer.close();
        }
      },
    );
  });
});

describe('a server that no longer supports this build', () => {
  let served: ServedBuild;
  let api: ApiTestServer;

  beforeAll(async () => {
    api = await startApiTestServer();
    api.clientConfig = { ...api.clientConfig, minSupportedBuild: 32 };
    served = await serveBuild({ env: { VITE_API_BASE_URL: api.url } });
  });
  afterAll(async () => {
    await served?.close();
    await api?.stop();
  });

  it('shows the force-update page on every route, and Back does nothing', async () => {
    const base = served.url;
    const page = await newPage({ ...largePhone, reducedMotion: 'reduce' });
    // The API of the deployment answers the app's own origin.
    await page.context().route(`${api.url}/**`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'access-control-allow-origin': base,
          'access-control-expose-headers': 'x-request-id, x-change-seq',
        },
      });
    });
    const paths = [...appRouteTable.map((r) => r.path), '/orderDetails/o1', '/cleanup', '/library'];
    for (const path of paths) {
      await page.goto(`${base}${path}`);
      await page.locator('#force_update_button').waitFor();
    }
    const at = page.url();
    await page.goBack();
    await page.locator('#force_update_button').waitFor();
    expect(page.url()).toBe(at);
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);
  });
});
