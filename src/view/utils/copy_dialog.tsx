import { Box, ButtonBase, Typography } from '@mui/material';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CopyAllIcon from '@mui/icons-material/CopyAll';
import { AppColors } from '../../core/theme/app_colors';
import { AppDialog, AppDialogTheme, AppDialogTone, closeDialog, showAppDialog } from './app_dialog';
import type { UiContext } from './build_context';
import { showSnack } from './show_snackbar';

export interface CopyValueTileProps {
  readonly value: string;
  readonly onTap: () => void;
}

/** The value to copy in a rounded tile with a copy icon at its end. */
export function _CopyValueTile({ value, onTap }: CopyValueTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'space-between',
        gap: '12px',
        px: '14px',
        py: '12px',
        borderRadius: '16px',
        backgroundColor: AppDialogTheme.subtleFill(theme),
        border: `1px solid ${AppDialogTheme.outline(theme)}`,
      })}
    >
      <Typography sx={(theme) => ({ fontSize: '1rem', fontWeight: 600, color: AppColors.primaryText(theme), overflowWrap: 'anywhere', textAlign: 'start' })}>
        {value}
      </Typography>
      <Box component="span" sx={{ display: 'flex', color: AppDialogTheme.color(AppDialogTone.info), '& svg': { fontSize: 20 } }}>
        <ContentCopyIcon />
      </Box>
    </ButtonBase>
  );
}

/**
 * Shows `value` under `label` with a copy action. Copying closes the dialog at once; the snack
 * that confirms it waits for the clipboard and appears only when the copy succeeded and the
 * calling screen is still shown.
 */
export async function showCopyDialog(context: UiContext, label: string, value: string): Promise<void> {
  void showAppDialog(context, (dialog) => {
    const copy = () => {
      const written = context.services.clipboard.writeText(value);
      closeDialog(dialog);
      written.then(
        () => {
          if (context.mounted) showSnack(context, `${context.t('copied_to_clipboard')} ${label} ${context.t('to_clipboard')}`);
        },
        (error: unknown) => console.warn('[CopyDialog] clipboard write failed:', String(error)),
      );
    };
    return (
      <AppDialog
        title={label}
        tone={AppDialogTone.info}
        icon={<CopyAllIcon />}
        content={<_CopyValueTile value={value} onTap={copy} />}
        primaryLabel={dialog.t('copy_value')}
        primaryIcon={<ContentCopyIcon />}
        onPrimary={copy}
        secondaryLabel={dialog.t('back')}
        onSecondary={() => closeDialog(dialog)}
      />
    );
  });
}
