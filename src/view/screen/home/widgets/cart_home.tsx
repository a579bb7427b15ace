import { TabPlaceholder } from './tab_placeholder';

/** The cart tab of traders and guests, until its view is built. */
export function CartHomeWidget() {
  return <TabPlaceholder name="CartHomeWidget" />;
}
