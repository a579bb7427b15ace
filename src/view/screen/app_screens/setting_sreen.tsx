import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The settings page: opened by name as "SettingSreen", until its screen is built. */
export function SettingSreen() {
  return <PagePlaceholder name="SettingSreen" />;
}
