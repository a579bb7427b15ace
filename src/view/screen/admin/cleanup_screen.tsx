import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The clean-up jobs of old data: opened by name as "CleanupScreen", until its screen is built. */
export function CleanupScreen() {
  return <PagePlaceholder name="CleanupScreen" />;
}
