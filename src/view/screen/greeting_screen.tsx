import { RoutePlaceholder } from '../widget/route_placeholder';

/** The page of the route "/greating" until its screen is built. */
export function GreatingScreen() {
  return <RoutePlaceholder route="/greating" screen="GreatingScreen" />;
}
