import { TabPlaceholder } from '../widgets/tab_placeholder';

/** The guest's orders tab, which asks him to sign in, until its view is built. */
export function NotAuthOrderhomeWidget() {
  return <TabPlaceholder name="NotAuthOrderhomeWidget" />;
}
