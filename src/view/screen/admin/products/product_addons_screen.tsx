import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/productAddons" until its screen is built. */
export function ProductAddonsScreen() {
  return <RoutePlaceholder route="/productAddons" screen="ProductAddonsScreen" />;
}
