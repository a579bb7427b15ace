/**
 * The statistics page over holders that note what they are asked: a staff member without the accounts permission
 * gets the denied page and the page asks for nothing (no period stream, no catalogue, no user list) until his
 * profile gains the permission; then the page states follow the holders (skeleton, no data, empty period, full
 * page, error with its retry).
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import { AccountingMoney } from '../../../../data/models/accounting_money';
import { rollupDayKey } from '../../../../data/models/daily_rollup';
import type { Orders } from '../../../../data/models/order';
import type { Product } from '../../../../data/models/product';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { Loadable } from '../../../../data/provider/loadable';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { RollupProvider } from '../../../../data/provider/rollup_provider';
import { StateHolder } from '../../../../data/provider/state_holder';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { UserProvider } from '../../../../data/provider/user_provider';
import { withTruncation } from '../../../../data/models/partial_list';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { until } from '../../../../../test/support/real_time';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../../utils/session_scope';
import { AdminStatisticsScreen } from './admin_statistics_screen';
import { PeriodStats } from './statistics_period';

// Hoisted above the imports by vitest, so the screen's animation is this static svg from the
// start.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const uid = 'staff-uid-1';

/**
 * Frame callbacks run in the order they were requested, so one the page asked for earlier has run
 * by the time this resolves. Being inside act, the state changes it made are rendered before the
 * test goes on.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/** A holder of the given state whose every other method only notes that it was called. */
class Recording<S extends object> extends StateHolder<S> {
  /** The order holder's flag: the commerce group is not served by the API, so the page follows the user list. */
  readonly serverSideEffects = false;

  /**
   * The caller receives the proxy returned below, not the instance itself. `calls` is shared with
   * the other holders of the same mount, and `name` is the prefix that tells their entries apart.
   */
  constructor(
    state: S,
    readonly calls: string[],
    readonly name: string,
  ) {
    super(state, name);
    return new Proxy(this, {
      get: (target, key) => {
        // The check is made at each read, so a method that a test puts on the holder with
        // Object.assign is found from then on: it runs for real and is no longer noted in `calls`.
        // Tests that do this keep their own record or look at the page instead.
        if (typeof key === 'string' && !(key in target)) {
          return (..._args: unknown[]) => {
            target.calls.push(`${name}.${key}`);
            // Callers of the list loaders get an empty array, all others undefined. The data
            // itself reaches the page only through `set`.
            return key === 'getUser' || key === 'getProducts' || key === 'getProductCosts' ? [] : undefined;
          };
        }
        // Read on the holder itself: its getters read private fields, which the proxy does not have.
        const value = Reflect.get(target, key) as unknown;
        // Binding to the real holder keeps `this` right for methods that touch private fields,
        // which would throw if run on the proxy.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /**
   * Lets a test play the part of the data layer by changing the named fields from outside. Call it
   * inside act when the page is mounted, so the resulting render is done before the next
   * expectation.
   */
  set(patch: Partial<S>): void {
    this.setState(patch);
  }
}

const staff = (permissions: string[]) =>
  new UserProfile({
    userId: uid,
    username: 'موظف',
    email: 'staff@example.test',
    phone: '',
    address: '',
    isAdmin: true,
    permissions,
    isActive: true,
  });

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

// Unmounts the page after each test; a page left over would make getByTestId find two elements and
// throw.
afterEach(cleanup);

/** `onCommit` is called after every commit of the page, with the page's elements as that commit left them. */
async function mount(
  permissions: string[],
  services: NonNullable<Parameters<typeof renderKit>[1]>['services'] = {},
  onCommit: () => void = () => undefined,
) {
  // One list for all holders, in the order of the calls. Tests empty it with `length = 0` rather
  // than a new array, because the holders keep a reference to this one.
  const calls: string[] = [];
  const users = new Recording({ signedInProfile: staff(permissions) as UserProfile | null }, calls, 'users');
  const empty = new Recording({}, calls, 'other');
  // The casts widen the starting values so that tests can later set ready, failed or boolean ones.
  // `anyOrders` starts as null, which stands for a probe that has not answered, as distinct from
  // false for no orders at all.
  const orders = new Recording(
    {
      periodOrders: Loadable.loading() as Loadable<readonly Orders[]>,
      anyOrders: null as boolean | null,
      liveOrders: new Map(),
      liveOrdersMissing: new Set(),
      liveOrdersFailed: new Set(),
    },
    calls,
    'orders',
  );
  // Orders, money and products are made outside the registry and returned, so each test can answer
  // them separately. The rollups holder is made inside its factory and stays loading throughout.
  const money = new Recording(
    { periodSettlements: Loadable.loading() as Loadable<readonly AccountingMoney[]> },
    calls,
    'money',
  );
  const products = new Recording(
    {
      products: Loadable.loading() as Loadable<readonly Product[]>,
      costs: Loadable.loading() as Loadable<Readonly<Record<string, number>>>,
      costLookup: CostLookup.empty,
    },
    calls,
    'products',
  );
  // The factories ignore their arguments and return the prepared holders, so the empty container
  // and second argument are there only for the types.
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [
    holder(UserProvider, () => users as unknown as UserProvider),
    holder(OrderProvider, () => orders as unknown as OrderProvider),
    holder(AccountingMoneyProvider, () => money as never),
    holder(ProductProvider, () => products as never),
    holder(
      RollupProvider,
      () => new Recording({ rollups: Loadable.loading(), summary: null }, calls, 'rollups') as never,
    ),
    holder(UserAdminProvider, () => empty as never),
  ]);
  const scope = {
    user: users,
    session: new Session(),
    currentAccount: () => ({ uid, email: 'staff@example.test' }),
    ownerIds: ['owner-a', 'owner-b'],
    holders: {},
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  // The Profiler sits directly around the screen, so `onCommit` can read the DOM of each commit,
  // including short-lived ones that an expectation after act would miss. `services` goes to
  // renderKit, which lets a test supply its own clipboard.
  await renderKit(
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <Profiler id="statistics" onRender={onCommit}>
            <AdminStatisticsScreen />
          </Profiler>
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
    { services },
  );
  return { calls, users, orders, money, products };
}

describe('the statistics gate', () => {
  it('shows the denied page and asks for nothing without the accounts permission, and opens the period once granted', async () => {
    const { calls, users } = await mount(['Orders', 'Products']);
    expect(screen.getByTestId('statistics-denied')).toBeTruthy();
    // Only the own profile is followed, which the permission itself is read from.
    expect(calls).toEqual(['users.getUserById']);

    // Only the profile changes; the page is not mounted again. The requests that follow therefore
    // show that the gate reacts to a live permission change.
    act(() => users.set({ signedInProfile: staff(['Orders', 'Accounts']) }));
    await until(() => calls.includes('orders.watchAdminOrdersForPeriod'), 'the period orders asked for');
    expect(calls).toEqual(
      expect.arrayContaining([
        'money.watchSettlementsForPeriod',
        'rollups.watchRange',
        'rollups.watchSummary',
        'products.getProducts',
        'products.getProductCosts',
        'other.getUser',
      ]),
    );
    expect(screen.getByTestId('statistics-loading')).toBeTruthy();
  });

  it('lets staff with every permission (an empty list) in', async () => {
    const { calls } = await mount([]);
    // The request is awaited before the absence of the denied page is checked, so the check cannot
    // pass on a page that has not yet done anything.
    await until(() => calls.includes('orders.watchAdminOrdersForPeriod'), 'the period orders asked for');
    expect(screen.queryByTestId('statistics-denied')).toBeNull();
  });
});

describe('the page states', () => {
  const pageState = () => screen.getByTestId('admin-statistics-screen').getAttribute('data-state');
  // Answers products, costs, orders and settlements with empty values in one act. The probe stays
  // at null, so the page lands on `empty` rather than `no-data`.
  const answered = (h: Awaited<ReturnType<typeof mount>>) =>
    act(() => {
      h.products.set({ products: Loadable.ready([]), costs: Loadable.ready({}) });
      h.orders.set({ periodOrders: Loadable.ready([]) });
      h.money.set({ periodSettlements: Loadable.ready([]) });
    });
  /** A page of one order, whose next period is read from the cache: loading, then three orders, before the frame. */
  const cachedPeriods = (h: Awaited<ReturnType<typeof mount>>) => {
    // The replacement is installed after the first answers, so it serves period changes only and
    // the first page is built from plain `set` calls.
    answered(h);
    const order = () => makeOrder({ createdAt: new Date(), updatedAt: new Date() });
    Object.assign(h.orders, {
      watchAdminOrdersForPeriod: () => {
        h.orders.set({ periodOrders: Loadable.loading() });
        // A microtask runs after the current code but before the browser draws, which is how an
        // answer from the cache arrives: loading is reported first, yet no frame falls between it
        // and the three orders.
        queueMicrotask(() => h.orders.set({ periodOrders: Loadable.ready([order(), order(), order()]) }));
      },
    });
    act(() => h.orders.set({ periodOrders: Loadable.ready([order()]) }));
  };
  // The settlement names members m1 and m2 but carries no orders, so their figures can only come
  // from the holder's `liveOrders`. The spread of an empty object adds nothing at run time; it
  // only satisfies the constructor's type.
  const settlement = () =>
    new AccountingMoney({
      ...({} as ConstructorParameters<typeof AccountingMoney>[0]),
      id: 's1',
      orders: [],
      listOrdersIds: ['m1', 'm2'],
      timestamp: new Date(),
      isAccounted: true,
    });

  it('shows the skeleton until all four answered, even for an empty period', async () => {
    const h = await mount(['Accounts']);
    // Three of the four have answered here and the settlements have not. `anyOrders: false` is
    // already known, so the test also shows that the probe cannot cut the skeleton short.
    act(() => {
      h.products.set({ products: Loadable.ready([]), costs: Loadable.ready({}) });
      h.orders.set({ periodOrders: Loadable.ready([]), anyOrders: false });
    });
    expect(pageState()).toBe('loading');
    act(() => h.money.set({ periodSettlements: Loadable.ready([]) }));
    expect(pageState()).toBe('no-data');
  });

  it('shows the empty period while the probe has not answered, and its all-time button changes the period', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    expect(pageState()).toBe('empty');
    fireEvent.click(screen.getByTestId('empty-all-time'));
    // All time begins at the fixed day 2020-01-01; the end depends on the current day, so only the
    // start is matched.
    expect(screen.getByTestId('admin-statistics-screen').getAttribute('data-range')).toMatch(/^2020-01-01\.\./);
  });

  it('shows the full page with zero figures for a period of settlements only, and fetches their member orders', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    act(() => h.money.set({ periodSettlements: Loadable.ready([settlement()]) }));
    expect(pageState()).toBe('page');
    expect(screen.getByTestId('hero-amount').textContent).toBe('IRQ 0');
    // The member orders are asked for although the period has none of its own, because their ids
    // come from the settlement.
    await until(() => h.calls.includes('orders.loadLiveOrders'), 'the member orders asked for');
  });

  it('reads the cleared profit as a dash until the member orders are in, with a retry once their fetch failed', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    act(() => h.money.set({ periodSettlements: Loadable.ready([settlement()]) }));
    const cleared = () => screen.getByTestId('cleared-profit');
    expect(cleared().textContent).toBe('\u2014');
    expect(cleared().getAttribute('data-state')).toBe('loading');
    // One failed member is enough to keep the dash: a sum over m1 alone would look like a finished
    // figure.
    act(() => h.orders.set({ liveOrdersFailed: new Set(['m2']) }));
    expect(cleared().textContent).toBe('\u2014');
    // The page has already asked for the members once by itself, so the list is emptied to make
    // the next entry the retry's own.
    h.calls.length = 0;
    fireEvent.click(screen.getByTestId('cleared-profit-retry'));
    expect(h.calls).toContain('orders.loadLiveOrders');
    // Each member brings 5000 - 2000 = 3000, so m1 and m2 together give the 6,000 expected below.
    const member = (id: string) =>
      makeOrder({ id, status: 'تم التسليم', totalProductPriceFromKestrova: 5000, totalCostPrice: 2000 });
    // The failure is cleared in the same update that delivers both members, so the page does not
    // pass through a state with neither.
    act(() =>
      h.orders.set({
        liveOrdersFailed: new Set(),
        liveOrders: new Map([
          ['m1', member('m1')],
          ['m2', member('m2')],
        ]),
      }),
    );
    expect(cleared().textContent).toBe('IRQ 6,000');
  });

  it('asks for the member orders again after a refresh has emptied the cache', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    act(() => h.money.set({ periodSettlements: Loadable.ready([settlement()]) }));
    await until(() => h.calls.includes('orders.loadLiveOrders'), 'the member orders asked for');
    // Drops the first request, otherwise the wait at the end would be met at once by the old
    // entry.
    h.calls.length = 0;
    fireEvent.click(screen.getByTestId('action-refresh'));
    // The recorder only notes the reset and leaves the map alone, so the test has to replace the
    // map itself. A new Map is used, not a cleared one, so that the state really changes.
    expect(h.calls).toContain('orders.resetLiveOrders');
    // As the holder's reset does: a new, empty cache.
    act(() => h.orders.set({ liveOrders: new Map() }));
    await until(() => h.calls.includes('orders.loadLiveOrders'), 'the member orders asked for again');
  });

  it('says the figures are partial when the period read was cut short, and not for a whole read', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    const order = () => makeOrder({ createdAt: new Date(), updatedAt: new Date() });
    // The list has two orders with or without the mark, so the count reads 2 both times and only
    // the truncation flag can account for the notice.
    act(() => h.orders.set({ periodOrders: Loadable.ready(withTruncation([order(), order()], true)) }));
    expect(pageState()).toBe('page');
    expect(screen.getByTestId('card-orders-value').textContent).toBe('2');
    expect(screen.getByTestId('statistics-partial')).toBeTruthy();
    // A plain list without the mark takes the notice away again, so it follows the latest read and
    // does not stick.
    act(() => h.orders.set({ periodOrders: Loadable.ready([order(), order()]) }));
    expect(screen.queryByTestId('statistics-partial')).toBeNull();
  });

  it('shows the skeleton on a period change from the next frame until the new period answers, without working figures out of the last one', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    // As the real holder does: a new period reports loading at once, and the new list replaces the old one.
    Object.assign(h.orders, {
      watchAdminOrdersForPeriod: () => h.orders.set({ periodOrders: Loadable.loading() }),
    });
    const order = () => makeOrder({ createdAt: new Date(), updatedAt: new Date() });
    act(() => h.orders.set({ periodOrders: Loadable.ready([order()]) }));
    expect(pageState()).toBe('page');
    // The spy still calls the real function and is set up after the first page is worked out, so
    // its count covers only what the period change causes.
    const folds = vi.spyOn(PeriodStats, 'from');
    try {
      fireEvent.click(screen.getByTestId('chip-all_time'));
      // Until the frame is drawn the page stays as it was; it is not worked out again. The screen already says
      // that the new period is loading.
      expect(pageState()).toBe('loading');
      expect(screen.getByTestId('card-orders-value').textContent).toBe('1');
      // The hold on the last page ends with this frame. The spy must still be at zero afterwards:
      // working out figures from the old orders under the new period would be wasted work.
      await nextFrame();
      expect(pageState()).toBe('loading');
      expect(folds).not.toHaveBeenCalled();
      act(() => h.orders.set({ periodOrders: Loadable.ready([order(), order()]) }));
      expect(pageState()).toBe('page');
      expect(screen.getByTestId('card-orders-value').textContent).toBe('2');
      // Exactly one fold for the new answer; a second would mean that the same orders were worked
      // out twice.
      expect(folds).toHaveBeenCalledTimes(1);
    } finally {
      // In finally, so a failed expectation does not leave the spy in place for later tests.
      folds.mockRestore();
    }
  });

  it('says the new period is loading while the last page is held, and refreshes the new period, not the held one', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    // The replaced method no longer writes to `calls`, so the start of each period asked for is
    // kept here.
    const asked: Date[] = [];
    Object.assign(h.orders, {
      watchAdminOrdersForPeriod: (from: Date) => {
        asked.push(from);
        h.orders.set({ periodOrders: Loadable.loading() });
      },
    });
    act(() => h.orders.set({ periodOrders: Loadable.ready([makeOrder({ createdAt: new Date() })]) }));
    const range = () => screen.getByTestId('admin-statistics-screen').getAttribute('data-range');
    const month = range();
    fireEvent.click(screen.getByTestId('chip-all_time'));
    // The last period's page is still what is shown, but a wait for the new period's page is not met by it.
    expect(screen.getByTestId('card-orders-value').textContent).toBe('1');
    expect(pageState()).toBe('loading');
    expect(range()).toMatch(/^2020-01-01\.\./);
    expect(range()).not.toBe(month);
    // Removes the request made by the chip itself, leaving only what the refresh asks for.
    asked.length = 0;
    fireEvent.click(screen.getByTestId('action-refresh'));
    // One request, starting on the first day of all time. A refresh of the held month would give
    // that month's first day instead.
    expect(asked.map(rollupDayKey)).toEqual(['2020-01-01']);
    await nextFrame();
    expect(screen.getByTestId('statistics-loading')).toBeTruthy();
  });

  it('updates the page in place for a period answered before the next frame', async () => {
    const h = await mount(['Accounts']);
    cachedPeriods(h);
    // The element itself is kept, not its text, so the later identity check can tell an update
    // from a removal and a fresh mount.
    const chips = screen.getByTestId('period-chips');
    await act(async () => {
      fireEvent.click(screen.getByTestId('chip-this_year'));
      // Yields to the microtask queue while still inside act, so the cached answer can land
      // without a frame being drawn in between.
      await Promise.resolve();
    });
    expect(pageState()).toBe('page');
    expect(screen.getByTestId('card-orders-value').textContent).toBe('3');
    expect(screen.getByTestId('chip-this_year').getAttribute('aria-pressed')).toBe('true');
    // The same elements, updated: the page was not taken down for the skeleton.
    expect(screen.getByTestId('period-chips')).toBe(chips);
    // A skeleton scheduled by the click would appear with this frame, so the state is checked
    // again once it has passed.
    await nextFrame();
    expect(pageState()).toBe('page');
    expect(screen.queryByTestId('statistics-loading')).toBeNull();
  });

  it('draws the sections below the figures after them, and then for the new period', async () => {
    // What each commit showed: the headline order count, and the period the lower sections were drawn for.
    const drawn: string[] = [];
    const h = await mount(['Accounts'], {}, () => {
      const count = screen.queryByTestId('card-orders-value');
      const below = screen.queryByTestId('statistics-lower');
      // Commits without the figures or the lower sections, such as those of the skeleton, have
      // nothing to compare and are left out.
      if (count === null || below === null) return;
      // An entry holds the count, the range of the lower sections and their busy flag, so the
      // count and sections of one commit can be seen to belong to different periods.
      drawn.push(`${count.textContent} ${below.dataset['range']} busy=${below.getAttribute('aria-busy')}`);
    });
    cachedPeriods(h);
    const lower = () => screen.getByTestId('statistics-lower');
    const range = () => screen.getByTestId('admin-statistics-screen').dataset['range'];
    expect(lower().dataset['range']).toBe(range());
    const month = range();
    // The commits of the first page are dropped, so the entries that follow all come from the
    // change to the year.
    drawn.length = 0;
    await act(async () => {
      fireEvent.click(screen.getByTestId('chip-this_year'));
      await Promise.resolve();
    });
    expect(screen.getByTestId('card-orders-value').textContent).toBe('3');
    // The lower sections are drawn in a later commit than the figures, so their range has to be
    // waited for while the count can be read at once.
    await waitFor(() => expect(lower().dataset['range']).toBe(range()));
    expect(lower().getAttribute('aria-busy')).toBe('false');
    expect(screen.getAllByTestId('ledger-row')).toHaveLength(3);
    // The new figures reached the screen in a commit of their own, the sections below still of the month and
    // marked busy; a later commit drew those for the year.
    expect(drawn.find((d) => d.startsWith('3 '))).toBe(`3 ${month} busy=true`);
    // The last commit must leave both parts on the same period and no longer busy.
    expect(drawn.at(-1)).toBe(`3 ${range()} busy=false`);
  });

  it('offers the export only while the page shows the chosen period: not while a new one loads, nor after it failed', async () => {
    const h = await mount(['Accounts']);
    const exportButton = () => screen.getByTestId('action-export') as HTMLButtonElement;
    // Nothing has answered yet, so there is no page to export.
    expect(exportButton().disabled).toBe(true);
    answered(h);
    const held = [makeOrder({ createdAt: new Date() })];
    act(() => h.orders.set({ periodOrders: Loadable.ready(held) }));
    expect(exportButton().disabled).toBe(false);
    Object.assign(h.orders, {
      // Loading with the old list as its held value: the orders are there to read, so the button
      // has to go by the state and not by whether a list exists.
      watchAdminOrdersForPeriod: () => h.orders.set({ periodOrders: Loadable.loading(held) }),
    });
    fireEvent.click(screen.getByTestId('chip-all_time'));
    // The last period's orders are still held, and would make a file short of the new period's.
    expect(exportButton().disabled).toBe(true);
    // A failure that still holds the old list is treated the same way, since those orders belong
    // to the previous period.
    act(() => h.orders.set({ periodOrders: Loadable.failed(new Error('period refused'), held) }));
    expect(exportButton().disabled).toBe(true);
    // An empty answer is still an answer: the chosen period is complete, so it can be exported.
    act(() => h.orders.set({ periodOrders: Loadable.ready([]) }));
    expect(exportButton().disabled).toBe(false);
    // The orders stay ready here; costs that are loading again are enough on their own to disable
    // the export.
    act(() => h.products.set({ costs: Loadable.loading({}) }));
    expect(exportButton().disabled).toBe(true);
  });

  it('files the period the page shows: past midnight, before the page draws the new day, the held day is filed', async () => {
    // 23:50 in Baghdad; the page opens on today, then the day turns before anything draws the page again.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2026-03-10T20:50:00Z'));
      const copied: string[] = [];
      // The fake clipboard keeps the text and resolves at once, which makes the exported file
      // readable as a string.
      const h = await mount(['Accounts'], {
        clipboard: { writeText: (text: string) => (copied.push(text), Promise.resolve()) },
      });
      answered(h);
      fireEvent.click(screen.getByTestId('chip-today'));
      // 20:00 UTC is 23:00 in Baghdad, still 10 March there, so the order belongs to the day the
      // page shows.
      const held = makeOrder({ createdAt: new Date('2026-03-10T20:00:00Z') });
      act(() => h.orders.set({ periodOrders: Loadable.ready([held]) }));
      expect(screen.getByTestId('admin-statistics-screen').getAttribute('data-state')).toBe('page');
      // 21:10 UTC is 00:10 on 11 March in Baghdad. Moving the clock does not render anything, so
      // the page still holds 10 March when the export is clicked; a range worked out afresh would
      // leave the order out.
      vi.setSystemTime(new Date('2026-03-10T21:10:00Z'));
      fireEvent.click(screen.getByTestId('action-export'));
      await until(() => copied.length === 1, 'the file copied');
      expect(copied[0]).toContain(held.code);
      // The word boundary after 1 keeps counts such as 10 from matching.
      expect(copied[0]).toMatch(/orders_in_period,1\b/);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on the March date.
      vi.useRealTimers();
    }
  });

  it('shows a failing stream as the error page, whose retry opens the period again', async () => {
    const h = await mount(['Accounts']);
    answered(h);
    // The failure carries an empty list as its held value, yet the page must show the error and
    // not the empty period.
    act(() => h.orders.set({ periodOrders: Loadable.failed(new Error('period refused'), []) }));
    expect(pageState()).toBe('error');
    expect(screen.getByText(/period refused/)).toBeTruthy();
    h.calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: /try again/i }));
    // The retry clears the cached period, member orders and settlements and then opens the period
    // again. The matcher checks that these calls were made, not their order.
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'orders.resetPeriodOrders',
        'orders.resetLiveOrders',
        'money.resetPeriodSettlements',
        'orders.watchAdminOrdersForPeriod',
      ]),
    );
  });
});
