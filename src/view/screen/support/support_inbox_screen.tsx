import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The staff support inbox: opened by name as "SupportInboxScreen", until its screen is built. */
export function SupportInboxScreen() {
  return <PagePlaceholder name="SupportInboxScreen" />;
}
