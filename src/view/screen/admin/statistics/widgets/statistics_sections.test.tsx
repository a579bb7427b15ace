/**
 * The statistics sections as drawn: the signs of a merchant's profit, the cleared profit that reads a dash with a
 * retry while member orders failed, the stranded tile that does nothing at 0, and the ledger rows of an order in
 * flight, a delivered order with a missing cost and a realized order without its stamp.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../../../../test/support/order_fixtures';
import { kitText, renderKit } from '../../../../../../test/support/ui_kit_render';
import { CostLookup } from '../../../../../core/functions/cost_basis_calculator';
import { CostBasis, CostLine, CostMatch, CostSource } from '../../../../../data/models/cost_basis';
import { DateFilterType, PeriodStats } from '../statistics_period';
import type { SettlementsOverview } from '../statistics_sections_figures';
import { PeriodChips } from './statistics_cards';
import { LedgerList } from './statistics_ledger';
import { FulfillmentGrid, SettlementsOverviewCard } from './statistics_sections';
import { SignedProfit, TopAnalyticsSection } from './statistics_top_analytics';
import { OrderMerchant, type Orders } from '../../../../../data/models/order';
import { UserProfile } from '../../../../../data/models/user_profile';

// Vitest lifts this call above the imports, so a widget that loads lottie-react gets this plain
// svg in place of the animation player.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

// Unmounts what the test drew. Without it, the next test's getByTestId could find two elements
// with the same id and throw.
afterEach(cleanup);

/**
 * One function for every draw: a redraw of the ledger in these tests can then come only from new
 * orders, a new cost table or the language, not from a fresh callback.
 */
const noop = () => {};

describe('a signed profit', () => {
  // Zero counts as a gain and keeps its plus. The loss is written with the typographic minus
  // U+2212 and the bare magnitude, so a hyphen in its place fails the comparison.
  it.each([
    [0, '+ IRQ 0', 'gain'],
    [1250, '+ IRQ 1,250', 'gain'],
    [-3400, '\u2212 IRQ 3,400', 'loss'],
  ])('%i reads %s', async (amount, text, sign) => {
    await renderKit(<SignedProfit amount={amount} testId="p" />);
    const shown = screen.getByTestId('p');
    expect(shown.textContent).toBe(text);
    expect(shown.getAttribute('data-sign')).toBe(sign);
    // Green for a gain or nothing, red for a loss.
    const color = getComputedStyle(shown).color;
    // The computed colour reads like "rgb(r, g, b)", so the first two numbers are red and green.
    // Comparing the two channels leaves the exact shade free to change.
    const [r, g] = color.match(/\d+/g)!.map(Number);
    expect(sign === 'gain' ? g! > r! : r! > g!).toBe(true);
  });
});

describe('the settlements overview', () => {
  // The loading state: the profit is null and no member has failed. The tests spread their changes
  // over it, so each one shows which field causes the difference.
  const base: SettlementsOverview = {
    total: 2,
    settledCount: 1,
    pendingCount: 1,
    settledPaid: 10_000,
    pendingOwed: 4000,
    clearedProfit: null,
    failedMembers: [],
  };

  it('reads a dash while member orders are fetched, and a dash with a retry when their fetch failed', async () => {
    const retry = vi.fn();
    const view = await renderKit(<SettlementsOverviewCard overview={base} onRetryMembers={retry} />);
    expect(screen.getByTestId('cleared-profit').textContent).toBe('\u2014');
    expect(screen.queryByTestId('cleared-profit-retry')).toBeNull();
    // Only failedMembers changes here while the profit stays null. The dash therefore stays, and
    // the retry button must come from the failure alone.
    view.rerender(<SettlementsOverviewCard overview={{ ...base, failedMembers: ['m1'] }} onRetryMembers={retry} />);
    expect(screen.getByTestId('cleared-profit').textContent).toBe('\u2014');
    fireEvent.click(screen.getByTestId('cleared-profit-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('shows the cleared profit once known, and the pending band only with pending requests', async () => {
    // A profit of 0 is a known figure. It must read "IRQ 0" and not the dash, which a check for a
    // falsy value would wrongly give.
    const view = await renderKit(
      <SettlementsOverviewCard overview={{ ...base, clearedProfit: 0 }} onRetryMembers={() => {}} />,
    );
    expect(screen.getByTestId('cleared-profit').textContent).toBe('IRQ 0');
    expect(screen.getByTestId('pending-settlements').textContent).toContain('IRQ 4,000');
    view.rerender(
      <SettlementsOverviewCard
        overview={{ ...base, pendingCount: 0, clearedProfit: 5000 }}
        onRetryMembers={() => {}}
      />,
    );
    // pendingOwed is still 4000 in this draw, so the band's absence shows that it depends on the
    // count and not on the amount.
    expect(screen.queryByTestId('pending-settlements')).toBeNull();
  });
});

describe('the fulfilment grid', () => {
  it('leaves the stranded tile inert at 0 and shows the rates with one decimal', async () => {
    const tap = vi.fn();
    // A single order in flight leaves the stranded and delivered buckets empty, so one draw covers
    // both the inert tile and the rate of 0.0%.
    const stats = PeriodStats.from([makeOrder({ status: 'جاري التوصيل' })], CostLookup.empty, () => 0);
    await renderKit(<FulfillmentGrid stats={stats} strandedAtRisk={0} onStrandedTap={tap} />);
    const tile = screen.getByTestId('tile-stranded');
    // A tile that can be tapped is drawn as a button element. Checking the tag as well as the
    // click shows that keyboard users are not offered a dead control either.
    expect(tile.tagName).not.toBe('BUTTON');
    fireEvent.click(tile);
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByTestId('tile-stranded-amount').textContent).toContain('IRQ 0');
    expect(screen.getByTestId('tile-delivered').textContent).toContain('0.0%');
    // The recorded tile gives a number of orders in its amount place, so no currency may appear
    // there.
    expect(screen.getByTestId('tile-recorded-amount').textContent).not.toContain('IRQ');
  });
});

describe('the ledger rows', () => {
  // A cost basis whose only line matched nothing. Its total of 0 means that the cost is unknown,
  // not that the goods were free, and the row has to mark that.
  const missingCost = new CostBasis({
    total: 0,
    lines: [new CostLine({ productId: 'p', productName: 'P', unitCost: 0, quantity: 1, matchedBy: CostMatch.none })],
    source: CostSource.missing,
  });

  it('draws an order in flight, a delivered order with a missing cost and one without its stamp', async () => {
    // The three orders differ in what they carry: "fly" has a plain total cost, "gone" a cost
    // basis marked missing and a delivery time, "bare" a plain total cost but no delivery time.
    const orders = [
      makeOrder({ id: 'fly', status: 'جاري التوصيل', totalProductPriceFromKestrova: 5000, totalCostPrice: 7000 }),
      makeOrder({
        id: 'gone',
        status: 'تم التسليم',
        totalProductPriceFromKestrova: 9000,
        costBasis: missingCost,
        deliveredAt: new Date(Date.UTC(2026, 2, 3, 9)),
      }),
      makeOrder({ id: 'bare', status: 'تم التسليم', totalProductPriceFromKestrova: 1000, totalCostPrice: 400 }),
    ];
    await renderKit(
      <LedgerList orders={orders} limit={25} costLookup={CostLookup.empty} onMore={() => {}} onOpen={() => {}} />,
    );
    // The rows are taken apart by position, so this relies on the list drawing the orders in the
    // order it was given them.
    const [fly, gone, bare] = screen.getAllByTestId('ledger-row');
    const profit = (row: HTMLElement) => within(row).getByTestId('ledger-profit');
    expect(profit(fly!).dataset['realized']).toBe('false');
    expect(profit(fly!).dataset['sign']).toBe('loss');
    // 5,000 charged less a cost of 7,000 gives -2,000. The order is still in flight, so the row
    // shows this loss while marking it as not realized.
    expect(profit(fly!).textContent).toContain('IRQ -2,000');
    expect(within(fly!).getByTestId('ledger-cost-estimated')).toBeTruthy();
    expect(within(gone!).getByTestId('ledger-cost-missing')).toBeTruthy();
    expect(profit(gone!).dataset['realized']).toBe('true');
    // Month index 2 is March. 09:00 UTC falls on 3 March in every zone from UTC-9 to UTC+14, which
    // keeps the expected day steady across most machines.
    expect(within(gone!).getByTestId('ledger-realized-on').textContent).toContain('2026/03/03');
    expect(within(bare!).queryByTestId('ledger-realized-on')).toBeNull();
    expect(screen.queryByTestId('ledger-count')).toBeNull();
  });
});

describe('the ledger rows drawn again', () => {
  it('follow a new cost table, an edited order and a language change', async () => {
    // Two mugs of a product created without a price argument: the order's cost can come only from
    // the cost table the list is given.
    const mug = makeLine(makeProduct('p1', 'Mug'), 2);
    const first = makeOrder({
      id: 'a',
      status: 'جاري التوصيل',
      totalProductPriceFromKestrova: 20_000,
      cartItems: [mug],
    });
    // This order stays the same object through every draw, so the list always holds a neighbour
    // that has not changed beside the row under test.
    const other = makeOrder({
      id: 'b',
      status: 'جاري التوصيل',
      totalProductPriceFromKestrova: 5000,
      totalCostPrice: 900,
    });
    // Host puts its own setter behind this name when it draws, which lets the test change the
    // list's props from outside. Until then the call does nothing.
    let show: (orders: readonly Orders[], lookup: CostLookup) => void = () => {};
    function Host() {
      const [shown, setShown] = useState({ orders: [first, other] as readonly Orders[], lookup: CostLookup.empty });
      show = (orders, lookup) => setShown({ orders, lookup });
      return <LedgerList orders={shown.orders} limit={25} costLookup={shown.lookup} onMore={noop} onOpen={noop} />;
    }
    const view = await renderKit(<Host />);
    // A function and not a stored element: the row is looked up again at each check, so a row that
    // was replaced in the page is not read in its old state.
    const row = () => screen.getAllByTestId('ledger-row').find((r) => r.dataset['orderId'] === 'a')!;
    const shownOf = (id: string) => within(row()).getByTestId(id).textContent;
    // The text alone would pass for a real cost of zero, so the missing mark is checked along with
    // it.
    expect(shownOf('ledger-cost')).toBe('IRQ 0');
    expect(within(row()).getByTestId('ledger-cost-missing')).toBeTruthy();

    // The catalogue prices the mug now: the same order, a new cost table.
    const priced = CostLookup.fromCatalog([makeProduct('p1', 'Mug', 3000)]);
    // "first" is the very object drawn before, so a row that compared only its order would keep
    // "IRQ 0". Two mugs at 3,000 must now read 6,000.
    act(() => show([first, other], priced));
    expect(shownOf('ledger-cost')).toBe('IRQ 6,000');
    expect(within(row()).getByTestId('ledger-cost-estimated')).toBeTruthy();

    // An edit publishes a new record of the order.
    const edited = makeOrder({
      id: 'a',
      status: 'تم التسليم',
      totalProductPriceFromKestrova: 30_000,
      cartItems: [mug],
    });
    // The edited order shares the id "a" but is a new object. A row that compared ids alone would
    // go on showing 20,000 and an unrealized profit.
    act(() => show([edited, other], priced));
    expect(shownOf('ledger-charged')).toBe('IRQ 30,000');
    expect(within(row()).getByTestId('ledger-profit').dataset['realized']).toBe('true');

    const caption = await kitText('ar-AR', 'productPriceFromKestrova');
    // The Arabic caption must be absent first, or finding it after the switch would prove nothing.
    expect(row().textContent).not.toContain(caption);
    try {
      // No prop of the list changes here, so the row has to follow the language by itself. The
      // awaited act lets the language change and the redraw finish before the check.
      await act(() => view.i18n.changeLanguage('ar-AR'));
      expect(row().textContent).toContain(caption);
    } finally {
      // In the finally block, so a failed check cannot leave Arabic set on this i18n instance.
      await act(() => view.i18n.changeLanguage('en-US'));
    }
  });
});

describe('the period chips', () => {
  it('bring the chosen chip into view in the next frame, and not after they are gone', async () => {
    const seen: string[] = [];
    // The test DOM has no scrolling: the call is noted on the chip it was made on.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
      configurable: true,
      // A method and not an arrow function, because "this" has to be the chip the call was made
      // on.
      value(this: HTMLElement) {
        seen.push(this.dataset['testid'] ?? '');
      },
    });
    // Frame callbacks run in the order they were requested, so one the chips asked for earlier has
    // already run when this promise resolves.
    const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    try {
      let choose: (f: DateFilterType) => void = () => {};
      function Host() {
        const [filter, setFilter] = useState<DateFilterType>(DateFilterType.allTime);
        choose = setFilter;
        return <PeriodChips filter={filter} onSelect={noop} />;
      }
      const view = await renderKit(<Host />);
      // Not in the commit's own step, which would lay the page out once more than the frame does.
      expect(seen).toEqual([]);
      await frame();
      expect(seen).toEqual(['chip-all_time']);
      act(() => choose(DateFilterType.custom));
      // act has flushed the effects by now, but the frame has not come, so the list must still
      // hold only the first chip.
      expect(seen).toEqual(['chip-all_time']);
      await frame();
      expect(seen).toEqual(['chip-all_time', 'chip-custom_range']);
      act(() => choose(DateFilterType.today));
      // The chips go away between the choice and its frame. "today" must never be noted, which
      // needs the pending frame to be cancelled or to find no chip.
      view.unmount();
      await frame();
      expect(seen).toEqual(['chip-all_time', 'chip-custom_range']);
    } finally {
      delete (HTMLElement.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });
});

describe('the top merchants', () => {
  // All merchants get the same figures, so the rows differ only in how they are named.
  const merchant = (uid: string) => ({ uid, orders: 2, sales: 50_000, profit: 7000 });
  // An id of up to six characters stays whole and a longer one is cut: "unknown-merchant-uid"
  // becomes "unknow" and an ellipsis.
  const label = (uid: string) => (uid.length <= 6 ? uid : `${uid.slice(0, 6)}\u2026`);

  it('names a merchant by his card, else by his label, and writes a phone only when it is not the name', async () => {
    // The spaces around the name are deliberate: the row must show it trimmed.
    const cards = new Map([['card', new OrderMerchant('card', '  Card Name ', '0770 111')]]);
    const profiles = new Map([
      ['byPhone', new UserProfile({ userId: 'byPhone', username: '', phone: '0780 222', email: '' })],
    ]);
    await renderKit(
      <TopAnalyticsSection
        tab={1}
        onTab={() => {}}
        products={[]}
        merchants={[merchant('card'), merchant('byPhone'), merchant('unknown-merchant-uid')]}
        look={{
          cards,
          profileFor: (uid) => profiles.get(uid) ?? null,
          // As the user holder labels him: the phone when the name is empty.
          merchantLabel: (uid) => (uid === 'byPhone' ? '0780 222' : label(uid)),
        }}
      />,
    );
    const rows = screen.getAllByTestId('top-merchant');
    expect(within(rows[0]!).getByTestId('top-merchant-name').textContent).toBe('Card Name');
    expect(rows[0]!.textContent).toContain('· 0770 111');
    expect(within(rows[1]!).getByTestId('top-merchant-name').textContent).toBe('0780 222');
    // Here the phone already serves as the name. The dot comes before a phone, so its absence
    // shows that the number is not written twice.
    expect(rows[1]!.textContent).not.toContain('·');
    expect(within(rows[2]!).getByTestId('top-merchant-name').textContent).toBe('unknow\u2026');
    expect(rows[2]!.textContent).not.toContain('·');
  });

  it('shows the empty texts of a period without realized orders on both tabs', async () => {
    // With no merchants to draw there is nobody to name, so empty lookups are enough.
    const look = { cards: new Map(), profileFor: () => null, merchantLabel: (uid: string) => uid };
    const view = await renderKit(
      <TopAnalyticsSection tab={0} onTab={() => {}} products={[]} merchants={[]} look={look} />,
    );
    expect(screen.getByTestId('top-products-empty')).toBeTruthy();
    view.rerender(<TopAnalyticsSection tab={1} onTab={() => {}} products={[]} merchants={[]} look={look} />);
    expect(screen.getByTestId('top-merchants-empty')).toBeTruthy();
  });
});
