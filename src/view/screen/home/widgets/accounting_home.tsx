import { TabPlaceholder } from './tab_placeholder';

export interface AccountingHomeWidgetProps {
  /** The signed-in user whose statement the tab shows. */
  readonly uid: string;
}

/** The accounting tab of a signed-in user, until its view is built. */
export function AccountingHomeWidget({ uid }: AccountingHomeWidgetProps) {
  return <TabPlaceholder name="AccountingHomeWidget" flags={{ signedIn: uid !== '' }} />;
}
