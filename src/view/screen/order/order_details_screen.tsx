import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The details of one order, for its trader or as the staff view: opened by name as "OrderDetailsScreen", until its screen is built. */
export function OrderDetailsScreen() {
  return <PagePlaceholder name="OrderDetailsScreen" />;
}
