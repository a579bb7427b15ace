/**
 * Every page of the app reached from the owner's admin panel and by its address, and the force-update page of a
 * server that no longer supports this build.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouteTable } from '../src/app/app_route_table';
import { pageRoutePatterns } from '../src/view/navigation/page_paths';
import { startApiTestServer, type ApiTestServer } from '../test/support/api_test_server';
import {
  appUrl,
  largePhone,
  navTab,
  newPage,
  openShell,
  serveBuild,
  slotBox,
  texts,
  type DemoRole as Role,
  type ServedBuild,
} from './support/harness';
import { pageShown } from './support/home_shell_kit';

const en = texts('en-US');

const tab = navTab;

describe('the home shell on the embedded backend', () => {
  let page: Page;
  const base = () => appUrl();

  /** The test's page: the demo device, onboarded, in English, with `role` signed in. */
  async function signInAs(role: Role, size: { width?: number; height?: number } = {}): Promise<void> {
    page = await newPage({ ...largePhone, reducedMotion: 'reduce', locale: 'en-US', role, ...size });
  }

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
