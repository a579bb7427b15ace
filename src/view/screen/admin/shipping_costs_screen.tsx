import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/shippingCosts" until its screen is built. */
export function ShippingCostsScreen() {
  return <RoutePlaceholder route="/shippingCosts" screen="ShippingCostsScreen" />;
}
