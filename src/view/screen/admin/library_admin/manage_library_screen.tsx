import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/manageLibrary" until its screen is built. */
export function ManageLibraryScreen() {
  return <RoutePlaceholder route="/manageLibrary" screen="ManageLibraryScreen" />;
}
