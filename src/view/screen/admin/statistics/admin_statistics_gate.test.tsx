/**
 * The statistics page's gate: a staff member without the accounts permission gets the denied page and the page
 * asks no holder for anything (no period stream, no catalogue, no user list); once his profile gains the
 * permission, the page opens the period's streams.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../../../app/holder_registry';
import { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import { UserProfile } from '../../../../data/models/user_profile';
import { AccountingMoneyProvider } from '../../../../data/provider/accounting_money_provider';
import { Loadable } from '../../../../data/provider/loadable';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { ProductProvider } from '../../../../data/provider/product_provider';
import { RollupProvider } from '../../../../data/provider/rollup_provider';
import { StateHolder } from '../../../../data/provider/state_holder';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { UserProvider } from '../../../../data/provider/user_provider';
import { until } from '../../../../../test/support/real_time';
import { renderKit } from '../../../../../test/support/ui_kit_render';
import { SessionScope, type SessionScopeValue } from '../../../utils/session_scope';
import { AdminStatisticsScreen } from './admin_statistics_screen';

// vi.mock is hoisted above the imports, so the screen gets this plain svg although it is imported
// earlier in the text.
vi.mock('lottie-react', () => ({ LottieLight: () => <svg data-testid="lottie" /> }));

const uid = 'staff-uid-1';

/** A holder of the given state whose every other method only notes that it was called. */
class Recording<S extends object> extends StateHolder<S> {
  /** The order holder's flag: the commerce group is not served by the API, so the page follows the user list. */
  readonly serverSideEffects = false;

  /**
   * What `new Recording(...)` yields is the proxy returned here, since an object returned from a
   * constructor takes the place of `this`. State and subscriptions stay on the real holder behind
   * it.
   */
  constructor(
    state: S,
    readonly calls: string[],
    readonly name: string,
  ) {
    super(state, name);
    return new Proxy(this, {
      get: (target, key, receiver) => {
        // `in` looks along the prototype chain too, so `set` and what StateHolder defines run for
        // real and are not noted. Any other string name comes back as a function, even one meant
        // as a plain field; symbols fall through to the ordinary read.
        if (typeof key === 'string' && !(key in target)) {
          return (..._args: unknown[]) => {
            target.calls.push(`${name}.${key}`);
            // The three list loaders hand back an empty array so a caller can go on with the
            // result; every other noted call gives undefined. Nothing here changes state, so a
            // holder stays as it was built until a test calls `set`.
            return key === 'getUser' || key === 'getProducts' || key === 'getProductCosts' ? [] : undefined;
          };
        }
        const value = Reflect.get(target, key, receiver) as unknown;
        // Methods are bound to the real holder, so calls they make on `this` bypass the trap and
        // leave no entry in `calls`. Each read makes a new bound function, so two reads of one
        // method are not identical.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  set(patch: Partial<S>): void {
    this.setState(patch);
  }
}

/**
 * `isAdmin` and `isActive` are true for every profile made here, so the permission list alone
 * decides what the gate does.
 */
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

afterEach(cleanup);

/**
 * All holders write to one `calls` array as `holder.method`, for example `users.getUserById`, so a
 * single comparison can show that none of them was asked for anything else.
 */
async function mount(permissions: string[]) {
  const calls: string[] = [];
  // This one holder serves both as the registry's UserProvider and as the scope's `user`, so one
  // `set` reaches the page whichever way it reads the profile.
  const users = new Recording({ signedInProfile: staff(permissions) as UserProfile | null }, calls, 'users');
  // Registered below as the UserAdminProvider, which is why the request for the user list shows up
  // as `other.getUser`.
  const empty = new Recording({}, calls, 'other');
  const orders = new Recording(
    { periodOrders: Loadable.loading(), anyOrders: null, liveOrders: new Map() },
    calls,
    'orders',
  );
  const registry = new HolderRegistry({} as HolderContainer, {} as never, [
    holder(UserProvider, () => users as unknown as UserProvider),
    holder(OrderProvider, () => orders as unknown as OrderProvider),
    holder(
      AccountingMoneyProvider,
      () => new Recording({ periodSettlements: Loadable.loading() }, calls, 'money') as never,
    ),
    holder(
      ProductProvider,
      () =>
        new Recording(
          {
            productsLoaded: false,
            costsLoaded: false,
            productsError: null,
            costsError: null,
            costLookup: CostLookup.empty,
          },
          calls,
          'products',
        ) as never,
    ),
    holder(
      RollupProvider,
      () => new Recording({ rollups: Loadable.loading(), summary: null }, calls, 'rollups') as never,
    ),
    holder(UserAdminProvider, () => empty as never),
  ]);
  const scope = {
    user: users,
    session: new Session(),
    // The account has the same uid as the profile built by `staff`, so the signed-in account and
    // the profile describe one person.
    currentAccount: () => ({ uid, email: 'staff@example.test' }),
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
          <AdminStatisticsScreen />
        </SessionScope>
      </AppProviders>
    </MemoryRouter>,
  );
  // The holder is returned inside an object on purpose of shape: a Recording answers unknown names
  // with a function, `then` included, so returning it bare from an async function would make the
  // promise wait on it for good.
  return { calls, users };
}

describe('the statistics gate', () => {
  it('shows the denied page and asks for nothing without the accounts permission, and opens the period once granted', async () => {
    const { calls, users } = await mount(['Orders', 'Products']);
    expect(screen.getByTestId('statistics-denied')).toBeTruthy();
    // Only the own profile is followed, which the permission itself is read from.
    expect(calls).toEqual(['users.getUserById']);

    act(() => users.set({ signedInProfile: staff(['Orders', 'Accounts']) }));
    await until(() => calls.includes('orders.watchAdminOrdersForPeriod'), 'the period orders asked for');
    // Order and further calls do not matter here, unlike the exact comparison before the grant,
    // where one extra entry would fail the test.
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
    // The recorders note the requests but deliver no data, so the page has to stay on its
    // skeleton.
    expect(screen.getByTestId('statistics-loading')).toBeTruthy();
  });

  it('lets staff with every permission (an empty list) in', async () => {
    const { calls } = await mount([]);
    // Waiting for the period request first proves the page got past the gate; checking only that
    // the denied page is absent could pass before anything had happened.
    await until(() => calls.includes('orders.watchAdminOrdersForPeriod'), 'the period orders asked for');
    expect(screen.queryByTestId('statistics-denied')).toBeNull();
  });
});
