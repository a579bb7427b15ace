import { AppDialogTone, showAppNotice } from './app_dialog';
import type { UiContext } from './build_context';

/** A success notice with a "back" button; does not wait for it to close. */
export function titleAwsomeDialog(context: UiContext, title: string, message: string): void {
  void showAppNotice(context, { title, message, tone: AppDialogTone.success, buttonLabel: context.t('back') });
}
