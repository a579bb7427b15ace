/**
 * The reason staff give when they return a settlement request to the trader. An empty reason is a valid answer (the
 * request goes back without one); "back" abandons the return.
 */
import { useState } from 'react';
import { TextField } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';

/** The longest reason the trader is sent. */
export const returnReasonMaxLength = 200;

export function ReturnReasonDialog() {
  const context = useUiContext();
  const { t } = context;
  const [reason, setReason] = useState('');
  return (
    <AppDialog
      tone={AppDialogTone.warning}
      icon={<UndoIcon />}
      crossAxisAlignment="stretch"
      title={t('returnRequestTitle')}
      message={t('returnRequestMessage')}
      content={
        <TextField
          fullWidth
          autoFocus
          multiline
          minRows={1}
          maxRows={3}
          label={t('returnRequestReason')}
          value={reason}
          onChange={(event) => setReason(event.target.value.slice(0, returnReasonMaxLength))}
          helperText={`${reason.length}/${returnReasonMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: returnReasonMaxLength, enterKeyHint: 'done' },
            formHelperText: { sx: { textAlign: 'end' } },
          }}
        />
      }
      secondaryLabel={t('back')}
      onSecondary={() => closeDialog(context)}
      primaryLabel={t('done')}
      onPrimary={() => closeDialog(context, reason.trim())}
    />
  );
}

/** The trimmed reason (maybe empty), or null when closed with "back" or dismissed. */
export async function showReturnReasonDialog(context: UiContext): Promise<string | null> {
  const reason = await showAppDialog<string>(context, () => <ReturnReasonDialog />);
  return typeof reason === 'string' ? reason : null;
}
