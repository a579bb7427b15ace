import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/order" until its screen is built. */
export function OrderScreen() {
  return <RoutePlaceholder route="/order" screen="OrderScreen" />;
}
