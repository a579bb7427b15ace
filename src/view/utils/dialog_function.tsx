import LockPersonIcon from '@mui/icons-material/LockPerson';
import { AppDialog, AppDialogTone, showAppDialog } from './app_dialog';
import type { UiContext } from './build_context';

/**
 * A brand-tone dialog with one button that runs `onPressed` (used to ask guests to sign in).
 * The button does not close the dialog: the callers' actions navigate away.
 */
export async function showDialogFunction(context: UiContext, title: string, buttonLabel: string, onPressed: () => void): Promise<void> {
  void showAppDialog(context, () => (
    <AppDialog title={title} tone={AppDialogTone.brand} icon={<LockPersonIcon />} primaryLabel={buttonLabel} onPrimary={onPressed} />
  ));
}
