import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/manageProducts" until its screen is built. */
export function ManageProductsScreen() {
  return <RoutePlaceholder route="/manageProducts" screen="ManageProductsScreen" />;
}
