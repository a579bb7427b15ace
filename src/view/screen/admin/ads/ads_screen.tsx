import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/ads" until its screen is built. */
export function AdsScreen() {
  return <RoutePlaceholder route="/ads" screen="AdsScreen" />;
}
