import { AppDialogTone, showAppNotice } from './app_dialog';
import type { UiContext } from './build_context';

/** A warning notice with a "back" button; does not wait for it to close. */
export function showDialogNote(context: UiContext, title: string, message: string): void {
  void showAppNotice(context, { title, message, tone: AppDialogTone.warning, buttonLabel: context.t('back') });
}
