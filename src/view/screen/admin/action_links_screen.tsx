import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/actionLinks" until its screen is built. */
export function ActionLinksScreen() {
  return <RoutePlaceholder route="/actionLinks" screen="ActionLinksScreen" />;
}
