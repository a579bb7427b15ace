import { Fragment, useState, type ReactNode } from 'react';
import { Box, Checkbox, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import SwipeIcon from '@mui/icons-material/Swipe';
import { AppColors } from '../../core/theme/app_colors';
import { AppDialog, AppDialogTheme, AppDialogTone, closeDialog, showAppDialog } from './app_dialog';
import { mirrored } from './reading_direction';
import { useUiContext, type UiContext } from './build_context';

/** Preference key, "true" once the user asked not to see the how-to dialog again. */
export const descriptionDialogKey = 'description_dialog';

export interface OrderStep {
  readonly icon: ReactNode;
  readonly label: string;
}

/** The steps side by side, each a brand disc with its icon over "n. label", a chevron between two. */
export function _OrderStepsPreview({ steps }: { readonly steps: readonly OrderStep[] }) {
  return (
    <Box
      data-testid="order-steps"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'flex-start',
        gap: '4px',
        p: '12px',
        borderRadius: '18px',
        backgroundColor: AppDialogTheme.subtleFill(theme),
        border: `1px solid ${AppDialogTheme.outline(theme)}`,
      })}
    >
      {steps.map((step, index) => (
        <Fragment key={index}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <Box
              sx={{
                width: 42,
                height: 42,
                borderRadius: '50%',
                background: AppDialogTheme.gradient(AppDialogTone.brand),
                boxShadow: '0 4px 10px rgba(74, 93, 185, 0.3)',
                color: '#FFFFFF',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                '& svg': { fontSize: 20 },
              }}
            >
              {step.icon}
            </Box>
            <Typography
              sx={(theme) => ({
                mt: '8px',
                fontSize: '0.75rem',
                fontWeight: 600,
                lineHeight: 1.3,
                color: AppColors.primaryText(theme),
                textAlign: 'center',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              })}
            >
              {`${index + 1}. ${step.label}`}
            </Typography>
          </Box>
          {index < steps.length - 1 && (
            <Box
              data-testid="order-steps-chevron"
              sx={(theme) => ({
                mt: '20px',
                display: 'flex',
                color: AppColors.secondaryText(theme),
                '& svg': { fontSize: 18 },
                // The steps read in the reading direction, so the chevron points along it.
                transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
              })}
            >
              <ChevronRightIcon />
            </Box>
          )}
        </Fragment>
      ))}
    </Box>
  );
}

/** A checkbox row "dismissNotification"; a tap anywhere on the row toggles it. */
function DontShowAgainTile({
  value,
  onChanged,
}: {
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  const { t } = useUiContext();
  return (
    // A label, so a tap anywhere on the row toggles the box and the text names it.
    <Box
      component="label"
      sx={(theme) => ({
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        borderRadius: '16px',
        px: '4px',
        py: '4px',
        cursor: 'pointer',
        '&:hover': { backgroundColor: AppDialogTheme.subtleFill(theme) },
      })}
    >
      <Checkbox
        checked={value}
        onChange={(event) => onChanged(event.target.checked ?? false)}
        disableRipple
        sx={{
          p: 0,
          width: 24,
          height: 24,
          '&.Mui-checked': { color: '#4A5DB9' },
          '& svg': { borderRadius: '6px' },
        }}
      />
      <Typography component="span" sx={(theme) => ({ fontSize: '0.875rem', color: AppColors.secondaryText(theme) })}>
        {t('dismissNotification')}
      </Typography>
    </Box>
  );
}

export const _DontShowAgainTile = DontShowAgainTile;

/** The how-to dialog of the order steps, with a "don't show again" choice stored when "done" is pressed. */
export function DescriptionBody() {
  const context = useUiContext();
  const { t } = context;
  const [dontShowAgain, setDontShowAgain] = useState(false);

  const _done = async () => {
    if (dontShowAgain) {
      try {
        const preferences = context.services.preferences;
        if (preferences === null) throw new Error('no preference store');
        await preferences.setString(descriptionDialogKey, 'true');
      } catch (error) {
        console.error('Error saving description_dialog pref: ' + String(error));
      }
    }
    if (context.mounted) closeDialog(context);
  };

  return (
    <AppDialog
      title={t('welcome_user')}
      message={t('navigateScreens')}
      tone={AppDialogTone.brand}
      icon={<SwipeIcon />}
      content={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <_OrderStepsPreview
            steps={[
              { icon: <ShoppingBagIcon />, label: t('basketInfoTitle') },
              { icon: <PersonIcon />, label: t('completeDataTitle') },
              { icon: <ChecklistIcon />, label: t('verifyInformation') },
            ]}
          />
          <_DontShowAgainTile value={dontShowAgain} onChanged={setDontShowAgain} />
        </Box>
      }
      primaryLabel={t('done')}
      primaryIcon={<ArrowForwardIcon sx={mirrored(context.theme)} />}
      onPrimary={() => void _done()}
    />
  );
}

/**
 * Shows the how-to dialog unless the user dismissed it for good or the calling view is gone;
 * does not wait for it to close. Failures are printed and swallowed.
 */
export async function showDescriptiongDialog(context: UiContext): Promise<void> {
  try {
    const preferences = context.services.preferences;
    if (preferences === null) throw new Error('no preference store');
    const stored = await preferences.getString(descriptionDialogKey);
    if (stored === 'true' || !context.mounted) return;
    void showAppDialog(context, () => <DescriptionBody />).catch((error: unknown) =>
      console.error('Error showing description dialog: ' + String(error)),
    );
  } catch (error) {
    console.error('Error showing description dialog: ' + String(error));
  }
}
