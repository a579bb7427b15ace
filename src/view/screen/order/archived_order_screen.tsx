import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The archive of a user's settled orders and settlements: opened by name as "ArchivedOrderScreen", until its screen is built. */
export function ArchivedOrderScreen() {
  return <PagePlaceholder name="ArchivedOrderScreen" />;
}
