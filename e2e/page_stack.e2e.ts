import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { appUrl, errorsOf, largePhone, newPage, pagesUrl, signInAs, texts } from './support/harness';

const en = texts('en-US');

const tab = (page: Page, index: number) => page.locator(`[data-testid="home-nav-tab"][data-index="${index}"]`);
const slotBox = (page: Page, index: number) => page.locator(`[data-slot="${index}"]`);
const below = '[data-stacked-page="below"]';
const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** How the page kept below the top one is hidden, and whether any of its controls takes the focus. */
function hiddenState(page: Page) {
  return page.evaluate((selector) => {
    const boxes = [...document.querySelectorAll<HTMLElement>(selector)];
    const focusable = boxes.flatMap((b) => [
      ...b.querySelectorAll<HTMLElement>('button, a[href], input, [tabindex]:not([tabindex="-1"])'),
    ]);
    const focused = focusable.filter((el) => (el.focus(), document.activeElement === el)).length;
    return {
      boxes: boxes.map((b) => ({
        hidden: b.hidden,
        inert: b.inert,
        ariaHidden: b.getAttribute('aria-hidden'),
        display: getComputedStyle(b).display,
      })),
      focusable: focusable.length,
      focused,
    };
  }, below);
}

/**
 * What axe-core finds on the page: every violation, and those in the page kept below the top one. The shell and
 * the page over it each have a main landmark, so a page below that axe could see would show as a second one.
 */
async function axeFindings(page: Page): Promise<{ violations: string[]; mains: number; below: string[] }> {
  const found = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']) =>
    violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  const all = await new AxeBuilder({ page }).analyze();
  const mains = all.passes
    .filter((r) => r.id === 'landmark-one-main' || r.id === 'landmark-no-duplicate-main')
    .reduce((n, r) => n + r.nodes.length, 0);
  const inside = await new AxeBuilder({ page }).include(`${below} > *`).analyze();
  return { violations: found(all.violations), mains, below: found(inside.violations) };
}

describe('the pages of the app as a stack, on the embedded backend', () => {
  let page: Page;
  const base = () => appUrl();

  /** The shell of a demo account on "/home", its first tab's catalogue drawn, in a history entry of its own. */
  // The demo staff member holds "Products" and "Orders" only.
  async function openShell(role: 'trader' | 'staff' = 'trader'): Promise<void> {
    // A load of the address the browser is on would take that entry over, with what the last shell kept in it.
    await page.goto(`${base()}/appInfo`);
    // The floor an earlier test's sign-out left names entries of another load of the app.
    await page.evaluate(() => sessionStorage.removeItem('kestrova.nav_floor'));
    await signInAs(page, role);
    await page.goto(`${base()}/home`);
    await page.locator(`[data-testid="home-screen"][data-role="${role === 'trader' ? 'trader' : 'admin'}"]`).waitFor();
    await slotBox(page, 0).getByTestId('product-card').first().waitFor();
  }

  /** The order wizard, opened by name from the shell's create action. */
  async function openWizard(): Promise<void> {
    // Without the first-use explanation of the order steps: these tests are about the pages, not that dialog.
    await page.evaluate(() => localStorage.setItem('kestrova.description_dialog', 'true'));
    await page.getByTestId('home-nav-create').click();
    await page.waitForURL((url) => url.pathname === '/order');
    await page.locator('[data-stacked-page="top"] [data-testid="order-screen"]').waitFor();
  }

  /** Marks the shell's own element: the mark survives only while the shell is never mounted anew. */
  const markShell = () => page.getByTestId('home-screen').evaluate((e) => ((e as HTMLElement).dataset.kept = 'yes'));
  const shellMark = () =>
    page.evaluate(() => document.querySelector<HTMLElement>('[data-testid="home-screen"]')?.dataset.kept ?? null);

  // A device that has started the app (the demo data in), onboarded, in English; each test signs its role in.
  beforeEach(async () => {
    page = await newPage({ ...largePhone, reducedMotion: 'reduce', locale: 'en-US', role: 'guest' });
  });

  it('Back from a page opened over the shell shows the same tab at the same scroll, never mounted anew; the shell below is out of sight, focus and axe', async () => {
    await page.setViewportSize({ width: 360, height: 520 });
    try {
      await openShell();
      await markShell();
      expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBeGreaterThan(
        120,
      );
      await page.evaluate(() => window.scrollTo(0, 120));
      await expect.poll(() => scrollY(page), patiently).toBe(120);

      await openWizard();
      // The shell is still there, below the wizard, and nothing of it can be seen, reached or focused.
      expect(await page.locator(`${below} [data-testid="home-screen"]`).count()).toBe(1);
      const hidden = await hiddenState(page);
      expect(hidden.boxes).toEqual([{ hidden: true, inert: true, ariaHidden: 'true', display: 'none' }]);
      expect(hidden.focusable).toBeGreaterThan(0);
      expect(hidden.focused).toBe(0);
      expect(await page.getByRole('button', { name: en['placeOrder'] }).count()).toBe(0);
      const axe = await axeFindings(page);
      expect(axe.violations).toEqual([]);
      expect(axe.below).toEqual([]);
      expect(axe.mains).toBeGreaterThan(0);

      await page.goBack();
      await page.getByTestId('home-screen').waitFor();
      await expect.poll(() => scrollY(page), patiently).toBe(120);
      expect(await shellMark()).toBe('yes');
      expect(await tab(page, 0).getAttribute('data-selected')).toBe('true');
      expect(await page.locator('[data-testid="order-screen"]').count()).toBe(0);
      expect(await page.locator(below).count()).toBe(0);

      // Again from another tab: the shell comes back on it, still the same shell.
      await tab(page, 5).click();
      await slotBox(page, 5).getByTestId('profile-home').waitFor();
      await openWizard();
      await page.goBack();
      await slotBox(page, 5).getByTestId('profile-home').waitFor();
      expect(await tab(page, 5).getAttribute('data-selected')).toBe('true');
      expect(await shellMark()).toBe('yes');
      // Back on the shell itself still asks whether to leave.
      await page.goBack();
      const dialog = page.getByRole('dialog', { name: en['confirmExit'] });
      await dialog.waitFor();
      await dialog.getByRole('button', { name: en['no'] }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await shellMark()).toBe('yes');
      expect(errorsOf(page)).toEqual([]);
    } finally {
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('a page that takes the place of another unmounts it, and a page opened with every other route removed unmounts them all', async () => {
    await openShell('staff');
    // A staff page opened by its address is the only page; its Back leads home in its place.
    await page.goto(`${base()}/manageProducts`);
    await page.getByTestId('manage-products-screen').waitFor();
    await page.getByTestId('page-top-bar').getByRole('button', { name: en['back'] }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.locator('[data-stacked-page="top"] [data-testid="home-screen"]').waitFor();
    expect(await page.getByTestId('manage-products-screen').count()).toBe(0);

    // Signing out opens the greeting with every other route removed: no shell is left mounted.
    await page.getByRole('button', { name: en['drawer_page.open_menu'] }).click();
    await page.getByTestId('application-drawer').getByRole('button', { name: en['logout'] }).click();
    await page.getByRole('dialog').getByRole('button', { name: en['logout'] }).click();
    await page.waitForURL((url) => url.pathname === '/greating');
    await expect.poll(() => page.locator('[data-testid="home-screen"]').count(), patiently).toBe(0);
    expect(await page.locator('[data-stacked-page]').count()).toBe(1);
  });

  it('a staff screen refused to a page opened over the shell goes back to that same shell, on the tab it was left on', async () => {
    await openShell('staff');
    await markShell();
    await tab(page, 6).click();
    const panel = slotBox(page, 6);
    await panel.getByText(en['users']!, { exact: true }).click();
    await page.getByText(en['no_permission']!).waitFor();
    await expect.poll(() => page.locator('[data-stacked-page]').count(), patiently).toBe(1);
    await panel.getByText(en['users']!, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await tab(page, 6).getAttribute('data-selected')).toBe('true');
    expect(await shellMark()).toBe('yes');
  });

  it('a reload starts with the current page alone; Back then mounts the shell again on the tab it was left on, and keeps it', async () => {
    await openShell();
    await tab(page, 5).click();
    await slotBox(page, 5).getByTestId('profile-home').waitFor();
    await markShell();
    await openWizard();
    await page.reload();
    await page.locator('[data-testid="order-screen"]').waitFor();
    expect(await page.locator('[data-stacked-page]').count()).toBe(1);
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);

    await page.goBack();
    await slotBox(page, 5).getByTestId('profile-home').waitFor();
    expect(await tab(page, 5).getAttribute('data-selected')).toBe('true');
    expect(await shellMark()).toBeNull();

    // A reload on the shell itself: Back asks to leave, and "no" keeps that same shell.
    await page.reload();
    await slotBox(page, 5).getByTestId('profile-home').waitFor();
    await markShell();
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: en['confirmExit'] });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: en['no'] }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await tab(page, 5).getAttribute('data-selected')).toBe('true');
    expect(await shellMark()).toBe('yes');
  });
});

describe('the page stack with pages of its own', () => {
  const baseUrl = pagesUrl();
  const harnessPath = '/e2e/support/page_stack_harness.html';

  async function openHarness(): Promise<Page> {
    const page = await newPage({ ...largePhone, width: 360, height: 740 });
    await page.goto(`${baseUrl}${harnessPath}`);
    await page.getByRole('heading', { name: 'Opener' }).waitFor();
    return page;
  }
  const mounts = (page: Page) => page.evaluate(() => ({ ...window.pageStackHarness.mounts }));
  const answer = (page: Page) => page.locator('output').textContent();

  it('an opener waiting for a result gets it when the page closes, nothing when it is left with Back, and stays mounted at its scroll', async () => {
    const page = await openHarness();
    try {
      await page.evaluate(() => window.scrollTo(0, 700));
      await expect.poll(() => scrollY(page), patiently).toBe(700);
      for (const [close, expected] of [
        ['send', 'caption: a mug for Ali'],
        ['back', 'nothing'],
      ] as const) {
        await page.getByRole('button', { name: 'pick' }).click();
        await page.getByRole('heading', { name: 'Preview' }).waitFor();
        expect(await page.getByText('picked.jpg').count()).toBe(1);
        // A page opened over another starts at the top.
        expect(await scrollY(page)).toBe(0);
        if (close === 'send') await page.getByRole('button', { name: 'send' }).click();
        else await page.goBack();
        await expect.poll(() => answer(page), patiently).toBe(expected);
        await page.getByRole('heading', { name: 'Opener' }).waitFor();
        await expect.poll(() => scrollY(page), patiently).toBe(700);
      }
      expect(await mounts(page)).toEqual({ [harnessPath]: 1, '/imagePreview': 2 });
    } finally {
      await page.close();
    }
  });

  it('keeps the ten newest pages mounted; Back shows those as they were and mounts the older ones again', async () => {
    const page = await openHarness();
    try {
      await page.getByRole('button', { name: 'deeper' }).click();
      for (let n = 1; n <= 12; n++) {
        await page.getByRole('heading', { name: `Deep ${n}` }).waitFor();
        if (n < 12) await page.getByRole('button', { name: 'deeper' }).click();
      }
      // The opener and the first twelve: the newest ten of those thirteen are mounted.
      await expect.poll(() => page.locator('[data-stacked-page]').count(), patiently).toBe(10);
      expect(await page.locator('[data-stacked-page="top"]').count()).toBe(1);
      for (let n = 11; n >= 1; n--) {
        await page.goBack();
        await page.getByRole('heading', { name: `Deep ${n}` }).waitFor();
      }
      await page.goBack();
      await page.getByRole('heading', { name: 'Opener' }).waitFor();
      const counted = await mounts(page);
      const deep = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`/deep/${i + 1}`, i < 2 ? 2 : 1]));
      expect(counted).toEqual({ [harnessPath]: 2, ...deep });
      expect(await page.locator('[data-stacked-page]').count()).toBe(1);
    } finally {
      await page.close();
    }
  });
});
