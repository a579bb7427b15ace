import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The profile card of the other party of a chat: opened by name as "UserDetailsScreen", until its screen is built. */
export function UserDetailsScreen() {
  return <PagePlaceholder name="UserDetailsScreen" />;
}
