import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The staff list of the legacy chat conversations: opened by name as "AdminConversationsScreen", until its screen is built. */
export function AdminConversationsScreen() {
  return <PagePlaceholder name="AdminConversationsScreen" />;
}
