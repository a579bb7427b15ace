/**
 * The trader's statistics page over a statistics source the test answers: a value of other days counts as none,
 * a failed stream shows the full error view whose retry brings the placeholders back at once, a period change asks
 * for the new days and hides the old value, a quiet period shows the empty state, and the chosen ledger filter
 * tapped again opens no new list.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderKit } from '../../../../test/support/ui_kit_render';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../app/holder_registry';
import { rollupDayKey } from '../../../data/models/daily_rollup';
import { MerchantStats } from '../../../data/models/merchant_stats';
import type { Orders } from '../../../data/models/order';
import { OrderProvider } from '../../../data/provider/order_provider';
import { PagedList } from '../../../data/provider/paged_list';
import { StateHolder } from '../../../data/provider/state_holder';
import type { PageResult } from '../../../domain/repositories/paging';
import { SessionScope, type SessionScopeValue } from '../../utils/session_scope';
import { periodDays, MerchantStatsPeriod } from './merchant_stats_period';
import { MerchantStatsScreen } from './merchant_stats_screen';

// Vitest hoists this call above the imports, so the page's widgets already load the plain svg in
// place of the animation player.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

// Unmounts the page after each test; otherwise the next test's lookups by test id could find two
// pages.
afterEach(cleanup);

const uid = 'trader-7';

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

/**
 * Renders the page for one signed-in trader and returns what it asked for, in order: a record for
 * each statistics subscription and one for each ledger list opened. The last record of asked
 * belongs to the newest subscription, and the test answers through its subject.
 */
async function mount() {
  const asked: { readonly days: string; readonly answer: Subject<MerchantStats> }[] = [];
  const stats = {
    // A new subject for each call keeps the answers of different periods apart. Nothing arrives
    // until the test sends it, so the page stays in its loading state as long as a test needs.
    watchMyStats: (who: string, fromDay: string, toDay: string) => {
      expect(who).toBe(uid);
      const answer = new Subject<MerchantStats>();
      asked.push({ days: `${fromDay}..${toDay}`, answer });
      return answer;
    },
  };
  const lists: { readonly statuses: string[]; readonly list: PagedList<Orders> }[] = [];
  const orders = {
    dispose: () => undefined,
    // The list's source never emits, so the ledger gets no rows; the tests only count the lists
    // and look at their filters. The statuses are copied into an array to compare them easily.
    pagedMyOrders: (_uid: string, _view: string, f: { statuses: ReadonlySet<string> }) => {
      const list = new PagedList<Orders>(
        () => new Subject<PageResult<Orders>>(),
        (o) => o.id,
      );
      lists.push({ statuses: [...f.statuses], list });
      return list;
    },
  };
  // Only the statistics source and the order provider are supplied. The casts hide this from the
  // compiler, so a page that starts to use another service needs it added here.
  const registry = new HolderRegistry({ stats } as unknown as HolderContainer, {} as never, [
    holder(OrderProvider, () => orders as unknown as OrderProvider),
  ]);
  const scope = {
    user: {},
    session: new Session(),
    currentAccount: () => ({ uid, email: 'trader@example.test' }),
    ownerIds: ['owner-a', 'owner-b'],
    holders: {},
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <MerchantStatsScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  return { asked, lists };
}

/**
 * Reads the page's own state mark. The empty state also reports "content", because a value for the
 * right days has arrived, so that test looks for the empty view instead.
 */
const state = () => screen.getByTestId('merchant-stats-body').getAttribute('data-state');
const month = () => periodDays(MerchantStatsPeriod.thisMonth, new Date(), null);
/**
 * Statistics with a net of 4,000 for each delivered order (10,000 less 6,000). With delivered at 0
 * there is nothing realized, which leads to the empty state.
 */
const valueOf = (fromDay: string, toDay: string, delivered = 1) =>
  new MerchantStats({ fromDay, toDay, delivered, sales: 10_000 * delivered, wholesale: 6000 * delivered });

describe("the trader's statistics page", () => {
  it('takes a value for other days as none, and shows the one of its own days', async () => {
    const { asked } = await mount();
    const { fromDay, toDay } = month();
    expect(asked.at(-1)!.days).toBe(`${fromDay}..${toDay}`);
    // Only the first day is wrong here, and the last one matches: the page must compare both ends
    // before it accepts a value.
    act(() => asked.at(-1)!.answer.next(valueOf('2020-01-01', toDay)));
    expect(state()).toBe('loading');
    expect(screen.getAllByTestId('home-skeleton').length).toBeGreaterThanOrEqual(3);
    act(() => asked.at(-1)!.answer.next(valueOf(fromDay, toDay)));
    expect(state()).toBe('content');
    expect(screen.getByTestId('merchant-hero-net').textContent).toBe('IRQ 4,000');
  });

  it('asks for the new days on a period change and never shows the old value meanwhile', async () => {
    const { asked } = await mount();
    const { fromDay, toDay } = month();
    act(() => asked.at(-1)!.answer.next(valueOf(fromDay, toDay)));
    // Choosing a chip sets the new days and opens the new stream in one update, so the month's
    // value no longer matches and is hidden before any answer for today.
    fireEvent.click(within(screen.getByTestId('merchant-chip-today')).getByRole('button'));
    const today = rollupDayKey(new Date());
    expect(asked.at(-1)!.days).toBe(`${today}..${today}`);
    expect(state()).toBe('loading');
    expect(screen.queryByTestId('merchant-hero')).toBeNull();
    // Two deliveries give 20,000 - 12,000 = 8,000, which can't be mistaken for the month's 4,000.
    act(() => asked.at(-1)!.answer.next(valueOf(today, today, 2)));
    expect(screen.getByTestId('merchant-hero-net').textContent).toBe('IRQ 8,000');
  });

  it('shows the full error view on a failure, and the placeholders at once after its retry', async () => {
    const { asked, lists } = await mount();
    const opened = lists.length;
    // The stream fails before any value came. The error view needs both a failure and no value for
    // the current days.
    act(() => asked.at(-1)!.answer.error(new Error('offline')));
    expect(state()).toBe('error');
    const error = screen.getByTestId('app-error-view');
    fireEvent.click(within(error).getByRole('button'));
    expect(state()).toBe('loading');
    // The placeholders are back although the new subject hasn't answered: opening the stream again
    // must clear the failed status.
    expect(screen.queryByTestId('app-error-view')).toBeNull();
    // The retry subscribes again, the ledger included.
    expect(asked).toHaveLength(2);
    const { fromDay, toDay } = month();
    act(() => asked.at(-1)!.answer.next(valueOf(fromDay, toDay)));
    expect(state()).toBe('content');
    // Days and filter are the same as before the failure, so only the generation raised by the
    // retry changes the ledger's key and opens a new list.
    expect(lists.length).toBeGreaterThan(opened);
  });

  it('shows the empty state without the ledger for a period with nothing realized or open', async () => {
    const { asked } = await mount();
    const { fromDay, toDay } = month();
    act(() => asked.at(-1)!.answer.next(valueOf(fromDay, toDay, 0)));
    expect(screen.getByTestId('merchant-empty')).toBeTruthy();
    expect(screen.queryByTestId('merchant-ledger-section')).toBeNull();
  });

  it('opens a new ledger for another filter only', async () => {
    const { asked, lists } = await mount();
    const { fromDay, toDay } = month();
    act(() => asked.at(-1)!.answer.next(valueOf(fromDay, toDay)));
    const before = lists.length;
    // "All" is the filter the page starts with. Tapping it leaves the state and thus the ledger's
    // key unchanged, so the list and its loaded pages are kept.
    fireEvent.click(within(screen.getByTestId('merchant-ledger-filter-all')).getByRole('button'));
    expect(lists).toHaveLength(before);
    fireEvent.click(within(screen.getByTestId('merchant-ledger-filter-rejected')).getByRole('button'));
    expect(lists.length).toBeGreaterThan(before);
    // Another filter changes the key, and the new list asks for the rejected status alone, whereas
    // "all" passes an empty set.
    expect(lists.at(-1)!.statuses).toEqual(['تم الرفض']);
  });
});
