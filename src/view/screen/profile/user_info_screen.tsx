import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/userInfo" until its screen is built. */
export function UserInfoScreen() {
  return <RoutePlaceholder route="/userInfo" screen="UserInfoScreen" />;
}
