import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { AuthResult } from '../../../data/models/auth_result';

/** The route the one-time link of a reset mail opens ("…/auth/action?mode=resetPassword&oobCode=…"). */
export const RESET_PASSWORD_ACTION_ROUTE = '/auth/action';

export interface ResetPasswordActionScreenProps {
  /** The query of the opened link. */
  readonly search: string;
  /** Sets the new password with the link's code (`AuthService.confirmPasswordReset`). */
  readonly confirmPasswordReset: (code: string, newPassword: string) => Promise<AuthResult>;
  /** Leaves for the sign-in screen. */
  readonly onSignIn: () => void;
}

/** The one-time code of a reset link, or null when the link is not one. */
export function resetCodeOf(search: string): string | null {
  const query = new URLSearchParams(search);
  if (query.get('mode') !== 'resetPassword') return null;
  const code = query.get('oobCode')?.trim() ?? '';
  return code === '' ? null : code;
}

const LINK_KEYS = new Set(['reset_password.link_invalid', 'reset_password.link_expired']);

/**
 * The page a password-reset link opens: the new password twice, then the outcome. A link that no longer works
 * says so and leads to the sign-in screen, where a new mail can be asked for.
 */
export function ResetPasswordActionScreen({ search, confirmPasswordReset, onSignIn }: ResetPasswordActionScreenProps) {
  const { t } = useTranslation();
  const code = resetCodeOf(search);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [checking, setChecking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<AuthResult | null>(null);
  const mismatch = checking && password !== repeat;
  const finished = code === null || result?.success === true || (result !== null && LINK_KEYS.has(result.messageKey));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setChecking(true);
    if (busy || password === '' || password !== repeat || code === null) return;
    setBusy(true);
    try {
      setResult(await confirmPasswordReset(code, password));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ maxWidth: 420, mx: 'auto', p: 3 }}>
      <Typography variant="h5" component="h1" gutterBottom>
        {t('reset_password.title')}
      </Typography>
      <Stack spacing={2}>
        {code === null && <Alert severity="error">{t('reset_password.link_invalid')}</Alert>}
        {result && <Alert severity={result.success ? 'success' : 'error'}>{t(result.messageKey)}</Alert>}
        {finished ? (
          <Button variant="contained" onClick={onSignIn}>
            {t('reset_password.to_sign_in')}
          </Button>
        ) : (
          <Stack component="form" spacing={2} noValidate onSubmit={(e) => void submit(e)}>
            <TextField
              label={t('reset_password.new_password')}
              type="password"
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              error={checking && password === ''}
              disabled={busy}
              fullWidth
            />
            <TextField
              label={t('reset_password.confirm_password')}
              type="password"
              autoComplete="new-password"
              value={repeat}
              onChange={(e) => setRepeat(e.target.value)}
              error={mismatch}
              helperText={mismatch ? t('reset_password.mismatch') : undefined}
              disabled={busy}
              fullWidth
            />
            <Button
              type="submit"
              variant="contained"
              disabled={busy}
              startIcon={busy ? <CircularProgress size={18} /> : null}
            >
              {t('reset_password.save')}
            </Button>
          </Stack>
        )}
      </Stack>
    </Box>
  );
}
