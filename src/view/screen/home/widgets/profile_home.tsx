import { TabPlaceholder } from './tab_placeholder';

export interface ProfileHomeWidgetProps {
  /** Shown as a page of its own ("/profile") rather than as the shell's tab. */
  readonly standalone: boolean;
}

/** The profile tab, until its view is built. */
export function ProfileHomeWidget({ standalone }: ProfileHomeWidgetProps) {
  return <TabPlaceholder name="ProfileHomeWidget" flags={{ standalone }} />;
}
