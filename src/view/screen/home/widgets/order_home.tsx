import { TabPlaceholder } from './tab_placeholder';

/** The signed-in trader's orders tab, until its view is built. */
export function OrderhomeWidget() {
  return <TabPlaceholder name="OrderhomeWidget" />;
}
