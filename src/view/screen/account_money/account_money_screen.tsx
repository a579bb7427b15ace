import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The staff view of one trader's unsettled statement: opened by name as "AccountMoneyScreen", until its screen is built. */
export function AccountMoneyScreen() {
  return <PagePlaceholder name="AccountMoneyScreen" />;
}
