import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/appInfo" until its screen is built. */
export function AppInfoScreen() {
  return <RoutePlaceholder route="/appInfo" screen="AppInfoScreen" />;
}
