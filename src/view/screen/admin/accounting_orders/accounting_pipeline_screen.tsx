import { PagePlaceholder } from '../../../navigation/page_placeholder';

/** The money still in the accounting pipeline: opened by name as "AccountingPipelineScreen", until its screen is built. */
export function AccountingPipelineScreen() {
  return <PagePlaceholder name="AccountingPipelineScreen" />;
}
