import { PagePlaceholder } from '../../navigation/page_placeholder';

/** One support conversation as staff answer it: opened by name as "StaffSupportThreadScreen", until its screen is built. */
export function StaffSupportThreadScreen() {
  return <PagePlaceholder name="StaffSupportThreadScreen" />;
}
