/**
 * The user's text of any failure, and how a failed data operation is shown: a snack with the
 * translated error and the server's request id, or, for failures that a reload resolves, a
 * dialog with a reload button. Every failure that passes through here is reported.
 */
import PriceChangeIcon from '@mui/icons-material/PriceChange';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import type { ApiException } from '../../core/network/api_exception';
import { apiExceptionOf, isReloadConflict } from '../../core/network/api_failure';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from './app_dialog';
import type { Translate, UiContext } from './build_context';
import { stackOf } from '../../data/provider/signed_in_user';
import { redactSecrets } from './error_text_redaction';

/** The text form of a failure, never throwing, with credentials cut out. */
export function errorTextOf(error: unknown): string {
  let text: string;
  try {
    text = String(error);
  } catch {
    text = 'Error';
  }
  return redactSecrets(text);
}

/** The request-id line of an API failure, or none. */
export function requestIdLine(exception: ApiException, t: Translate): string | null {
  return exception.requestId !== null ? t('backend.request_id', { 0: exception.requestId }) : null;
}

/** The user text of any failure: the translated API message with its request id, else its own text. */
export function repositoryErrorText(error: unknown, t: Translate): string {
  const api = apiExceptionOf(error);
  if (api === null) return errorTextOf(error);
  const line = requestIdLine(api, t);
  const message = t(api.messageKey);
  return line === null ? message : `${message}\n${line}`;
}

/**
 * Reports the failure ("actionError") and gives its user text. The stack is the failure's own unless the caller
 * hands one (null: none).
 */
export function reportedErrorText(context: UiContext, error: unknown, stack?: string | null): string {
  context.services.monitoring.reportError(error, stack === undefined ? stackOf(error) : stack, 'actionError');
  return repositoryErrorText(error, context.t);
}

/** The grouped-digit form of a number in the current language. */
function grouped(value: number, language: string): string {
  try {
    return new Intl.NumberFormat(language).format(value);
  } catch {
    return new Intl.NumberFormat('en-US').format(value);
  }
}

/** The new totals of a "PRICE_CHANGED" failure, when its details carry both figures. */
export function priceChangedText(exception: ApiException, t: Translate, language: string): string | null {
  if (exception.code !== 'PRICE_CHANGED') return null;
  const wholesale = exception.details?.totalWholesale;
  const fee = exception.details?.shippingFee;
  if (typeof wholesale !== 'number' || typeof fee !== 'number' || !Number.isFinite(wholesale) || !Number.isFinite(fee))
    return null;
  return t('backend.new_totals', { 0: grouped(wholesale, language), 1: grouped(fee, language) });
}

export interface ShowRepositoryErrorOptions {
  readonly stack?: string | null;
  /** Reloads the screen's data; offered as a button in the conflict dialog. */
  readonly onReload?: () => void;
}

/** Shows a failed data operation: a dialog for conflicts and price changes, else a snack. */
export async function showRepositoryError(
  context: UiContext,
  error: unknown,
  options: ShowRepositoryErrorOptions = {},
): Promise<void> {
  context.services.monitoring.reportError(error, options.stack ?? null, 'showRepositoryError');
  const api = apiExceptionOf(error);
  if (api !== null && (isReloadConflict(api) || api.code === 'PRICE_CHANGED')) {
    const priceChanged = api.code === 'PRICE_CHANGED';
    const lines = [priceChangedText(api, context.t, context.language), requestIdLine(api, context.t)].filter(
      (line): line is string => line !== null,
    );
    const onReload = options.onReload;
    await showAppDialog(context, (dialog) => (
      <AppDialog
        title={dialog.t(api.messageKey)}
        message={lines.length > 0 ? lines.join('\n') : null}
        tone={priceChanged ? AppDialogTone.warning : AppDialogTone.info}
        icon={priceChanged ? <PriceChangeIcon /> : <SyncProblemIcon />}
        secondaryLabel={dialog.t('cancel')}
        onSecondary={() => closeDialog(dialog)}
        primaryLabel={onReload ? dialog.t('backend.reload') : null}
        primaryIcon={<RefreshIcon />}
        onPrimary={
          onReload
            ? () => {
                closeDialog(dialog);
                onReload();
              }
            : null
        }
      />
    ));
    return;
  }
  // Without a snack host (a view outside the app's frame) the failure is only reported.
  context.messenger?.show(repositoryErrorText(error, context.t), 4000);
}
