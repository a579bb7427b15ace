import type { ReactElement } from 'react';
import LogoutIcon from '@mui/icons-material/Logout';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from './app_dialog';
import type { UiContext } from './build_context';

/**
 * The exit question, for the dialog's own context. "yes" ends the app with exit code 0; a web
 * page cannot end its process, so the app's `exitApp` closes the window or shows the closed page.
 */
export function buildAwesomeDialogOnPop(context: UiContext): ReactElement {
  return (
    <AppDialog
      title={context.t('confirmExit')}
      message={context.t('confirmExitMessage')}
      tone={AppDialogTone.brand}
      icon={<LogoutIcon />}
      primaryLabel={context.t('yes')}
      primaryIcon={<PowerSettingsNewIcon />}
      onPrimary={() => {
        closeDialog(context, true);
        context.services.exitApp(0);
      }}
      secondaryLabel={context.t('no')}
      onSecondary={() => closeDialog(context, false)}
    />
  );
}

/** Asks whether to leave the app: false for "no", undefined for a tap outside. */
export function showExitAppDialog(context: UiContext): Promise<boolean | undefined> {
  return showAppDialog<boolean>(context, (dialog) => buildAwesomeDialogOnPop(dialog));
}
