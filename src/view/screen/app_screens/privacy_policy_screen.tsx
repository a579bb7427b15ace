import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/privacyPolicy" until its screen is built. */
export function PrivacyPolicyScreen() {
  return <RoutePlaceholder route="/privacyPolicy" screen="PrivacyPolicyScreen" />;
}
