import { RoutePlaceholder } from '../../widget/route_placeholder';

/** The page of the route "/" until its screen is built. */
export function OnBoardingScreen() {
  return <RoutePlaceholder route="/" screen="OnBoardingScreen" />;
}
