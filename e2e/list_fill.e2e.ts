/**
 * Lists that draw their new cards a few a frame: an order list flung through, and the product grid given a new
 * list, stand blank boxes of a card's size in for the cards not drawn yet. No blank is left once the list has
 * filled, whatever happened meanwhile (the fling ended, the data changed, the list went away), none is read out or
 * reachable by the keyboard, and an unmounted list leaves no frame callback behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { largePhone, newPage, pagesUrl, seriousViolations } from './support/harness';

const blankCards = '[data-testid="order-card-waiting"], [data-testid="product-cell-waiting"]';

async function openList(list: 'orders' | 'products', count: number, locale = 'en-US'): Promise<Page> {
  const page = await newPage({ ...largePhone, locale: locale as 'en-US' | 'ar-AR', theme: 'light' });
  await page.goto(pagesUrl(`/e2e/support/list_fill_harness.html?list=${list}&count=${count}&locale=${locale}`));
  await page.waitForFunction(() => window.fill?.ready === true);
  await page
    .getByTestId(list === 'orders' ? 'order-card' : 'product-card')
    .first()
    .waitFor();
  return page;
}

/** The blank boxes on the page, and those of them a user could reach: read out, focusable or holding anything. */
function blanksOn(page: Page): Promise<{ count: number; reachable: number }> {
  return page.evaluate((selector) => {
    const blanks = [...document.querySelectorAll<HTMLElement>(selector)];
    const reachable = blanks.filter(
      (b) =>
        b.closest('[aria-hidden="true"]') === null ||
        b.closest('[inert]') === null ||
        b.childElementCount > 0 ||
        (b.textContent ?? '') !== '' ||
        b.tabIndex >= 0,
    );
    return { count: blanks.length, reachable: reachable.length };
  }, blankCards);
}

/**
 * Flings the order list `frames` frames of 1,500 px and returns, per frame, the blanks seen and those reachable;
 * `then` runs in the page in the first frame that shows a blank (an action mid-fill), and ends the fling.
 */
function fling(page: Page, frames: number, then: 'none' | 'newData' | 'unmount' = 'none') {
  return page.evaluate(
    async ({ frames, then, selector }) => {
      const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
      const seen: { count: number; reachable: number }[] = [];
      for (let f = 1; f <= frames; f++) {
        list.scrollTop = f * 1_500;
        await window.fill.frames(1);
        const blanks = [...document.querySelectorAll<HTMLElement>(selector)];
        seen.push({
          count: blanks.length,
          reachable: blanks.filter(
            (b) => b.closest('[aria-hidden="true"]') === null || b.closest('[inert]') === null || b.tabIndex >= 0,
          ).length,
        });
        if (then !== 'none' && blanks.length > 0) {
          if (then === 'newData') window.fill.show(5_000, 'b');
          else window.fill.mount(false);
          break;
        }
      }
      return seen;
    },
    { frames, then, selector: blankCards },
  );
}

/** The visible part of the order list is covered by drawn cards, and no blank box is left anywhere. */
function listFilled(page: Page): Promise<boolean> {
  return page.evaluate((selector) => {
    if (document.querySelector(selector) !== null) return false;
    const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
    const view = list.getBoundingClientRect();
    const cards = [...list.querySelectorAll('[data-testid="order-card"]')]
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.bottom > view.top && r.top < view.bottom);
    return cards.length > 0 && cards[0]!.top <= view.top + 10 && cards.at(-1)!.bottom >= view.bottom - 10;
  }, blankCards);
}

describe('an order list of 5,000 cards flung through', () => {
  it('stands unreachable blanks in while flung, and none is left once the fling has ended', async () => {
    const page = await openList('orders', 5_000);
    expect(await blanksOn(page)).toEqual({ count: 0, reachable: 0 });
    const seen = await fling(page, 40);
    // The fling outruns the one new card a frame: blanks stand in, and a user reaches none of them.
    expect(seen.some((s) => s.count > 0)).toBe(true);
    expect(seen.filter((s) => s.reachable > 0)).toEqual([]);
    await expect.poll(() => listFilled(page), patiently).toBe(true);
    expect(await blanksOn(page)).toEqual({ count: 0, reachable: 0 });
    // Tab goes from card to card, never into a box.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await page.evaluate((s) => document.activeElement?.closest(s) ?? null, blankCards)).toBeNull();
  });

  it('fills the cards of new data that came while it was filling', async () => {
    const page = await openList('orders', 5_000);
    const seen = await fling(page, 40, 'newData');
    expect(seen.at(-1)!.count).toBeGreaterThan(0);
    await expect.poll(() => listFilled(page), patiently).toBe(true);
    const ids = await page
      .locator('[data-testid="order-card"]')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset['orderId'] ?? ''));
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => id.startsWith('b'))).toBe(true);
  });

  it('unmounted while filling, leaves no frame callback behind, and mounted again draws every card', async () => {
    const page = await openList('orders', 5_000);
    const seen = await fling(page, 40, 'unmount');
    expect(seen.at(-1)!.count).toBeGreaterThan(0);
    await page.getByTestId('unmounted').waitFor({ state: 'attached' });
    await page.waitForFunction(() => window.fill.framesRunSinceUnmount() !== null);
    await page.evaluate(() => window.fill.frames(3));
    expect(await page.evaluate(() => [window.fill.pendingFrames(), window.fill.framesRunSinceUnmount()])).toEqual([
      0, 0,
    ]);
    await page.evaluate(() => window.fill.mount(true));
    await expect.poll(() => listFilled(page), patiently).toBe(true);
    expect(await seriousViolations(page)).toEqual([]);
  });
});

describe('the product grid of 2,000 products flung through', () => {
  /** The view of the page is covered by drawn cards, and no blank cell is left anywhere. */
  const gridFilled = (page: Page) =>
    page.evaluate((selector) => {
      if (document.querySelector(selector) !== null) return false;
      const cards = [...document.querySelectorAll('[data-testid="product-card"]')]
        .map((c) => c.getBoundingClientRect())
        .filter((r) => r.bottom > 0 && r.top < innerHeight);
      return cards.length > 0 && cards[0]!.top <= 20 && cards.at(-1)!.bottom >= innerHeight - 20;
    }, blankCards);

  it('draws at most two rows of new cards at a time, none of its blanks reachable, and fills once it stands', async () => {
    const page = await openList('products', 2_000);
    const seen = await page.evaluate(async (selector) => {
      const grid = document.querySelector('[data-testid="product-grid"]')!;
      const known = new WeakSet<Element>(grid.querySelectorAll('[data-testid="product-card"]'));
      // Every commit that mounts cards is heard on its own: the most new cards one of them brought.
      const most = { cards: 0 };
      (window as unknown as { newCards: typeof most }).newCards = most;
      new MutationObserver(() => {
        let fresh = 0;
        for (const card of grid.querySelectorAll('[data-testid="product-card"]')) {
          if (known.has(card)) continue;
          known.add(card);
          fresh++;
        }
        most.cards = Math.max(most.cards, fresh);
      }).observe(grid, { childList: true, subtree: true });
      const frames: { count: number; reachable: number }[] = [];
      for (let f = 1; f <= 30; f++) {
        window.scrollTo(0, f * 1_500);
        await window.fill.frames(1);
        const blanks = [...document.querySelectorAll<HTMLElement>(selector)];
        frames.push({
          count: blanks.length,
          reachable: blanks.filter((b) => b.closest('[aria-hidden="true"]') === null || b.closest('[inert]') === null)
            .length,
        });
      }
      return frames;
    }, blankCards);
    // The fling outruns the cards a frame may bring: blanks stand in, and a user reaches none of them.
    expect(seen.some((s) => s.count > 0)).toBe(true);
    expect(seen.filter((s) => s.reachable > 0)).toEqual([]);
    await expect.poll(() => gridFilled(page), patiently).toBe(true);
    // Two columns on this phone: no commit, in the fling or once it stood, mounted more than two rows of cards.
    const most = await page.evaluate(() => (window as unknown as { newCards: { cards: number } }).newCards.cards);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(4);
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('covers its view deep in the list when its width changes its rows, and once its list shrinks there (ar-AR)', async () => {
    const page = await openList('products', 2_000, 'ar-AR');
    await page.evaluate(() => window.scrollTo(0, 60_000));
    await expect.poll(() => gridFilled(page), patiently).toBe(true);
    // A row's height follows the width: the rows in view are other rows than before.
    for (const width of [700, 320]) {
      await page.setViewportSize({ width, height: 860 });
      await expect.poll(() => gridFilled(page), patiently).toBe(true);
    }
    // Right to left, the first card of a row stands at its right.
    const [first, second] = await page.evaluate(() => {
      const card = [...document.querySelectorAll('[data-testid="product-card"]')].find(
        (c) => c.getBoundingClientRect().top >= 0,
      )!;
      const row = card.closest('[role="listitem"]')!.parentElement!;
      return [...row.querySelectorAll('[data-testid="product-card"]')].map((c) => c.getBoundingClientRect().left);
    });
    expect(first).toBeGreaterThan(second!);
    await page.evaluate(() => window.fill.show(9, 'd'));
    await expect
      .poll(
        () =>
          page.evaluate(
            (selector) => [
              document.querySelectorAll(selector).length,
              document.querySelectorAll('[data-testid="product-card"]').length,
            ],
            blankCards,
          ),
        patiently,
      )
      .toEqual([0, 9]);
  });
});

describe('the product grid given a new list', () => {
  /** Gives the grid a new list and reports the first commit that shows it: cards drawn, blanks and reachable ones. */
  const newList = (page: Page, prefix: string, then: 'none' | 'unmount' = 'none') =>
    page.evaluate(
      ({ prefix, then, selector }) =>
        new Promise<{ drawn: number; blanks: number; reachable: number; firstDrawn: boolean }>((resolve) => {
          const grid = document.querySelector('[data-testid="product-grid"]')!;
          const observer = new MutationObserver(() => {
            const items = [...grid.querySelectorAll<HTMLElement>('[role="listitem"]')];
            if (!items.some((i) => (i.textContent ?? '').includes(`Product ${prefix}`) || i.querySelector(selector)))
              return;
            observer.disconnect();
            const blanks = [...grid.querySelectorAll<HTMLElement>(selector)];
            const result = {
              drawn: items.filter((i) => i.querySelector(selector) === null).length,
              blanks: blanks.length,
              reachable: blanks.filter(
                (b) => b.closest('[aria-hidden="true"]') === null || b.closest('[inert]') === null,
              ).length,
              // The first product of the list is a card at once: a search finds it in its first frame.
              firstDrawn: (items[0]?.textContent ?? '').includes(`Product ${prefix}0`),
            };
            if (then === 'unmount') window.fill.mount(false);
            resolve(result);
          });
          observer.observe(grid, { childList: true, subtree: true, characterData: true });
          window.fill.show(200, prefix);
        }),
      { prefix, then, selector: blankCards },
    );

  it.each(['en-US', 'ar-AR'])(
    'draws its first rows at once and fills the rest, none left blank (%s)',
    async (locale) => {
      const page = await openList('products', 200, locale);
      expect(await blanksOn(page)).toEqual({ count: 0, reachable: 0 });
      const first = await newList(page, 'b');
      expect(first.firstDrawn).toBe(true);
      expect(first.drawn).toBeGreaterThanOrEqual(4);
      expect(first.reachable).toBe(0);
      await expect.poll(() => blanksOn(page), patiently).toEqual({ count: 0, reachable: 0 });
      expect(await page.locator('[data-testid="product-grid"] [role="listitem"]').first().textContent()).toContain(
        'Product b0',
      );
      expect(await seriousViolations(page)).toEqual([]);
    },
  );

  it('unmounted while filling, leaves no frame callback behind', async () => {
    const page = await openList('products', 200);
    const first = await newList(page, 'c', 'unmount');
    expect(first.blanks).toBeGreaterThan(0);
    await page.getByTestId('unmounted').waitFor({ state: 'attached' });
    await page.waitForFunction(() => window.fill.framesRunSinceUnmount() !== null);
    await page.evaluate(() => window.fill.frames(3));
    expect(await page.evaluate(() => [window.fill.pendingFrames(), window.fill.framesRunSinceUnmount()])).toEqual([
      0, 0,
    ]);
  });
});
