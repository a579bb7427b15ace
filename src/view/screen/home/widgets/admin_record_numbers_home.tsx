import { TabPlaceholder } from './tab_placeholder';

/** The staff open-orders desk of the admin layout, until its view is built. */
export function AdminRecordAndNumbersHomeWidget() {
  return <TabPlaceholder name="AdminRecordAndNumbersHomeWidget" />;
}
