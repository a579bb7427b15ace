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

/** What `installListProbe` puts on the page, as `window.searchedListBench`. */
export interface ListProbe {
  /** Types the text as one keystroke; resolves with the time until the frame after the list changed. */
  keystroke(text: string): Promise<number>;
  /** Scrolls far down the list, lets the rows there draw, and counts the page's elements. */
  scrollNodes(): Promise<number>;
}

/** Puts the keystroke and scroll probes of a searched list page (its search field `fieldTestId`) on the page. */
export async function installListProbe(page: Page, fieldTestId: string): Promise<void> {
  await page.evaluate((testId) => {
    const input = document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const probe: ListProbe = {
      keystroke: (text) =>
        new Promise<number>((resolve) => {
          const list = document.querySelector('main')!;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
          });
          observer.observe(list, { childList: true, subtree: true, characterData: true });
          setValue.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
        }),
      scrollNodes: () =>
        new Promise<number>((resolve) => {
          window.scrollTo(0, document.documentElement.scrollHeight / 2);
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              setTimeout(() => {
                const count = document.getElementsByTagName('*').length;
                window.scrollTo(0, 0);
                resolve(count);
              }, 50),
            ),
          );
        }),
    };
    (window as unknown as { searchedListBench: ListProbe }).searchedListBench = probe;
  }, fieldTestId);
}
