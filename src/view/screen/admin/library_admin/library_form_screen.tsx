import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/libraryFrom" until its screen is built. */
export function LibraryFormScreen() {
  return <RoutePlaceholder route="/libraryFrom" screen="LibraryFormScreen" />;
}
