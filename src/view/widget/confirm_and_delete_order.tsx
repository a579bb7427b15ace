/** The deletion of an order from a card: a confirmation, the deletion under a busy dialog, the outcome as a snack. */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { apiExceptionOf } from '../../core/network/api_failure';
import { ApiFailureKind } from '../../core/network/api_exception';
import type { Orders } from '../../data/models/order';
import { reportedErrorText } from '../utils/api_error_feedback';
import { AppDialogTone, showAppConfirm } from '../utils/app_dialog';
import type { UiContext } from '../utils/build_context';
import { showAsyncLoadingDialog } from '../utils/loading_dialog';

/**
 * Whether a failure leaves the outcome open: the request may or may not have reached the backend (an API call
 * that timed out or lost its connection, a database deadline, a time-out of the caller's own).
 */
export function isUnknownOutcome(error: unknown): boolean {
  const api = apiExceptionOf(error);
  if (api !== null) return api.kind === ApiFailureKind.unknownOutcome;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'TimeoutError' || code === 'deadline-exceeded';
}

/** Asks, deletes with `remove` and says how it went; completes once the outcome is shown or the user said no. */
export async function confirmAndDeleteOrder(
  context: UiContext,
  remove: (order: Orders) => Promise<void>,
  order: Orders,
): Promise<void> {
  const { rootNavigator, messenger } = context;
  const confirmed = await showAppConfirm(context, {
    title: context.t('areYouSureDelete'),
    tone: AppDialogTone.danger,
    icon: <DeleteOutlineIcon />,
    message: `${order.code} • ${order.customerName}`,
  });
  if (!confirmed) return;
  // The page that asked has gone: nothing is deleted on its behalf.
  if (!context.mounted || rootNavigator === null) return;
  let outcome: string;
  try {
    await showAsyncLoadingDialog(context, () => remove(order), { message: context.t('deleting') });
    outcome = context.t('deletedSuccessfully');
  } catch (error) {
    outcome = isUnknownOutcome(error) ? context.t('backend.unknown_outcome') : reportedErrorText(context, error);
  }
  // The card that asked is gone by now when the deletion worked (a deleted order draws nothing): the outcome goes
  // to the app's snack host, which outlives the cards and pages.
  messenger?.show(outcome, 2000);
}
