import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { patiently } from '../test/support/real_time';
import { largePhone, newPage, pagesUrl } from './support/harness';

/** Where the cards of the list stand against its visible part, as the page draws them. */
interface Placement {
  readonly viewport: { readonly top: number; readonly bottom: number };
  readonly cards: readonly { readonly index: number; readonly top: number; readonly bottom: number }[];
}

describe('a staff list of 5,000 order cards in Chromium', () => {
  let page: Page;

  // The benchmark's page: the staff list the staff order screens draw, over 5,000 orders; fresh for each test.
  beforeEach(async () => {
    page = await newPage(largePhone);
    await page.goto(pagesUrl('/bench/support/order_list_harness.html?count=5000'));
    await page.waitForFunction(() => window.listBench?.ready === true);
  });

  const placement = (): Promise<Placement> =>
    page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
      const box = list.getBoundingClientRect();
      const cards = [...list.querySelectorAll<HTMLElement>('[data-testid="order-card"]')].map((card) => {
        const r = card.getBoundingClientRect();
        return { index: Number(card.dataset['orderId']!.slice(1)), top: r.top, bottom: r.bottom };
      });
      return { viewport: { top: box.top, bottom: box.bottom }, cards };
    });

  /** The cards fill the visible part in the orders' sequence, one after the other with the list's 8 px between. */
  function expectFilled({ viewport, cards }: Placement) {
    const seen = cards.filter((c) => c.bottom > viewport.top && c.top < viewport.bottom);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen[0]!.top).toBeLessThanOrEqual(viewport.top + 8);
    expect(seen.at(-1)!.bottom).toBeGreaterThanOrEqual(viewport.bottom - 8);
    for (let i = 1; i < cards.length; i++) {
      expect(cards[i]!.index).toBe(cards[i - 1]!.index + 1);
      expect(cards[i]!.top - cards[i - 1]!.bottom).toBeCloseTo(8, 0);
    }
  }

  const filled = (placed: Placement): boolean => {
    try {
      expectFilled(placed);
      return true;
    } catch {
      return false;
    }
  };

  const firstSeen = ({ viewport, cards }: Placement) => cards.find((c) => c.bottom > viewport.top)!.index;

  it('draws a screenful of cards, and after a jump to the middle the cards of that place, stacked in order', async () => {
    const start = await placement();
    // One card beyond each edge of an 860 px view of cards some 300 px high: never more than a handful.
    expect(start.cards.length).toBeLessThanOrEqual(8);
    expectFilled(start);
    expect(start.cards[0]!.index).toBe(0);

    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!.scrollTop = 800_000;
    });
    // Once the cards of the new place are drawn and measured, the list settles on them.
    await expect.poll(async () => firstSeen(await placement()), patiently).toBeGreaterThan(2_000);
    await expect.poll(async () => filled(await placement()), patiently).toBe(true);
    const middle = await placement();
    expect(middle.cards.length).toBeLessThanOrEqual(8);

    await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!.scrollTop = 0;
    });
    await expect.poll(async () => firstSeen(await placement()), patiently).toBe(0);
    // The first card in view may come a frame before the rest of the view's: the list settles on them.
    await expect.poll(async () => filled(await placement()), patiently).toBe(true);
    expectFilled(await placement());
  });

  it('flung through 300 cards, it ends on the cards of the place it stopped at', async () => {
    const reached = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
      for (let f = 1; f <= 60; f++) {
        list.scrollTop = f * 1_500;
        await new Promise((r) => requestAnimationFrame(r));
      }
      return list.scrollTop;
    });
    expect(reached).toBeGreaterThan(80_000);
    await expect
      .poll(async () => {
        const now = await placement();
        try {
          expectFilled(now);
          return firstSeen(now);
        } catch {
          return -1;
        }
      }, patiently)
      .toBeGreaterThan(250);
  });
});
