import { RoutePlaceholder } from '../../../widget/route_placeholder';

/** The page of the route "/accountingOrdersAdmin" until its screen is built. */
export function AccountOrdersAdminScreen() {
  return <RoutePlaceholder route="/accountingOrdersAdmin" screen="AccountOrdersAdminScreen" />;
}
