import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/manageOrders" until its screen is built. */
export function ManageOrdersScreen() {
  return <RoutePlaceholder route="/manageOrders" screen="ManageOrdersScreen" />;
}
