import { PagePlaceholder } from '../../navigation/page_placeholder';

/** The editor of the support contact card: opened by name as "SupportConfigEditor", until its screen is built. */
export function SupportConfigEditor() {
  return <PagePlaceholder name="SupportConfigEditor" />;
}
