import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/profile" until its screen is built. */
export function ProfileScreen() {
  return <RoutePlaceholder route="/profile" screen="ProfileScreen" />;
}
