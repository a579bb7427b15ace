import { PagePlaceholder } from '../../navigation/page_placeholder';

/** A given list of orders with a search: opened by name as "ViewSelectedOrdersScreen", until its screen is built. */
export function ViewSelectedOrdersScreen() {
  return <PagePlaceholder name="ViewSelectedOrdersScreen" />;
}
