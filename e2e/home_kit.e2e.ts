/*
 * Measures the rendered geometry, styles and recorded actions of components drawn on a static test
 * page. Each test goes through `open`, whose query picks the view, locale and mode, then reads
 * boxes and computed styles inside the page and compares the numbers outside it. Taps are checked
 * through `window.homeKit`, where the page keeps what was selected, created, opened or navigated
 * to. The worker test also writes into the served folder, so there the order of publishing,
 * opening and clicking matters.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { largePhone, newPage, pagesDir, pagesUrl, seriousViolations, texts } from './support/harness';

/**
 * `dir` is the expected `dir` attribute of the html element for the locale; it is compared with
 * the page and never sent to it.
 */
const pairs = [
  { locale: 'ar-AR', mode: 'light', dir: 'rtl' },
  { locale: 'ar-AR', mode: 'dark', dir: 'rtl' },
  { locale: 'en-US', mode: 'light', dir: 'ltr' },
  { locale: 'en-US', mode: 'dark', dir: 'ltr' },
] as const;

/** A worker that waits after installing until it is told to take over, and answers which one it is. */
const workerSource = (version: string) => `
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '/sw-version') event.respondWith(new Response('${version}'));
});
`;

describe('the home kit, the bottom bar, the admin panel and the force-update page in Chromium', () => {
  const baseUrl = pagesUrl();
  /** The worker the force-update page's test publishes, served beside the test pages; no other test reads it. */
  const publishWorker = (version: string) => writeFileSync(join(pagesDir(), 'harness_sw.js'), workerSource(version));

  // The width is fixed at 360 because the bar and panel tests calculate with that number. Reduced
  // motion is the starting state, so a test that needs movement has to switch it on itself.
  async function open(query: string, height = 800): Promise<Page> {
    const page = await newPage({ ...largePhone, width: 360, height, reducedMotion: 'reduce' });
    await page.goto(`${baseUrl}/e2e/support/home_kit_harness.html?${query}`);
    await page.waitForFunction(() => window.homeKit?.ready === true);
    // Fonts are awaited because text set in a fallback font can change the measured boxes. The
    // result is dropped, since the font set is a browser object the test has no use for.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    return page;
  }

  /** The boxes of the tabs of one bar, their sides, and the boxes of its gap, body and create action. */
  function barLayout(page: Page, count: number) {
    // The function runs in the browser and cannot see `count`, so it is passed in as `n`. A
    // missing part of the bar makes `box` throw, which fails the test rather than giving empty
    // measurements.
    return page.evaluate((n) => {
      const bar = document.querySelector(`[data-bar="${n}"]`)!;
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
      };
      return {
        tabs: [...bar.querySelectorAll('[data-testid="home-nav-tab"]')].map((tab) => ({
          index: Number(tab.getAttribute('data-index')),
          side: tab.getAttribute('data-side'),
          ...box(tab),
        })),
        gap: box(bar.querySelector('[data-testid="home-nav-gap"]')),
        body: box(bar.querySelector('[data-testid="home-nav-body"]')),
        view: box(bar.querySelector('[data-testid="home-nav-bar"]')),
        create: box(bar.querySelector('[data-testid="home-nav-create"]')),
        badges: [...bar.querySelectorAll('[data-testid="home-nav-badge"]')].map((b) => b.textContent),
        pill: getComputedStyle(bar.querySelector('[data-selected="true"] [data-testid="home-nav-pill"]')!)
          .backgroundColor,
      };
    }, count);
  }

  for (const { locale, mode, dir } of pairs) {
    it(`${locale} ${mode}: the bar's halves run with the reading direction, and the kit has no serious accessibility violation`, async () => {
      const page = await open(`view=kit&locale=${locale}&mode=${mode}`);
      expect(await page.locator('html').getAttribute('dir')).toBe(dir);
      for (const count of [6, 5]) {
        const layout = await barLayout(page, count);
        const start = layout.tabs.filter((t) => t.side === 'start');
        const end = layout.tabs.filter((t) => t.side === 'end');
        // With an odd count the extra tab goes to the start half: five tabs split into three and
        // two.
        expect([start.length, end.length]).toEqual(count === 6 ? [3, 3] : [3, 2]);
        // Every tab has an equal share of the width beside the 76 wide gap, and the tabs are 68 high.
        const share = (360 - 76) / count;
        // At 360 wide, six tabs get 284 / 6 = 47.3 each and five get 284 / 5 = 56.8. A precision
        // of 0 digits accepts a difference below half a pixel, which leaves room for fractional
        // layout.
        for (const tab of layout.tabs) {
          expect(tab.width).toBeCloseTo(share, 0);
          expect(tab.height).toBeCloseTo(68, 0);
        }
        expect(layout.gap.width).toBeCloseTo(76, 0);
        // The start half lies on the right in Arabic, on the left in English; the gap between the halves.
        const startEdge =
          dir === 'rtl' ? Math.min(...start.map((t) => t.left)) : Math.max(...start.map((t) => t.right));
        // `startEdge` is the inner edge of the start half, the one touching the gap: its smallest
        // left in Arabic, its largest right in English. The end half must touch the gap's opposite
        // side.
        if (dir === 'rtl') {
          expect(startEdge).toBeCloseTo(layout.gap.right, 0);
          expect(Math.max(...end.map((t) => t.right))).toBeCloseTo(layout.gap.left, 0);
        } else {
          expect(startEdge).toBeCloseTo(layout.gap.left, 0);
          expect(Math.min(...end.map((t) => t.left))).toBeCloseTo(layout.gap.right, 0);
        }
        // The view is 92 high with the body at its foot; the create circle of 60 is centred, rising 24 above it.
        expect(layout.view.height).toBeCloseTo(92, 0);
        expect(layout.body.height).toBeCloseTo(68, 0);
        expect(layout.body.bottom).toBeCloseTo(layout.view.bottom, 0);
        expect(layout.create.width).toBeCloseTo(60, 0);
        expect(layout.create.top).toBeCloseTo(layout.body.top - 24, 0);
        // 180 is the middle of the 360 wide screen, not of the gap. With five tabs, three shares
        // lie on one side of the gap and two on the other, so the gap's own middle is off 180
        // while the circle stays there.
        expect((layout.create.left + layout.create.right) / 2).toBeCloseTo(180, 0);
        expect(layout.badges).toEqual(['7', '999+']);
        // Both modes use the same colour and differ only in its opacity.
        expect(layout.pill).toBe(mode === 'dark' ? 'rgba(74, 93, 185, 0.22)' : 'rgba(74, 93, 185, 0.1)');
      }
      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    });
  }

  it('grows by exactly a large bottom inset, with the tabs still 68 high above it', async () => {
    const page = await open('view=kit&locale=en-US&mode=light');
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-bar="6"]')!.style.setProperty('--app-safe-bottom', '34px'),
    );
    const layout = await barLayout(page, 6);
    // The view and the body both grow by 34, to 126 and 102, so the difference of 24 between them
    // is kept and the create circle rises as far above the body as without an inset.
    expect(layout.view.height).toBeCloseTo(92 + 34, 0);
    expect(layout.body.height).toBeCloseTo(68 + 34, 0);
    for (const tab of layout.tabs) {
      expect(tab.height).toBeCloseTo(68, 0);
      expect(tab.bottom).toBeCloseTo(layout.body.bottom - 34, 0);
    }
    expect(layout.create.top).toBeCloseTo(layout.body.top - 24, 0);
    await page.close();
  });

  it('sweeps the placeholder highlight, and holds it still when the device asks for less motion', async () => {
    const page = await open('view=kit&locale=en-US&mode=light');
    const sweep = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('[data-testid="home-skeleton"]')!, '::after').animationName,
      );
    // `open` asked for reduced motion, so the first reading must be `none`. The setting is then
    // changed on the live page, which shows that the style follows the device without a reload.
    expect(await sweep()).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await sweep()).not.toBe('none');
    await page.close();
  });

  it('selects by tap, also the selected tab, and creates from the centre action', async () => {
    const page = await open('view=kit&locale=en-US&mode=light');
    const bar = page.locator('[data-bar="6"]');
    await bar.getByRole('button', { name: 'Orders' }).click();
    await bar.getByRole('button', { name: 'Orders' }).click();
    await bar.getByRole('button', { name: 'Chat (999+)' }).click();
    await bar.getByRole('button', { name: 'Place an order' }).click();
    // Each tap is recorded in order, including the second one on the tab already selected, hence 2
    // twice before 6. The create action is counted apart and adds no selection.
    expect(await page.evaluate(() => [window.homeKit.selected, window.homeKit.created])).toEqual([[2, 2, 6], 1]);
    await expect.poll(() => bar.locator('[aria-current="page"]').getAttribute('data-index')).toBe('6');
    await page.close();
  });

  it.each(['ar-AR', 'en-US'])("%s: a tab's ink is a circle of radius 34 around the tab's centre", async (locale) => {
    const page = await open(`view=kit&locale=${locale}&mode=light`);
    const tab = page.locator('[data-bar="6"] [data-testid="home-nav-tab"][data-index="2"]');
    // The box is in viewport coordinates, as the mouse calls are, so any scrolling has to happen
    // before it is read.
    await tab.scrollIntoViewIfNeeded();
    const box = (await tab.boundingBox())!;
    // Pressed off its centre: the ink still grows from the middle.
    await page.mouse.move(box.x + 4, box.y + 6);
    // The button stays down until the ink has been measured, because releasing it starts the
    // ripple's exit and the element is then removed.
    await page.mouse.down();
    const ripple = tab.locator('.MuiTouchRipple-ripple');
    await ripple.waitFor();
    const ink = await ripple.evaluate((el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      // The layout box: the ink's entry animation scales it about its centre.
      return { width: el.offsetWidth, height: el.offsetHeight, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    await page.mouse.up();
    expect([ink.width, ink.height]).toEqual([68, 68]);
    expect(ink.x).toBeCloseTo(box.x + box.width / 2, 0);
    expect(ink.y).toBeCloseTo(box.y + box.height / 2, 0);
    await page.close();
  });

  it('a chip fades its gradient in and out over 220 ms on the ease-out-cubic curve', async () => {
    const page = await open('view=kit&locale=en-US&mode=dark');
    const layers = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="home-chip"]')].map(
          (chip) => getComputedStyle(chip, '::before').opacity,
        ),
      );
    expect(await layers()).toEqual(['1', '0', '0']);
    // Tapped and read in one go, while the change is still under way.
    const changes = await page.evaluate(async () => {
      const chips = [...document.querySelectorAll<HTMLElement>('[data-testid="home-chip"]')];
      const tapped = chips[1]!;
      const selected = () => tapped.getAttribute('aria-pressed') === 'true';
      // The observer must be in place before the click, or the change could be missed. Other
      // attribute changes on the chip are ignored until `aria-pressed` turns true.
      const drawn = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (!selected()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(tapped, { attributes: true });
      });
      tapped.click();
      // The page draws the tap in the microtask after it; the change starts once the new styles are worked out.
      await drawn;
      // The returned box is not used. Asking for it makes the browser work out the pending styles
      // at once, so the transitions exist when `getAnimations` lists them.
      document.body.getBoundingClientRect();
      // The list covers the whole document, pseudo-elements included. Keeping only opacity
      // transitions whose target is a chip leaves out other effects; for a `::before` layer the
      // target is the chip itself and `pseudoElement` names the layer.
      return document
        .getAnimations()
        .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === 'opacity')
        .filter((a) => chips.includes((a.effect as KeyframeEffect).target as HTMLElement))
        .map((a) => {
          const effect = a.effect as KeyframeEffect;
          const timing = effect.getComputedTiming();
          return {
            chip: chips.indexOf(effect.target as HTMLElement),
            layer: effect.pseudoElement,
            duration: timing.duration,
            easing: effect.getTiming().easing,
          };
        })
        .sort((a, b) => a.chip - b.chip);
    });
    // Chip 0 fades out and chip 1 fades in, each with one transition of the same length and curve.
    // The untouched third chip must not appear.
    expect(changes).toEqual(
      [0, 1].map((chip) => ({ chip, layer: '::before', duration: 220, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' })),
    );
    // An animation that repeats without end never finishes, so this wait depends on the reduced
    // motion set by `open`.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
    expect(await layers()).toEqual(['0', '1', '0']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });

  for (const { locale, mode } of pairs) {
    it(`${locale} ${mode}: the owner's admin panel has no serious accessibility violation and nothing wider than the screen`, async () => {
      const page = await open(`view=panel&as=owner&locale=${locale}&mode=${mode}`);
      await page.getByTestId('admin-statistics-card').waitFor();
      await page.getByText(texts(locale)['action_links.title']!).waitFor();
      // The document's scroll width exceeds 360 as soon as something sticks out sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
      // Five catalogue tiles: two rows of two, and the last alone across the grid.
      const tiles = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="admin-tile-grid"] > *')].map((el) => {
          const r = el.getBoundingClientRect();
          return { top: Math.round(r.top), width: Math.round(r.width) };
        }),
      );
      // Tiles of one row share a rounded top, so three distinct tops mean three rows. The last
      // tile spans both columns and the space between them, which makes it wider than two tiles
      // together.
      expect(new Set(tiles.map((t) => t.top)).size).toBe(3);
      expect(tiles[4]!.width).toBeGreaterThan(tiles[0]!.width * 2);
      expect(tiles[0]!.width).toBe(tiles[1]!.width);
      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    });
  }

  it('a staff member without "Accounts" and "Ads" gets no statistics card and no link buttons, and every entry opens its page', async () => {
    const page = await open('view=panel&as=staffOrders&locale=en-US&mode=light');
    // The name is awaited first, since counts of zero taken before the panel is drawn would prove
    // nothing.
    await page.getByTestId('admin-hero-name').filter({ hasText: 'سارة' }).waitFor();
    expect(await page.getByTestId('admin-statistics-card').count()).toBe(0);
    expect(await page.getByText('Link buttons').count()).toBe(0);
    await page.getByText('Data clean-up').click();
    await page.getByText('Support settings').click();
    await page.getByText('Delivery fees').click();
    await page.getByText('Product categories').click();
    // Pages opened directly and named routes are recorded in separate lists, each in tap order.
    expect(await page.evaluate(() => [window.homeKit.pages, window.homeKit.routes])).toEqual([
      ['CleanupScreen', 'SupportConfigEditor'],
      ['/shippingCosts', '/productCategory'],
    ]);
    await page.close();
  });

  describe('the force-update page', () => {
    it.each(['ar-AR', 'en-US'])(
      '%s: Back leaves it where it is, and on a short screen its content scrolls',
      async (locale) => {
        const page = await open(`view=force&locale=${locale}&mode=light`, 260);
        const button = page.getByTestId('force_update_button');
        await button.waitFor();
        const url = page.url();
        // Back is pressed twice so that a guard that holds only once would be noticed.
        await page.goBack();
        await page.goBack();
        expect(page.url()).toBe(url);
        await button.waitFor();
        // Either the screen's own element or the whole document may be what scrolls, so overflow
        // in one of them is enough.
        const box = await page.evaluate(() => {
          const main = document.querySelector('[data-testid="force-update-screen"]')!;
          return {
            scrolls: main.scrollHeight > main.clientHeight || document.documentElement.scrollHeight > innerHeight,
          };
        });
        expect(box.scrolls).toBe(true);
        await button.scrollIntoViewIfNeeded();
        expect(await button.isVisible()).toBe(true);
        expect(await seriousViolations(page)).toEqual([]);
        await page.close();
      },
    );

    it('opens the store listing when the build names one', async () => {
      const page = await open(
        `view=force&locale=en-US&mode=dark&store=${encodeURIComponent('https://store.example/kestrova')}`,
      );
      await page.getByTestId('force_update_button').click();
      expect(await page.evaluate(() => window.homeKit.opened)).toEqual(['https://store.example/kestrova']);
      expect(await seriousViolations(page)).toEqual([]);
      await page.close();
    });

    it('without a listing, loads the new build onto the worker that waits with it', async () => {
      // The first worker has to be on disk before the page opens with `worker=1`. The `v1` answer
      // then shows that this worker handles the page's requests, since it answers `/sw-version`
      // itself.
      publishWorker('v1');
      const page = await open('view=force&locale=en-US&mode=light&worker=1');
      const version = () => page.evaluate(() => fetch('/sw-version').then((r) => r.text()));
      expect(await version()).toBe('v1');
      // A new build is published: its worker installs and waits behind the one in charge.
      publishWorker('v2');
      // The wait for `load` starts before the click and is awaited after it, so a quick reload
      // cannot slip past. Only then is the ready flag checked, on the new document rather than the
      // old one.
      const reloaded = page.waitForEvent('load');
      await page.getByTestId('force_update_button').click();
      await reloaded;
      await page.waitForFunction(() => window.homeKit?.ready === true);
      expect(await version()).toBe('v2');
      await page.close();
    });
  });
});
