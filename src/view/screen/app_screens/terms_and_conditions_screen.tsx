import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/termsAndConditions" until its screen is built. */
export function TermsAndConditionsScreen() {
  return <RoutePlaceholder route="/termsAndConditions" screen="TermsAndConditionsScreen" />;
}
