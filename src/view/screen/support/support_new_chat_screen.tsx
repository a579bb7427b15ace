import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The choice of a trader to start a support conversation with: opened by name as "SupportNewChatScreen", until its screen is built. */
export function SupportNewChatScreen() {
  return <PagePlaceholder name="SupportNewChatScreen" />;
}
