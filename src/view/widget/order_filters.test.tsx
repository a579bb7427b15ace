import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeOrder } from '../../../test/support/order_fixtures';
import { orderViewsFixture, traderProfile, type OrderViewsFixture } from '../../../test/support/order_views_fixture';
import { patiently } from '../../../test/support/real_time';
import { accounts } from '../../../test/support/rules_store_harness';
import { renderKit } from '../../../test/support/ui_kit_render';
import { orderStatusValues, type OrderStatus } from '../../core/functions/order_status';
import { useUiContext } from '../utils/build_context';
import { ListFilteringTile } from './filter_order_status';
import { OrderCardCarouselWidget } from './order_card_carousel_widget';
import { useOrderViews } from './order_views_scope';
import { searchOrders, showOrderSearch } from './search_orders_delegate';
import { StatusFilterPill } from './status_filter_pill';

let fx: OrderViewsFixture;
beforeEach(() => {
  fx = orderViewsFixture();
});
afterEach(() => {
  cleanup();
  fx.close();
  vi.restoreAllMocks();
});

describe('ListFilteringTile', () => {
  it('selects a chip and reports it, clears it on a second tap, and the everything chip always reports none', async () => {
    const picked: (OrderStatus | null)[] = [];
    await renderKit(
      <ListFilteringTile
        values={orderStatusValues}
        allLabel="جميع"
        labelOf={(s) => s}
        onSelected={(s) => picked.push(s)}
      />,
      { locale: 'en-US' },
    );
    const chip = (name: string) => screen.getByRole('button', { name });
    expect(chip('جميع').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('inDelivery'));
    expect(chip('inDelivery').getAttribute('aria-pressed')).toBe('true');
    expect(chip('جميع').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(chip('inDelivery'));
    expect(chip('جميع').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(chip('problems'));
    fireEvent.click(chip('جميع'));
    fireEvent.click(chip('جميع'));
    expect(picked).toEqual(['inDelivery', null, 'problems', null, null]);
  });

  it.each(['ar-AR', 'en-US', 'ar-SA'] as const)('the everything chip reads "جميع" in %s', async (locale) => {
    await renderKit(
      <ListFilteringTile values={orderStatusValues} allLabel="جميع" labelOf={(s) => s} onSelected={() => undefined} />,
      { locale },
    );
    expect(screen.getByRole('button', { name: 'جميع' })).toBeTruthy();
  });
});

describe('StatusFilterPill', () => {
  const pill = (props: Partial<Parameters<typeof StatusFilterPill>[0]>) => (
    <StatusFilterPill
      label="Recorded"
      count={null}
      color="#FF9800"
      selected={false}
      onTap={() => undefined}
      showDot
      {...props}
    />
  );

  it.each([
    [null, null],
    [0, '0'],
    [12, '12'],
  ])('a count of %s shows the badge %s', async (count, badge) => {
    await renderKit(pill({ count }));
    expect(screen.queryByTestId('pill-count')?.textContent ?? null).toBe(badge);
  });

  it('a count that failed reads "—", never 0, with a retry', async () => {
    const retry = vi.fn();
    await renderKit(pill({ count: 0, countFailed: true, onRetryCount: retry }));
    expect(screen.getByTestId('pill-count').textContent).toBe('—');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledOnce();
  });

  it.each([
    ['light', true, 'rgb(255, 255, 255)'],
    ['dark', false, 'rgb(255, 177, 61)'],
  ] as const)('selected in the %s theme: shadow %s, dot %s', async (mode, shadow, dot) => {
    await renderKit(pill({ selected: true }), { mode });
    const style = getComputedStyle(screen.getByTestId('status-filter-pill'));
    expect(style.boxShadow !== 'none' && style.boxShadow !== '').toBe(shadow);
    expect(getComputedStyle(screen.getByTestId('pill-dot')).backgroundColor).toBe(dot);
  });
});

describe('OrderSearchDelegate', () => {
  const orders = [
    makeOrder({
      id: 'AbC-001',
      code: 'K-77',
      customerName: 'Sara Ali',
      firstPhone: '07701234567',
      stateValue: 'بغداد',
    }),
    makeOrder({ id: 'x-2', code: 'Z 9', customerName: 'مريم', firstPhone: '07809999999' }),
  ];
  it.each([
    ['abc', ['AbC-001']],
    ['k-7', ['AbC-001']],
    ['SARA', ['AbC-001']],
    ['مريم', ['x-2']],
    ['0770123', []],
    ['بغداد', []],
    [' K-77', []],
    ['Z 9', ['x-2']],
    ['', ['AbC-001', 'x-2']],
  ])('the query %j finds %j', (query, ids) => {
    expect(searchOrders(orders, query).map((o) => o.id)).toEqual(ids);
  });

  it('shows the matches as cards without staff rights for a viewer the claims do not make staff', async () => {
    fx.signIn(accounts.trader, traderProfile());
    function Opener() {
      const context = useUiContext();
      const views = useOrderViews();
      return (
        <button
          onClick={() =>
            void showOrderSearch(context, views, [makeOrder({ userId: accounts.trader.uid, code: 'K-5' })])
          }
        >
          search
        </button>
      );
    }
    await renderKit(fx.scope(<Opener />));
    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    const page = await screen.findByTestId('order-search-page', {}, patiently);
    fireEvent.change(within(page).getByTestId('order-search-field'), { target: { value: 'k-5' } });
    await waitFor(() => expect(within(page).getByTestId('order-search-results').dataset['count']).toBe('1'), patiently);
    // His own recorded order: the trader's edit and delete, and no staff button.
    const card = await within(page).findByTestId('order-card', {}, patiently);
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Edit', 'Delete']);
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('order-search-page')).toBeNull(), patiently);
  });
});

describe('OrderCardCarouselWidget', () => {
  it('draws an unknown status in brand blue as stored, its place, and opens the details without staff rights', async () => {
    const o = makeOrder({ id: 'm1', status: 'قديمة', code: 'K-3', totalOrder: 25000, pureSubTotal: -500 });
    await renderKit(fx.scope(<OrderCardCarouselWidget order={o} position={4} />));
    const card = screen.getByTestId('order-card-compact');
    expect(within(card).getByText('قديمة')).toBeTruthy();
    expect(within(card).getByText('#4')).toBeTruthy();
    expect(within(card).getByText('IRQ 25,000')).toBeTruthy();
    expect(within(card).getByText('IRQ -500')).toBeTruthy();
    fireEvent.click(card);
    expect(fx.opened.details).toEqual([['m1', false]]);
  });
});
