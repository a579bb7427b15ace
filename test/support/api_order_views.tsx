/**
 * A screen of the order views over the API test server: a real order holder on the API's order repository (the
 * other repositories it takes are never reached by these screens), inside the app's providers with the given
 * holders, a session scope of one signed-in account and order-view services with nothing behind them but the
 * holder.
 *
 *   const orders = apiOrderHolder(h.context);
 *   renderKit(orderViewsFrame({ orders, uid: trader }, <OrderhomeWidget />));
 */
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import {
  AppProviders,
  holder,
  HolderRegistry,
  type HolderContainer,
  type HolderEntry,
} from '../../src/app/holder_registry';
import type { UserProfile } from '../../src/data/models/user_profile';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { ApiOrderRepository } from '../../src/data/sources/api/api_order_repository';
import type { ApiContext } from '../../src/data/sources/api/api_source';
import type { UserRepository } from '../../src/domain/repositories/user_repository';
import { SessionScope, type SessionScopeValue } from '../../src/view/utils/session_scope';
import { OrderViewsScope, type OrderViewServices } from '../../src/view/widget/order_views_scope';

const none = {} as never;

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

/** The order holder on the API's order repository; `users` where the screen follows the signed-in profile. */
export function apiOrderHolder(context: ApiContext, users: UserRepository = none): OrderProvider {
  return new OrderProvider(
    new ApiOrderRepository(context),
    users,
    none,
    none,
    none,
    { content: true, commerce: true },
    { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined },
    {
      measure: (action) =>
        action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
    },
  );
}

export interface OrderViewsFrameOptions {
  readonly orders: OrderProvider;
  /** The signed-in account's uid. */
  readonly uid: string;
  /** Holders besides the order holder, e.g. `holder(AccountingMoneyProvider, () => accounting)`. */
  readonly holders?: readonly HolderEntry[];
  /** The scope's user holder, where the screen looks users up. */
  readonly user?: unknown;
}

/** `children` inside the router, the app's providers, the session scope and the order views' scope. */
export function orderViewsFrame(options: OrderViewsFrameOptions, children: ReactNode): ReactElement {
  const { orders, uid } = options;
  const registry = new HolderRegistry({} as HolderContainer, none, [
    holder(OrderProvider, () => orders),
    ...(options.holders ?? []),
  ]);
  const scope = {
    user: options.user ?? none,
    session: new Session(),
    currentAccount: () => ({ uid, email: null }),
    ownerIds: [],
    holders: none,
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  const services: OrderViewServices = {
    orders,
    profile: null,
    currentUid: () => uid,
    ownerIds: [],
    lookupProfile: async (): Promise<UserProfile | null> => null,
    inbox: null,
    pushSender: () => none,
    openOrderDetails: () => undefined,
    openOrderEditor: () => undefined,
    archives: null,
    downloads: null,
    files: null,
  };
  return (
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <OrderViewsScope services={services}>{children}</OrderViewsScope>
        </SessionScope>
      </AppProviders>
    </MemoryRouter>
  );
}
