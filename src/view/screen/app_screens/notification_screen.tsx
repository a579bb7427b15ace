import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/notifications" until its screen is built. */
export function NotificationScreen() {
  return <RoutePlaceholder route="/notifications" screen="NotificationScreen" />;
}
