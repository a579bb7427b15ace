/**
 * The app as built for the browser tests (served at `inject('baseUrl')`), on its embedded backend with the demo
 * accounts and catalogue: signing a demo role in, opening its home shell, putting a line in the cart from the
 * catalogue tab, and axe-core's serious findings. Tests take these through the harness (harness.ts), which
 * re-exports the cart helpers and gives a page already signed in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { probeScript } from './probe_bundle';

export const texts = (locale: string): Record<string, string> =>
  JSON.parse(readFileSync(join(process.cwd(), 'public', 'assets', 'translations', `${locale}.json`), 'utf8')) as Record<
    string,
    string
  >;

/** The development defaults of .env.example, which a build on the embedded backend takes. */
export const demoAccounts = {
  owner: { email: 'owner@demo.kestrova.test', password: 'owner-demo-2024' },
  staff: { email: 'staff@demo.kestrova.test', password: 'staff-demo-2024' },
  trader: { email: 'trader@demo.kestrova.test', password: 'trader-demo-2024' },
};
export type DemoRole = keyof typeof demoAccounts | 'guest';

// A one-pixel JPEG is all a picture slot of the cart sheet needs: formats are checked when the order is placed.
export const jpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const result = await builder.analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

let probe: Promise<string> | null = null;

/** Opens the app once in a fresh profile, lets it load the demo data, and marks onboarding as done. */
export async function prepareDemoApp(page: Page, base: string): Promise<void> {
  probe ??= probeScript('./session_probe.ts', 'sessionProbe');
  const seeded = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('[DemoSeed]'),
    timeout: 60_000,
  });
  await page.goto(`${base}/appInfo`);
  await seeded;
  await page.evaluate(() => localStorage.setItem('kestrova.OnBoardingFinished', 'true'));
}

/** The locale and theme mode the app starts in next time, as the settings page would store them. */
export async function chooseLook(page: Page, locale: string, theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    ([l, t]) => {
      localStorage.setItem('kestrova.locale', l);
      localStorage.setItem('kestrova.theme_mode', t);
    },
    [locale, theme] as const,
  );
}

/** Signs the page's saved session in as `role` (or out, for a guest), as another tab of the app would; the uid. */
export async function signInAs(page: Page, role: DemoRole): Promise<string | null> {
  await page.addScriptTag({ content: await (probe ?? Promise.reject(new Error('prepareDemoApp first'))) });
  return page.evaluate(
    async (account) => {
      const p = (
        window as unknown as {
          sessionProbe: { signIn(e: string, p: string): Promise<string | null>; signOut(): Promise<void> };
        }
      ).sessionProbe;
      await p.signOut();
      return account === null ? null : p.signIn(account.email, account.password);
    },
    role === 'guest' ? null : demoAccounts[role],
  );
}

/** The shell of `role`, on "/home", once its first slot and bar are drawn. */
export async function openShell(page: Page, base: string, role: DemoRole): Promise<void> {
  await page.goto(`${base}/home`);
  const layout = role === 'guest' ? 'guest' : role === 'trader' ? 'trader' : 'admin';
  await page.locator(`[data-testid="home-screen"][data-role="${layout}"]`).waitFor();
  await page.getByTestId('home-nav-bar').waitFor();
}

export const navTab = (page: Page, index: number) =>
  page.locator(`[data-testid="home-nav-tab"][data-index="${index}"]`);
export const slotBox = (page: Page, index: number) => page.locator(`[data-slot="${index}"]`);

/** The badges the bar's tabs carry. */
export const barBadges = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll('[data-testid="home-nav-badge"]')].map((b) => b.textContent ?? ''));

/** Picks one picture into a slot of the open cart sheet through the browser's file chooser. */
export async function pickInto(page: Page, slot: string, buttonLabel: string, name: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(slot).getByRole('button', { name: buttonLabel }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByTestId(slot).getByTestId('photo-thumb').first().waitFor();
}

/** Opens the add-to-cart sheet of the first product of the catalogue tab, once it has slid all the way in. */
export async function openCartSheet(page: Page, locale: string): Promise<void> {
  await navTab(page, 0).click();
  const card = slotBox(page, 0).getByTestId('product-card').first();
  await card.getByRole('button', { name: texts(locale)['add_to_cart'] }).click();
  await page.getByTestId('cart-item-sheet').waitFor();
  await page.waitForFunction(() => {
    const paper = document.querySelector('[data-testid="cart-item-sheet"]');
    return paper !== null && getComputedStyle(paper).transform === 'none';
  });
}

/** Gives the open sheet its two pictures and adds the line; back on the shell once the wizard it left for opened. */
export async function finishLine(page: Page, locale: string): Promise<void> {
  const t = texts(locale);
  const sheet = page.getByTestId('cart-item-sheet');
  await pickInto(page, 'design-slot', t['from_gallery']!, 'design.jpg');
  await pickInto(page, 'mockup-slot', t['from_gallery']!, 'mockup.jpg');
  await sheet.getByRole('button', { name: t['add_to_cart'] }).click();
  await page.waitForURL((url) => url.pathname === '/order');
  await page.goBack();
  await page.locator('[data-testid="home-screen"]').waitFor();
  // The sheet's snack message lies over the bar until it goes; a pointer resting on it would hold it.
  await page.mouse.move(0, 0);
  await page.getByRole('alert').waitFor({ state: 'detached' });
}
