/**
 * The catalogue tab of a returning trader, in Chromium on the embedded backend: the saved session coming in after
 * the cards are drawn puts no placeholders back over them, and the featured strip, whose scroller its virtualiser
 * takes only after the first frame, still scrolls and draws its cards after a Back from a product page, after a
 * tab switch away and back, and when its products change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import {
  appUrl,
  demoAccounts,
  type Locale,
  newPage,
  pushInApp,
  seriousViolations,
  texts,
  type Theme,
} from './support/harness';
import { seedFeatured } from './support/featured_fixture';
import {
  catalogueTimeline,
  expectStaffListHoldsHidden,
  holdSessionRestoreUntil,
  noteCatalogueTab,
  seedHiddenCatalogue,
} from './support/returning_start_kit';

const tab = (page: Page, index: number) => page.locator(`[data-testid="home-nav-tab"][data-index="${index}"]`);
const strip = (page: Page) => page.locator('[data-stacked-page="top"] [data-testid="home-featured"]');

/** Notes what each catalogue tab mounted shows, each time it changes: "cards", "placeholders" or "none". */
function noteEachTab(): void {
  const w = window as unknown as { __tabs: string[][] };
  const tabs = new Map<Element, string[]>();
  w.__tabs = [];
  const look = () => {
    for (const home of document.querySelectorAll('[data-testid="main-home"]')) {
      let shown = tabs.get(home);
      if (shown === undefined) {
        shown = [];
        tabs.set(home, shown);
        w.__tabs.push(shown);
      }
      let now = 'none';
      if (home.querySelector('[data-testid="product-card"]') !== null) now = 'cards';
      else if (home.querySelector('[data-testid="home-grid-skeleton"], [data-testid="home-featured-skeleton"]'))
        now = 'placeholders';
      if (shown.at(-1) !== now) shown.push(now);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
}

/**
 * Whether the strip's view is covered by drawn cards: a card at each end of what shows, and every card drawn where
 * its neighbour ends. Gives the names of the cards in view.
 */
function stripInView(page: Page): Promise<{ covered: boolean; names: string[] }> {
  return strip(page).evaluate((box) => {
    const view = box.getBoundingClientRect();
    const cards = [...box.querySelectorAll<HTMLElement>('[role="listitem"]')]
      .map((item) => ({ rect: item.getBoundingClientRect(), name: item.querySelector('span')?.textContent ?? '' }))
      .filter(({ rect }) => rect.right > view.left + 1 && rect.left < view.right - 1);
    const at = (x: number) => cards.some(({ rect }) => rect.left <= x && rect.right >= x);
    // Sampled every 20 px: a gap between two cards is 10 px wide, a card missing far more.
    const points = Array.from({ length: Math.floor(view.width / 20) }, (_, i) => view.left + 5 + i * 20);
    const missing = points.filter((x) => !at(x) && !at(x - 6) && !at(x + 6));
    return { covered: cards.length > 0 && missing.length === 0, names: cards.map((c) => c.name) };
  });
}

/** Scrolls the strip by `by` pixels along the reading direction and waits for the scroll to be drawn. */
async function scrollStrip(page: Page, by: number, rtl: boolean): Promise<void> {
  await strip(page).evaluate(
    (box, { delta }) =>
      new Promise<void>((resolve) => {
        box.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), { once: true });
        box.scrollBy({ left: delta, behavior: 'instant' });
      }),
    { delta: rtl ? -by : by },
  );
}

describe('the returning trader’s catalogue tab', () => {
  it('keeps its drawn cards when the saved session comes in after them, and never offers a sign-in', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.addInitScript(noteCatalogueTab);
    await page.addInitScript(holdSessionRestoreUntil, '[data-testid="main-home"] [data-testid="product-card"]');
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor(patiently);
    // Frames enough for the tab to take the session in and for any fresh start of its streams to be drawn.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    const timeline = await catalogueTimeline(page);
    expect(timeline.shown.slice(timeline.shown.indexOf('cards'))).toEqual(['cards']);
    expect(timeline.loginShown).toBe(false);
  });

  it('reads the products again for the account whose session comes in after the cards: the staff list holds the hidden ones', async () => {
    const page = await newPage({ role: 'staff', locale: 'en-US', theme: 'light' });
    await seedHiddenCatalogue(page);
    await page.addInitScript(holdSessionRestoreUntil, '[data-testid="main-home"] [data-testid="product-card"]');
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="home-screen"][data-role="admin"]').waitFor(patiently);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // The staff's product list opened within the app, over the shell and its catalogue.
    await expectStaffListHoldsHidden(page);
  });

  it('a fresh shell over a catalogue already held never draws cards that give way to placeholders', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await page.addInitScript(noteEachTab);
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // The empty cart's shop button opens a new shell with every earlier page gone; the catalogue stays held.
    await tab(page, 1).click();
    await page.getByTestId('cart-shop-now').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __tabs: string[][] }).__tabs.length), patiently)
      .toBe(2);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    const tabs = await page.evaluate(() => (window as unknown as { __tabs: string[][] }).__tabs);
    for (const shown of tabs) expect(shown.slice(shown.indexOf('cards'))).toEqual(['cards']);
  });

  it('signed in from the guest’s catalogue, the new shell never draws cards that give way to placeholders', async () => {
    const page = await newPage({ role: 'guest', locale: 'en-US', theme: 'light' });
    const en = texts('en-US');
    await page.addInitScript(noteEachTab);
    await page.goto(appUrl('/home'));
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    // The sign-in page opened over the shell within the app, as the greeting's button opens it.
    await pushInApp(page, '/auth');
    const field = (key: string) => page.getByLabel(en[key]!, { exact: true }).filter({ visible: true });
    await field('email_placeholder').fill(demoAccounts.trader.email);
    await field('password_placeholder').fill(demoAccounts.trader.password);
    await page.locator('form button[type="submit"]', { hasText: en['login'] }).filter({ visible: true }).click();
    await page.locator('[data-testid="home-screen"][data-role="trader"]').waitFor(patiently);
    await page.locator('[data-testid="main-home"] [data-testid="product-card"]').first().waitFor(patiently);
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
    );
    const tabs = await page.evaluate(() => (window as unknown as { __tabs: string[][] }).__tabs);
    // The guest's shell, below the sign-in page, started its catalogue afresh for the new account, out of sight; the
    // new shell opened on the catalogue it held.
    expect(tabs).toHaveLength(2);
    expect(tabs[1]).toEqual(['placeholders', 'cards']);
  });

  it('pages its adverts by themselves one at a time, also after a product page was over it', async () => {
    const page = await newPage({ role: 'trader', locale: 'ar-AR', theme: 'dark', reducedMotion: 'no-preference' });
    await page.clock.install();
    await page.goto(appUrl('/home'));
    const ads = page.getByTestId('home-ads');
    await ads.waitFor(patiently);
    const count = await ads.getByTestId('home-ad').count();
    expect(count).toBeGreaterThanOrEqual(3);
    expect(await ads.getAttribute('data-page')).toBe('0');
    // An advert's delay is 5 s and its move 0.8 s, on the page's clock: one page a delay, not two.
    await page.clock.runFor(5_900);
    await expect.poll(() => ads.getAttribute('data-page'), patiently).toBe('1');
    await page.clock.runFor(5_900);
    await expect.poll(() => ads.getAttribute('data-page'), patiently).toBe('2');

    await page.getByTestId('home-grid-area').getByTestId('product-card').first().getByRole('button').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/productDetails/'));
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home');
    // The card was low on the page, which comes back where it was left: the adverts move only once in view.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => ads.getAttribute('data-autoplay'), patiently).toBe('playing');
    const shown = Number(await ads.getAttribute('data-page'));
    await page.clock.runFor(5_900);
    await expect.poll(() => ads.getAttribute('data-page'), patiently).toBe(String((shown + 1) % count));
  });

  it('opens every product from the featured header, and back from there its search and categories still narrow it', async () => {
    const page = await newPage({ role: 'trader', locale: 'en-US', theme: 'light' });
    await seedFeatured(page, ['Featured lone mug']);
    await page.goto(appUrl('/home'));
    const home = page.getByTestId('main-home');
    await home.getByTestId('home-see-all').click();
    await page.waitForURL((url) => url.pathname === '/allProducts');
    await page
      .locator('[data-stacked-page="top"] [data-testid="all-products-screen"] [data-testid="product-card"]')
      .first()
      .waitFor(patiently);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/home');

    const grid = home.getByTestId('home-grid-area');
    const names = () =>
      grid
        .getByTestId('product-card')
        .evaluateAll((cards) => cards.map((c) => c.querySelector('span')?.textContent ?? ''));
    await home.getByTestId('home_search_field').locator('input').fill('lone mug');
    await expect.poll(names, patiently).toEqual(['Featured lone mug']);
    await home.getByTestId('home_search_field').locator('input').fill('');
    const tile = home.locator('[data-testid^="home_category_"]').first();
    const category = (await tile.getAttribute('data-testid'))!.slice('home_category_'.length);
    await tile.click();
    await home.getByTestId('active_filters').waitFor(patiently);
    await expect
      .poll(
        async () => await home.getByTestId('home-section-header').last().getByRole('heading').textContent(),
        patiently,
      )
      .toBe(category);
    await expect.poll(async () => (await names()).includes('Featured lone mug'), patiently).toBe(false);
  });

  it.each([
    { locale: 'ar-AR', theme: 'light' },
    { locale: 'en-US', theme: 'dark' },
  ] as const satisfies readonly { locale: Locale; theme: Theme }[])(
    '$locale: the featured strip scrolls and draws its cards after a Back, a tab switch and new products',
    async ({ locale, theme }) => {
      const rtl = locale === 'ar-AR';
      const page = await newPage({ role: 'trader', locale, theme });
      await seedFeatured(
        page,
        Array.from({ length: 10 }, (_, i) => `Featured ${i}`),
      );
      await page.goto(appUrl('/home'));
      await strip(page).locator('[role="listitem"]').first().waitFor(patiently);
      await scrollStrip(page, 400, rtl);
      await expect.poll(async () => (await stripInView(page)).covered, patiently).toBe(true);
      const scrolledTo = (await stripInView(page)).names;
      expect(scrolledTo).not.toContain('Featured 0');

      // A product page over the home page, then Back: the strip shows what it showed, and scrolls on.
      await strip(page)
        .locator('[role="listitem"]')
        .filter({ hasText: scrolledTo[0]! })
        .locator('button')
        .first()
        .click();
      await page.waitForURL((url) => url.pathname.startsWith('/productDetails/'));
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home');
      await expect.poll(async () => (await stripInView(page)).covered, patiently).toBe(true);
      await scrollStrip(page, 600, rtl);
      await expect.poll(async () => (await stripInView(page)).covered, patiently).toBe(true);
      expect(await seriousViolations(page)).toEqual([]);

      // Another tab and back: the strip is drawn where it stands, and back at its start it shows the first card.
      await tab(page, 1).click();
      await tab(page, 0).click();
      await expect.poll(async () => (await stripInView(page)).covered, patiently).toBe(true);
      await scrollStrip(page, -5_000, rtl);
      await expect.poll(async () => (await stripInView(page)).names[0], patiently).toBe('Featured 0');

      // A featured product added while the tab is shown takes the strip's start, drawn without a reload.
      await seedFeatured(page, ['Featured new'], 120);
      await expect.poll(async () => (await stripInView(page)).names[0], patiently).toBe('Featured new');
      expect((await stripInView(page)).covered).toBe(true);
    },
  );
});
