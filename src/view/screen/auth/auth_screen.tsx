import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/auth" until its screen is built. */
export function AuthScreen() {
  return <RoutePlaceholder route="/auth" screen="AuthScreen" />;
}
