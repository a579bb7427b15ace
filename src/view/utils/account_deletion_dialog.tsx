/**
 * The deletion of the own account, opened from the profile tab: the password again and a typed confirmation word,
 * then the deletion; on success the session's holders are cleared and the greeting screen replaces every page.
 *
 *   const { context } = useSessionActions();
 *   <Button onClick={() => void AccountDeletionDialog.show(context)}>…</Button>
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Collapse, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { AppColors } from '../../core/theme/app_colors';
import { AppDialog, AppDialogTheme, AppDialogTone, closeDialog, PopScope, showAppDialog } from './app_dialog';
import type { Translate, UiContext } from './build_context';
import { resetSessionProviders, rootContextOf, type SessionContext } from './session_actions';
import type { SessionScopeContext } from './session_scope';
import { showSnack } from './show_snackbar';

const errorRed = '#D32F2F';

/** "delete", or the confirmation word of the current language, typed with any blanks around and in any case. */
export function _isConfirmWord(text: string, t: Translate): boolean {
  // `  DELETE ` becomes `delete` here. The translated word is normalised the same way below, so
  // capitals or blanks in a translation cannot make it unmatchable.
  const typed = text.trim().toLowerCase();
  return typed === 'delete' || typed === t('confirmDeletion').trim().toLowerCase();
}

/**
 * Passed to `sx` as a function, so MUI calls it with the current theme and the colours follow
 * light and dark mode. The focused rule replaces the outline colour with the red above.
 */
function fieldSx(theme: Theme) {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '16px',
      backgroundColor: AppDialogTheme.subtleFill(theme),
      '& fieldset': { borderColor: AppDialogTheme.outline(theme) },
      '&.Mui-focused fieldset': { borderColor: errorRed, borderWidth: '1.4px' },
    },
    '& .MuiOutlinedInput-input': { px: '14px', py: '12px' },
  };
}

/**
 * Works with two contexts: `dialog` belongs to the opened dialog and supplies translation,
 * messages and closing, while `scope` comes from the caller's session and supplies the user, the
 * navigation and the holders to reset.
 */
function AccountDeletionForm({ dialog, scope }: { readonly dialog: UiContext; readonly scope: SessionScopeContext }) {
  const { t } = dialog;
  const [password, setPassword] = useState('');
  const [confirmText, setConfirmText] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // Holds a translation key rather than a text, so the message is translated at render time. Null
  // collapses the alert area.
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // The same fact as `busy`, but readable at once. A state change is seen only after the next
  // render, so two quick presses of Enter could both find `busy` false and send two deletions; the
  // ref stops the second.
  const busyNow = useRef(false);
  // Tells the code after the awaited deletion whether the form is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode in development runs the cleanup and
    // then the effect once more while the ref keeps its value. Without this line the form would
    // look gone and ignore the answer.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const submit = async () => {
    if (busyNow.current) return;
    // The password goes as typed: blanks are characters of a password.
    if (password === '' || confirmText.trim() === '') {
      // Missing input is reported before a wrong word, so a confirmation of four blanks gives this
      // key and not `notValid`.
      setErrorKey('completeField');
      return;
    }
    if (!_isConfirmWord(confirmText, t)) {
      setErrorKey('notValid');
      return;
    }
    // Must be set before the await below, with nothing asynchronous in between, or the guard at
    // the top would let a second call through.
    busyNow.current = true;
    setBusy(true);
    setErrorKey(null);
    const result = await scope.user.deleteAccountCurrentUser(password);
    // When the form was removed during the request, even a success stops here: no holder is reset
    // and no page is replaced.
    if (!shown.current) return;
    if (result.success) {
      // On success the holders are cleared before the greeting route replaces the stack, and the
      // dialog's route closes last, which completes the promise of `show`. `busy` stays true
      // throughout, so the buttons remain disabled until the form disappears.
      resetSessionProviders(scope);
      showSnack(dialog, t('deletedSuccessfully'));
      scope.navigation.resetTo('/greating');
      dialog.route?.close();
      return;
    }
    // After a refusal both the ref and the state are released, otherwise a retry would be blocked.
    // The typed password and word stay in the fields, and the result's own key becomes the
    // message.
    busyNow.current = false;
    setBusy(false);
    setErrorKey(result.messageKey);
  };

  // The label and the placeholder show the same translation that `_isConfirmWord` compares with,
  // so the word the user is told to type is one that is accepted.
  const confirmWord = t('confirmDeletion');
  return (
    <PopScope canPop={!busy}>
      <AppDialog
        title={t('deleteAccount')}
        message={t('areYouSureDeleteAccount')}
        tone={AppDialogTone.danger}
        icon={<DeleteForeverIcon />}
        busy={busy}
        primaryLabel={busy ? t('pleaseWait') : t('deleteAccount')}
        onPrimary={busy ? null : () => void submit()}
        secondaryLabel={t('cancel')}
        onSecondary={busy ? null : () => closeDialog(dialog)}
        content={
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }}>
            <Typography
              sx={(theme) => ({
                fontSize: '0.8125rem',
                lineHeight: 1.5,
                textAlign: 'center',
                color: AppColors.secondaryText(theme),
              })}
            >
              {t('deleteAccountExplain')}
            </Typography>
            <TextField
              label={t('password_placeholder')}
              type={obscure ? 'password' : 'text'}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoComplete="current-password"
              disabled={busy}
              fullWidth
              sx={fieldSx}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label={t(obscure ? 'account_deletion.show_password' : 'account_deletion.hide_password')}
                        onClick={() => setObscure((o) => !o)}
                        edge="end"
                        disabled={busy}
                      >
                        {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <TextField
              label={t('typeToConfirmDeletion', { word: confirmWord })}
              placeholder={confirmWord}
              value={confirmText}
              onChange={(event) => setConfirmText(event.target.value)}
              autoComplete="off"
              disabled={busy}
              fullWidth
              sx={fieldSx}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                // Suppresses the browser's own handling of Enter. The key then takes the same
                // `submit` as the button, with the same checks and the same guard against a second
                // run.
                event.preventDefault();
                void submit();
              }}
              slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
            />
            <Collapse in={errorKey !== null} timeout={200}>
              <Typography
                role="alert"
                sx={(theme) => ({
                  fontSize: '0.8125rem',
                  fontWeight: 600,
                  color: AppDialogTheme.textColor(AppDialogTone.danger, theme),
                  textAlign: 'center',
                })}
              >
                {errorKey !== null ? t(errorKey) : ''}
              </Typography>
            </Collapse>
          </Box>
        }
      />
    </PopScope>
  );
}

/** The deletion form inside the dialog; its state lives while the dialog is open. */
const _AccountDeletionDialog = AccountDeletionForm;

export const AccountDeletionDialog = {
  /** Opens the form on the outermost navigator (no tap outside closes it); completes when it closes. */
  async show(session: SessionContext): Promise<void> {
    // The dialog opens from the root context, yet the form still receives the caller's `scope`,
    // since that is where the session's user and holders are.
    const root = rootContextOf(session.ui);
    await showAppDialog(root, (dialog) => <_AccountDeletionDialog dialog={dialog} scope={session.scope} />, {
      barrierDismissible: false,
      useRootNavigator: true,
    });
  },
} as const;
