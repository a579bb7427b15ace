import { AppDialog, AppDialogTone, PopScope } from './app_dialog';
import type { UiContext } from './build_context';

export interface LoadingDialogOptions {
  /** The title; "pleaseWait" when none. */
  readonly message?: string;
}

/**
 * Runs `task` under a busy dialog on the outermost navigator that neither a tap outside nor the
 * back action closes, closes it when the task ends, and gives the task's value or its failure.
 */
export async function showAsyncLoadingDialog<T>(context: UiContext, task: () => Promise<T>, options: LoadingDialogOptions = {}): Promise<T> {
  const navigator = context.rootNavigator;
  if (navigator === null) throw new Error('No dialog host above this view');
  const title = options.message ?? context.t('pleaseWait');
  const { route } = navigator.open<void>(
    () => (
      <PopScope canPop={false}>
        <AppDialog title={title} tone={AppDialogTone.info} busy />
      </PopScope>
    ),
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.45)' },
  );
  try {
    return await task();
  } finally {
    // Only this dialog is closed: one opened above it meanwhile stays, and one closed by other
    // means is not closed twice.
    if (route.isOpen) route.close();
  }
}
