/**
 * The order holder of a bench page over a repository the page fakes, with nothing done after a write, its holder
 * registry, and the session of the owner looking at it.
 *
 *   const { orderHolder, registry, session } = benchOrderScope(repository, { owner, paged: false });
 */
import { holder, HolderRegistry, type HolderContainer } from '../../src/app/holder_registry';
import { OrderProvider } from '../../src/data/provider/order_provider';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import type { SessionScopeValue } from '../../src/view/utils/session_scope';
import { StateHolder } from '../../src/data/provider/state_holder';

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

export function benchOrderScope(
  repository: OrderRepository,
  options: { readonly owner: string; readonly paged: boolean },
): { orderHolder: OrderProvider; registry: HolderRegistry; session: SessionScopeValue } {
  const none = {} as never;
  const orderHolder = new OrderProvider(
    repository,
    none,
    none,
    none,
    none,
    { content: false, commerce: options.paged },
    { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined },
    {
      measure: (action) =>
        action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
    },
  );
  const registry = new HolderRegistry({} as HolderContainer, none, [holder(OrderProvider, () => orderHolder)]);
  const session = {
    user: { getUserById: () => null },
    session: new Session(),
    currentAccount: () => ({ uid: options.owner, email: null }),
    ownerIds: [options.owner],
    holders: none,
    notifications: null,
    support: null,
    telegramUserName: '',
  } as unknown as SessionScopeValue;
  return { orderHolder, registry, session };
}
