/**
 * Every page of the app reached from the owner's admin panel and by its address. The force-update page of a
 * server that no longer supports this build: home_shell_force_update.e2e.ts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageRoutePatterns } from '../src/view/navigation/page_paths';
import {
  appUrl,
  largePhone,
  navTab,
  newPage,
  openShell,
  slotBox,
  texts,
  type DemoRole as Role,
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

  it('the owner reaches every staff screen from the admin panel', async () => {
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
  });

  it('the owner reaches every page by its address', async () => {
    await signInAs('owner');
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
