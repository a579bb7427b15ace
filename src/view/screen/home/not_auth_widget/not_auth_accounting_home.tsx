import { TabPlaceholder } from '../widgets/tab_placeholder';

/** The guest's accounting tab, which asks him to sign in, until its view is built. */
export function NotAuthAccountingHomeWidget() {
  return <TabPlaceholder name="NotAuthAccountingHomeWidget" />;
}
