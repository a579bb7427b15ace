import { AppDialog, AppDialogTheme, AppDialogTone, closeDialog } from './app_dialog';
import type { UiContext } from './build_context';

/**
 * Opens a busy "pleaseWait" dialog with `message` and a "back" button, and returns at once.
 * The caller closes it with the returned function when its work is done.
 */
export function showProceesWatingDialog(context: UiContext, message: string): () => void {
  const navigator = context.navigator;
  if (navigator === null) throw new Error('No dialog host above this view');
  const { route } = navigator.open<void>(
    (dialog) => (
      <AppDialog
        title={dialog.t('pleaseWait')}
        message={message}
        tone={AppDialogTone.info}
        busy
        secondaryLabel={dialog.t('back')}
        onSecondary={() => closeDialog(dialog)}
      />
    ),
    { barrierDismissible: true, barrierColor: AppDialogTheme.barrier(context.theme) },
  );
  return () => route.close();
}

