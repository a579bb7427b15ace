import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/adminUsers" until its screen is built. */
export function AdminUserScreen() {
  return <RoutePlaceholder route="/adminUsers" screen="AdminUserScreen" />;
}
