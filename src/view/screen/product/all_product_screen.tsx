import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/allProducts" until its screen is built. */
export function AllProductScreen() {
  return <RoutePlaceholder route="/allProducts" screen="AllProductScreen" />;
}
