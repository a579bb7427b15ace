import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/products" until its screen is built. */
export function ProductScreen() {
  return <RoutePlaceholder route="/products" screen="ProductScreen" />;
}
