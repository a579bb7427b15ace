import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/resetPassword" until its screen is built. */
export function ResetPasswordScreen() {
  return <RoutePlaceholder route="/resetPassword" screen="ResetPasswordScreen" />;
}
