import { PagePlaceholder } from '../../navigation/page_placeholder';

/** One conversation of the legacy chat: opened by name as "ChatDetailScreen", until its screen is built. */
export function ChatDetailScreen() {
  return <PagePlaceholder name="ChatDetailScreen" />;
}
