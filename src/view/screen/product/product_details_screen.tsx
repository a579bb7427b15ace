import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The details of one product: opened by name as "ProductDetailsScreen", until its screen is built. */
export function ProductDetailsScreen() {
  return <PagePlaceholder name="ProductDetailsScreen" />;
}
