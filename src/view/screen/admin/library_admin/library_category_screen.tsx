import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/libraryCategory" until its screen is built. */
export function LibraryCategoryScreen() {
  return <RoutePlaceholder route="/libraryCategory" screen="LibraryCategoryScreen" />;
}
