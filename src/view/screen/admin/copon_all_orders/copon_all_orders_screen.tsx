import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/coponAllOrders" until its screen is built. */
export function CoponAllOrdersScreen() {
  return <RoutePlaceholder route="/coponAllOrders" screen="CoponAllOrdersScreen" />;
}
