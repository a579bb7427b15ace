import { PagePlaceholder } from '../../../navigation/page_placeholder';

/** The staff page of one trader's orders: opened by name as "AdminUserOrdersScreen", until its screen is built. */
export function AdminUserOrdersScreen() {
  return <PagePlaceholder name="AdminUserOrdersScreen" />;
}
