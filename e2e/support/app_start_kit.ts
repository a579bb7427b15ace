/**
 * What the app-start browser files share: the wait for a route's page (its screen or the placeholder that names
 * it), the wait for the first run's demo data, signing a demo account in and out as another tab would, and
 * opening an address as if typed.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { appRouteTable } from '../../src/app/app_route_table';
import { demoAccounts as demo, probe } from './harness';

export type Account = keyof typeof demo;

export const noPermission = 'ليست لديك صلاحية لفتح هذه الصفحة';

/**
 * Waits until the page of `route` has drawn something; gives the screen its placeholder names while the screen is
 * not built yet, else null.
 */
export async function shownRoute(page: Page, route: string): Promise<string | null> {
  const box = page.locator(`[data-route="${route}"]`);
  await box.locator(':scope > :not([data-testid="route-waiting"])').first().waitFor();
  const placeholder = box.locator('[data-testid="route-placeholder"]');
  if ((await placeholder.count()) === 0) return null;
  return (await placeholder.getByRole('heading', { level: 1 }).textContent()) ?? '';
}

/** `route`'s page is shown: its screen, or the placeholder that names that screen. */
export async function expectShown(page: Page, route: string): Promise<void> {
  const screen = appRouteTable.find((r) => r.path === route)!.screen;
  expect([null, screen]).toContain(await shownRoute(page, route));
}

/** Waits until the first run's demo data is in (the app says so on the console). */
export function demoLoaded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text().startsWith('[DemoSeed]'), timeout: 60_000 });
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await probe(page, './session_probe.ts', 'sessionProbe');
  const { email, password } = demo[account];
  const uid = await page.evaluate(
    ([e, p]) =>
      (
        window as unknown as { sessionProbe: { signIn(e: string, p: string): Promise<string | null> } }
      ).sessionProbe.signIn(e, p),
    [email, password] as const,
  );
  expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);
}

export async function signOut(page: Page): Promise<void> {
  await probe(page, './session_probe.ts', 'sessionProbe');
  await page.evaluate(() =>
    (window as unknown as { sessionProbe: { signOut(): Promise<void> } }).sessionProbe.signOut(),
  );
}

/** Opens `path` as if typed into the address bar; gives the chunks the page loaded. */
export async function typeAddress(page: Page, base: string, path: string): Promise<string[]> {
  const scripts: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (request.url().endsWith('.js')) scripts.push(request.url());
  };
  page.on('request', onRequest);
  await page.goto(`${base}${path}`);
  await page.locator('[data-route] > :not([data-testid="route-waiting"])').first().waitFor();
  page.off('request', onRequest);
  return scripts;
}
