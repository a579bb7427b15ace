import { PagePlaceholder } from '../../navigation/page_placeholder';

/** A trader's own statistics: opened by name as "MerchantStatsScreen", until its screen is built. */
export function MerchantStatsScreen() {
  return <PagePlaceholder name="MerchantStatsScreen" />;
}
