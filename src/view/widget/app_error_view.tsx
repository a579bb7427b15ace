/**
 * The one error state that lists, tabs and pages show in place of their content: an
 * animation, a title, a message, a detail line (the server's request id, or the error's own
 * text) and a retry button. Every error it shows is reported once.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import type { ApiException } from '../../core/network/api_exception';
import { apiExceptionOf } from '../../core/network/api_failure';
import { errorTextOf, requestIdLine } from '../utils/api_error_feedback';
import { AppAnimationNames } from '../utils/app_assets';
import { redactSecrets } from '../utils/error_text_redaction';
import { useUiContext, type Translate } from '../utils/build_context';
import { AppAnimation } from './app_animation';

export interface AppErrorViewProps {
  /**
   * Undefined and null both mean that there is no error: nothing is reported and no detail line is
   * computed.
   */
  readonly error?: unknown;
  /**
   * Goes to monitoring only and is not shown to the user.
   */
  readonly stackTrace?: string | null;
  /** Shown as given, instead of the computed title. */
  readonly title?: string;
  readonly message?: string;
  /**
   * Takes the place of the computed line, so a request id is then not shown, and it is still
   * redacted.
   */
  readonly details?: string;
  /**
   * Without it the button is still drawn, but disabled.
   */
  readonly onRetry?: () => void;
  readonly compact?: boolean;
}

function isOffline(api: ApiException | null): boolean {
  // An unknown outcome gets the same offline texts as a request that was not sent.
  return api !== null && (api.kind === 'notSent' || api.kind === 'unknownOutcome');
}

function _messageFor(api: ApiException | null, t: Translate): string {
  // The order matters: an error that did not come from the API has no message key, and an offline
  // failure gets the offline text before its own key is looked at. FORBIDDEN with status 403
  // passes both and shows the text of its key.
  if (api === null) return t('error_view.message');
  return isOffline(api) ? t('error_view.offline_message') : t(api.messageKey);
}

function _detailsFor(api: ApiException | null, error: unknown, t: Translate): string | null {
  // An API failure is described by its request id line alone, also when it has none; its own text
  // is not used as a substitute.
  if (api !== null) return requestIdLine(api, t);
  return error === undefined || error === null ? null : errorTextOf(error);
}

/**
 * String() throws for some values, such as an object without a prototype. The catch keeps the
 * comparison in the effect from breaking the view that is meant to show the failure.
 */
function textForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

export function AppErrorView({ error, stackTrace, title, message, details, onRetry, compact = false }: AppErrorViewProps) {
  const context = useUiContext();
  const { t } = context;
  const api = apiExceptionOf(error);
  const shownTitle = title ?? (isOffline(api) ? t('error_view.offline_title') : t('error_view.title'));
  const shownMessage = message ?? _messageFor(api, t);
  // A caller's detail line is often an error's text too: it is cut of credentials like the computed one.
  const shownDetails = details !== undefined ? redactSecrets(details) : _detailsFor(api, error, t);

  // The error is wrapped in an object so that null can mean "nothing shown yet", which a bare
  // undefined error could not be told apart from.
  const shown = useRef<{ error: unknown } | null>(null);
  const monitoring = context.services.monitoring;
  useEffect(() => {
    const _report = () => {
      if (error === undefined || error === null) return;
      monitoring.reportError(error, stackTrace ?? null, 'AppErrorView', title !== undefined ? [`title: ${title}`] : []);
    };
    // The effect also runs again for a new title or stack trace, and the comparison with the last
    // error keeps that from being a second report. A new object with the same text is not reported
    // either. Going from no error to "disk full" is, because "undefined" and "Error: disk full"
    // differ.
    const previous = shown.current;
    shown.current = { error };
    if (previous === null) _report();
    else if (previous.error !== error && textForm(previous.error) !== textForm(error)) _report();
  }, [error, stackTrace, title, monitoring]);

  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <AppAnimation name={AppAnimationNames.error} size={compact ? 110 : 170} />
      <Typography component="h2" sx={{ mt: compact ? '8px' : '14px', fontSize: compact ? '0.875rem' : '1rem', fontWeight: 700 }}>
        {shownTitle}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: '0.875rem', lineHeight: 1.45, color: 'text.secondary' }}>{shownMessage}</Typography>
      {shownDetails != null && shownDetails.trim() !== '' && (
        <Typography
          data-testid="app-error-details"
          sx={{
            mt: '8px',
            fontSize: 10,
            color: 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
            whiteSpace: 'pre-line',
          }}
        >
          {shownDetails}
        </Typography>
      )}
      <Button
        variant="contained"
        disableElevation
        startIcon={<RefreshIcon sx={{ fontSize: 18 }} />}
        onClick={onRetry}
        disabled={onRetry === undefined}
        sx={{ mt: compact ? '12px' : '18px', textTransform: 'none', fontWeight: 700 }}
      >
        {t('retry')}
      </Button>
    </Box>
  );

  // The compact form leaves height and scrolling to its surroundings; the full form fills its
  // parent and scrolls by itself.
  return compact ? (
    <Box data-testid="app-error-view" sx={{ px: '20px', py: '16px' }}>
      {column}
    </Box>
  ) : (
    <Box data-testid="app-error-view" sx={{ px: '28px', py: '24px', overflowY: 'auto', height: '100%' }}>
      {column}
    </Box>
  );
}
