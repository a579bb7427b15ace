import { PagePlaceholder } from '../../navigation/page_placeholder';
import { TabPlaceholder } from '../home/widgets/tab_placeholder';

export interface TraderSupportScreenProps {
  /** Its tab is the one on screen. */
  readonly active: boolean;
  /** Its bar shows a back button. */
  readonly showBack: boolean;
}

/**
 * The trader's support tab, and the page a tapped support push opens for a trader ("TraderSupportScreen"), until
 * its screen is built.
 */
export function TraderSupportScreen(props: Partial<TraderSupportScreenProps> = {}) {
  if (props.active === undefined) return <PagePlaceholder name="TraderSupportScreen" />;
  return <TabPlaceholder name="TraderSupportScreen" flags={{ active: props.active, showBack: props.showBack === true }} />;
}
