import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The orders of one status: opened by name as "ShowOrdersScreen", until its screen is built. */
export function ShowOrdersScreen() {
  return <PagePlaceholder name="ShowOrdersScreen" />;
}
