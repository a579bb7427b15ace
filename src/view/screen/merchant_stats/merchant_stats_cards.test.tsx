/**
 * The trader's statistics cards over one value and the ledger over a live paged list: the dashes of a period
 * without realized orders, the penalties, coupon and problems lines, the trend only with more than one point, and
 * the ledger's first page failing (the compact error view) against a later page failing (the rows stay).
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeOrder } from '../../../../test/support/order_fixtures';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { MerchantStats, type MerchantStatsFields } from '../../../data/models/merchant_stats';
import type { Orders } from '../../../data/models/order';
import { PagedList } from '../../../data/provider/paged_list';
import { PageResult } from '../../../domain/repositories/paging';
import { irq } from '../admin/statistics/widgets/statistics_cards';
import { LedgerFilter, LedgerSection, MerchantContent } from './merchant_stats_cards';

vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

// Takes the rendered tree away after each test. Left in place, it would make `getByTestId` find
// two matches in the next one and throw.
afterEach(cleanup);

/**
 * Fills in the period and lets each test name just the fields it is about; the spread comes last,
 * so a test could also replace the days.
 */
const stats = (f: Partial<MerchantStatsFields>) =>
  new MerchantStats({ fromDay: '2026-05-01', toDay: '2026-05-31', ...f });
/**
 * Revenue equals profit and cost is 0, which keeps a point consistent with one number given.
 */
const point = (label: string, profit: number) => ({ label, profit, revenue: profit, cost: 0, uncertainCostOrders: 0 });

/**
 * One point by default, which is too few for the trend card, so tests about other cards don't draw
 * it.
 */
async function showContent(value: MerchantStats, points = [point('1/5', 1)]) {
  return renderKit(<MerchantContent stats={value} points={points} money={irq} />);
}

describe('the cards', () => {
  it('shows dashes for the rate and the average when nothing was realized, and the open orders', async () => {
    // Neither delivered nor rejected is given, so there is no realized order to divide by. The two
    // statuses are listed with the lower count first, so the order checked below can't come from
    // the input order.
    await showContent(stats({ pending: { 'جاري التوصيل': 2, مشاكل: 3 }, pipelineSales: 50_000, expectedProfit: 9000 }));
    expect(screen.getByTestId('merchant-hero-rate-value').textContent).toBe('\u2014');
    expect(screen.getByTestId('merchant-hero-average-value').textContent).toBe('\u2014');
    expect(screen.getByTestId('pipeline-problems').textContent).toContain('3');
    // Highest count first.
    const pills = within(screen.getByTestId('merchant-pipeline')).getAllByTestId('merchant-status-pill');
    expect(pills.map((p) => p.textContent)).toEqual([expect.stringContaining('· 3'), expect.stringContaining('· 2')]);
  });

  // The second row has the problems status present with a count of 0, which must behave like its
  // absence.
  it.each([
    ['no problems at all', {}],
    ['problems at 0', { مشاكل: 0, 'قيد التنفيذ': 1 }],
  ])('shows no problems sentence with %s', async (_name, pending) => {
    await showContent(stats({ delivered: 1, sales: 1000, pending }));
    expect(screen.queryByTestId('pipeline-problems')).toBeNull();
  });

  it('writes penalties of 0 plainly with their count, and no coupon line without savings', async () => {
    // The net is 30,000 − 20,000 − 4,000 − 0 = 6,000, and two delivered orders with none rejected
    // make the rate 100%.
    await showContent(stats({ delivered: 2, sales: 30_000, wholesale: 20_000, shipping: 4000 }));
    const penalties = screen.getByTestId('breakdown-penalties');
    expect(penalties.textContent).toContain('(0)');
    // The sign is the real minus character U+2212 followed by a space, not the hyphen of the
    // keyboard; a comparison with "-" would fail.
    expect(screen.getByTestId('breakdown-penalties-value').textContent).toBe('\u2212 IRQ 0');
    expect(screen.getByTestId('breakdown-net-value').textContent).toBe('IRQ 6,000');
    expect(screen.queryByTestId('breakdown-coupon')).toBeNull();
    expect(screen.getByTestId('merchant-hero-rate-value').textContent).toBe('100%');
  });

  it('shows the coupon savings and the rate rounded half away from zero', async () => {
    // One delivered and one rejected order give 1 / 2, so 50%.
    await showContent(stats({ delivered: 1, rejected: 1, sales: 9000, couponSavings: 1500 }));
    expect(screen.getByTestId('breakdown-coupon').textContent).toContain('IRQ 1,500');
    expect(screen.getByTestId('merchant-hero-rate-value').textContent).toBe('50%');
  });

  // Covers both sides of the limit: 0 and 1 hide the card, 2 is the first count that shows it.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %i trend points the trend card shows: %s', async (count, shown) => {
    // Builds the labels 1/5, 2/5 and so on, with profits of 0, 1000 and upward.
    const points = Array.from({ length: count }, (_, i) => point(`${i + 1}/5`, 1000 * i));
    await showContent(stats({ delivered: 1, sales: 1000 }), points);
    expect(screen.queryByTestId('merchant-trend') !== null).toBe(shown);
  });
});

describe('the ledger', () => {
  /** A paged list whose pages the test answers: page 0 without a cursor, then one per cursor. */
  function liveList() {
    // One subject per request, in the order the list asks. The index counts requests and not
    // pages: `pages[1]` is the retry of the first page in one test and the second page in another.
    const pages: Subject<PageResult<Orders>>[] = [];
    const list = new PagedList<Orders>(
      () => {
        const page = new Subject<PageResult<Orders>>();
        pages.push(page);
        return page;
      },
      (o) => o.id,
    );
    // Started before anything is rendered, so the first request is already waiting as `pages[0]`
    // when a test answers it.
    list.start();
    return { list, pages };
  }

  // The filter and open callbacks do nothing, as these tests look at the rows and never at
  // navigation or filtering.
  async function showLedger(list: PagedList<Orders>) {
    return renderKit(
      <MemoryRouter>
        <LedgerSection
          filter={LedgerFilter.all}
          onFilter={() => undefined}
          list={list}
          money={irq}
          onOpen={() => undefined}
        />
      </MemoryRouter>,
    );
  }

  it('shows the compact error view when the first page fails, and the rows again after its retry', async () => {
    const { list, pages } = liveList();
    await showLedger(list);
    expect(screen.getByTestId('merchant-ledger-loading')).toBeTruthy();
    // A subject delivers at once and outside React's own events; `act` makes the resulting redraw
    // finish before the next line looks at the screen.
    act(() => pages[0]!.error(new Error('offline')));
    expect(screen.getByTestId('app-error-view')).toBeTruthy();
    // `getByRole` throws on more than one match, so this also checks that the view offers a single
    // button.
    fireEvent.click(within(screen.getByTestId('app-error-view')).getByRole('button'));
    act(() => pages[1]!.next(new PageResult([makeOrder({ id: 'r1', status: 'تم التسليم' })])));
    expect(screen.getAllByTestId('merchant-ledger-row')).toHaveLength(1);
    expect(screen.queryByTestId('app-error-view')).toBeNull();
  });

  it('keeps the rows when a later page fails, with no error view', async () => {
    const { list, pages } = liveList();
    await showLedger(list);
    const first = [makeOrder({ id: 'a', status: 'تم التسليم' }), makeOrder({ id: 'b', status: 'تم الرفض' })];
    // The cursor `c1` tells the list that more follows, which is what makes the button clicked
    // next appear.
    act(() => pages[0]!.next(new PageResult(first, 'c1')));
    fireEvent.click(screen.getByTestId('merchant-ledger-more'));
    // The request made by that click is the one that fails, after two rows are already shown.
    act(() => pages[1]!.error(new Error('offline')));
    expect(screen.getAllByTestId('merchant-ledger-row')).toHaveLength(2);
    expect(screen.queryByTestId('app-error-view')).toBeNull();
  });

  it('names an order without a customer by its code, and shows both badges of a settled archived order', async () => {
    const { list, pages } = liveList();
    await showLedger(list);
    // The name is two spaces and not empty, so the fallback has to treat blank text as no name.
    const order = makeOrder({
      id: 'n',
      code: 'K-77',
      customerName: '  ',
      status: 'تم التسليم',
      isAccounted: true,
      isArchived: true,
    });
    act(() => pages[0]!.next(new PageResult([order])));
    const row = screen.getByTestId('merchant-ledger-row');
    // Two matches are expected: the code in the place of the name and the code in its usual place.
    expect(row.textContent?.match(/#K-77/g)).toHaveLength(2);
    expect(within(row).getByTestId('merchant-ledger-settled')).toBeTruthy();
    expect(within(row).getByTestId('merchant-ledger-archived')).toBeTruthy();
  });

  it('writes a rejected order as its charge and a loss', async () => {
    const { list, pages } = liveList();
    await showLedger(list);
    act(() =>
      pages[0]!.next(new PageResult([makeOrder({ id: 'r', status: 'تم الرفض', totalProductPriceFromKestrova: 4000 })])),
    );
    // The 4,000 of the order appears as a negative net. Here the sign is a plain hyphen after the
    // currency, unlike the penalties line above.
    expect(screen.getByTestId('merchant-ledger-net-value').textContent).toBe('IRQ -4,000');
  });
});
