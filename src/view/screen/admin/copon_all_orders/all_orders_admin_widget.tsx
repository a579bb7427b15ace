import { TabPlaceholder } from '../../home/widgets/tab_placeholder';

/** The staff list of all orders, until its view is built. */
export function AllOrdersAdminWidget() {
  return <TabPlaceholder name="AllOrdersAdminWidget" />;
}
