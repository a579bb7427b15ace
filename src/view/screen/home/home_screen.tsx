import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/home" until its screen is built. */
export function HomeScreen() {
  return <RoutePlaceholder route="/home" screen="HomeScreen" />;
}
