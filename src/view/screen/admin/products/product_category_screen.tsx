import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/productCategory" until its screen is built. */
export function ProductCategoryScreen() {
  return <RoutePlaceholder route="/productCategory" screen="ProductCategoryScreen" />;
}
