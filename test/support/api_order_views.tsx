/**
 * A screen of the order views over the API test server: a real order holder on the API's order repository (the
 * other repositories it takes are never reached by these screens), inside the app's providers with the given
 * holders, a session scope of one signed-in account and order-view services with nothing behind them but the
 * holder (`orderViewsFrame` of `order_view_stand_ins.tsx`).
 *
 *   const orders = apiOrderHolder(h.context);
 *   renderKit(orderViewsFrame({ orders, uid: trader }, <OrderhomeWidget />));
 */
import type { OrderProvider } from '../../src/data/provider/order_provider';
import { ApiOrderRepository } from '../../src/data/sources/api/api_order_repository';
import type { ApiContext } from '../../src/data/sources/api/api_source';
import type { UserRepository } from '../../src/domain/repositories/user_repository';
import { standInOrderHolder } from './order_view_stand_ins';

export { orderViewsFrame, type OrderViewsFrameOptions } from './order_view_stand_ins';

/** The order holder on the API's order repository; `users` where the screen follows the signed-in profile. */
export function apiOrderHolder(context: ApiContext, users?: UserRepository): OrderProvider {
  return standInOrderHolder(new ApiOrderRepository(context), { content: true, commerce: true }, users);
}
