/**
 * Stand-ins for what the order views take beside their data, for the tests and the test and bench pages that show
 * the views over orders of their own: an order holder whose file deletions and traces do nothing, order-view
 * services with nothing behind them but that holder, the signed-in profile of a staff owner, and a frame of the
 * router, the app's providers, a session scope of one signed-in account and those services. The holder over an
 * embedded document store is in `embedded_order_holder.ts`, so that a page without one loads none of its code.
 *
 *   const orders = standInOrderHolder(repository, { content: false, commerce: false });
 *   <OrderViewsScope services={standInOrderViewServices({ orders, uid: owner, ownerIds: [owner] })}>…
 *   orderViewsFrame({ orders, uid: owner, ownerIds: [owner], profile: staffOwnerProfile(owner) }, <Screen />);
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
import { UserProfile } from '../../src/data/models/user_profile';
import { OrderProvider, type OrderCreateTrace, type OrderFiles } from '../../src/data/provider/order_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { NotifyResult } from '../../src/data/services/notification_service';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import type { UserRepository } from '../../src/domain/repositories/user_repository';
import type { ServerSideEffects } from '../../src/domain/services/server_side_effects';
import { SessionScope, type SessionScopeValue } from '../../src/view/utils/session_scope';
import {
  OrderViewsScope,
  type OrderPushSender,
  type OrderViewServices,
  type SignedInProfileSource,
} from '../../src/view/widget/order_views_scope';

// What a stand-in never reaches: reaching it anyway fails loudly instead of doing something else.
const none = {} as never;

/** File deletions of the order holder that delete nothing. */
export const noOrderFiles: OrderFiles = {
  deleteOrderFile: async () => undefined,
  deleteLinksFromStorage: async () => undefined,
};

/** An order-creation trace that records nothing. */
export const untraced: OrderCreateTrace = {
  measure: (action) =>
    action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
};

/**
 * The order holder on `orders` alone: the other repositories it takes are never reached by the views of these
 * pages; `users` where a screen follows the signed-in profile.
 */
export function standInOrderHolder(
  orders: OrderRepository,
  effects: ServerSideEffects,
  users: UserRepository = none,
): OrderProvider {
  return new OrderProvider(orders, users, none, none, none, effects, noOrderFiles, untraced);
}

class SignedInProfile extends StateHolder<{ readonly signedInProfile: UserProfile | null }> {
  constructor(profile: UserProfile) {
    super({ signedInProfile: profile });
  }
}

/** The user holder of a signed-in, active staff member `uid`. */
export function staffOwnerProfile(uid: string): SignedInProfileSource {
  return new SignedInProfile(new UserProfile({ userId: uid, isAdmin: true, isActive: true }));
}

/** A push sender that sends nothing and reports a broadcast as sent. */
export function quietPushSender(): OrderPushSender {
  return {
    sendNotification: async () => undefined,
    sendNotificationToAllUsers: async () => new NotifyResult(true, 200),
  };
}

export interface StandInOrderViewsOptions {
  readonly orders: OrderProvider;
  /** The signed-in account's uid. */
  readonly uid: string;
  /** The build's owner ids; none unless given. */
  readonly ownerIds?: readonly string[];
  /** The holder of the signed-in profile; none unless given (nobody counts as staff by profile). */
  readonly profile?: SignedInProfileSource | null;
}

/**
 * Order-view services with nothing behind them but the holder: no profile look-ups, no inbox, a quiet push
 * sender, the pages an order opens left unopened and no device files.
 */
export function standInOrderViewServices(options: StandInOrderViewsOptions): OrderViewServices {
  const { orders, uid } = options;
  return {
    orders,
    profile: options.profile ?? null,
    currentUid: () => uid,
    ownerIds: options.ownerIds ?? [],
    lookupProfile: async () => null,
    inbox: null,
    pushSender: quietPushSender,
    openOrderDetails: () => undefined,
    openOrderEditor: () => undefined,
    archives: null,
    downloads: null,
    files: null,
  };
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

export interface OrderViewsFrameOptions extends StandInOrderViewsOptions {
  /** Holders besides the order holder, e.g. `holder(AccountingMoneyProvider, () => accounting)`. */
  readonly holders?: readonly HolderEntry[];
  /** The scope's user holder, where the screen looks users up. */
  readonly user?: unknown;
}

/** `children` inside the router, the app's providers, the session scope and the order views' stand-in scope. */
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
    ownerIds: options.ownerIds ?? [],
    holders: none,
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  return (
    <MemoryRouter>
      <AppProviders registry={registry}>
        <SessionScope value={scope}>
          <OrderViewsScope services={standInOrderViewServices(options)}>{children}</OrderViewsScope>
        </SessionScope>
      </AppProviders>
    </MemoryRouter>
  );
}
