import { RoutePlaceholder } from '../../widget/route_placeholder';

/** What replaces every page while the server demands a newer build, until the screen is built. */
export function ForceUpdateScreen() {
  return <RoutePlaceholder route="" screen="ForceUpdateScreen" />;
}
