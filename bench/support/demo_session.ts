/**
 * A bench page on the app as it ships, ready to measure: 360 px wide, the demo data loaded by the first start,
 * onboarding done, English, and, when an account is given, that demo account signed in.
 *
 *   await openDemoApp(page, app.url, demoAccounts.owner);
 *   await seedUsers(page);
 *   await page.goto(`${app.url}/adminUsers`);
 */
import type { Page } from 'playwright-core';
import { probeScript } from '../../e2e/support/probe_bundle';

export async function openDemoApp(
  page: Page,
  base: string,
  account: { readonly email: string; readonly password: string } | null,
): Promise<void> {
  await page.setViewportSize({ width: 360, height: 740 });
  const seeded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('[DemoSeed]'),
    timeout: 120_000,
  });
  await page.goto(`${base}/appInfo`);
  await seeded;
  await page.evaluate(() => {
    localStorage.setItem('kestrova.OnBoardingFinished', 'true');
    localStorage.setItem('kestrova.locale', 'en-US');
  });
  if (account === null) return;
  await page.addScriptTag({ content: await probeScript('./session_probe.ts', 'sessionProbe') });
  await page.evaluate(
    async (a) =>
      (
        window as unknown as { sessionProbe: { signIn(e: string, p: string): Promise<string | null> } }
      ).sessionProbe.signIn(a.email, a.password),
    account,
  );
}
