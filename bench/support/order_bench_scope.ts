/**
 * The staff screen of a bench page over a repository the page fakes: an order holder on it with nothing done after
 * a write, inside the router, the app's providers and the session and order-view scopes of the owner looking at it.
 *
 *   createRoot(root).render(benchOrderFrame(repository, { owner, paged: false }, <OrdersByStatus … />));
 */
import type { ReactElement, ReactNode } from 'react';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { orderViewsFrame, staffOwnerProfile, standInOrderHolder } from '../../test/support/order_view_stand_ins';

export function benchOrderFrame(
  repository: OrderRepository,
  options: { readonly owner: string; readonly paged: boolean },
  children: ReactNode,
): ReactElement {
  const { owner } = options;
  return orderViewsFrame(
    {
      orders: standInOrderHolder(repository, { content: false, commerce: options.paged }),
      uid: owner,
      ownerIds: [owner],
      profile: staffOwnerProfile(owner),
      user: { getUserById: () => null },
    },
    children,
  );
}
