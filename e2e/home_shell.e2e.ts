/**
 * The home shell in Chromium on the embedded backend: each role's bar, badges and panel, the tabs kept across
 * switches, Back and the exit question, and the addresses a page opens by.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  demoUid,
  errorsOf,
  largePhone,
  navTab,
  newPage,
  openShell,
  slotBox,
  texts,
  type DemoRole as Role,
} from './support/harness';
import { pageShown, barOf, addLine } from './support/home_shell_kit';

const en = texts('en-US');

const tab = navTab;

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
    await slotBox(page, 1).getByTestId('admin-desk').waitFor();
    await tab(page, 2).click();
    await slotBox(page, 2).getByTestId('all-orders-admin').waitFor();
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
      // The guard put back after the question holds the slot too: a reload on it comes back on that slot.
      await page.reload();
      await slotBox(page, 4).getByTestId('accounting-home').waitFor();
      expect(await tab(page, 4).getAttribute('data-selected')).toBe('true');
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
});
