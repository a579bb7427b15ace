import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/usersAddition" until its screen is built. */
export function UsersAdditionScreen() {
  return <RoutePlaceholder route="/usersAddition" screen="UsersAdditionScreen" />;
}
