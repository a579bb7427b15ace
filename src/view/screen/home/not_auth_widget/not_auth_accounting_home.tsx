/**
 * The guest's accounting tab: the shape of a trader's statement at zero and the invitation to sign in. It reads no
 * data; only its button does something, and that asks him to sign in before the greeting opens.
 */
import { useCallback } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import LoginRoundedIcon from '@mui/icons-material/LoginRounded';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import { useUiContext } from '../../../utils/build_context';
import { AppAnimation } from '../../../widget/app_animation';
import { brandAmountDark, brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { KpiGrid, kpiCards } from '../widgets/accounting_kpis';
import { HomeTheme } from '../widgets/home_shell';
import { navBarViewHeight } from '../widgets/home_nav_bar';
import { appBarHeight } from '../../../widget/app_bar_application';

/**
 * Built once outside the component, so each render hands kpiCards the same object. The four totals
 * are literal zeros, and the cards take their amounts from here alone.
 */
const zero = { totalSales: 0, totalWholesale: 0, totalShipping: 0, totalRejectedPenalties: 0 };

/**
 * The shell puts this view in slot 4 while no account is signed in and swaps in
 * AccountingHomeWidget once there is one, so nothing here checks the session. It takes no props; a
 * change of language or theme reaches it through the two hooks.
 */
export function NotAuthAccountingHomeWidget() {
  const context = useUiContext();
  const navigate = useNavigate();
  const theme = useTheme();
  const { t } = context;
  // Decides both colours of the net amount's pill: on a dark theme brandBlue at 0.24 opacity under
  // brandAmountDark text, otherwise brandBlue at 0.1 under brandBlue text. The two must change
  // together to stay readable.
  const dark = AppColors.isDark(theme);

  // Keeps its identity while context and navigate stay the same; both are listed because the
  // prompt is opened with the one and left with the other. It takes no parameter, so the click
  // event the button passes is ignored.
  const promptLogin = useCallback(() => {
    // The result is dropped because nothing waits for the answer: the way on lies wholly in
    // onPrimary, and closing the prompt in another way leaves the guest on this tab. Inside the
    // builder the labels come from the dialog's own context, not from the tab's.
    void showAppDialog(context, (dialog) => (
      <AppDialog
        title={dialog.t('login_required_message')}
        tone={AppDialogTone.brand}
        icon={<LockPersonIcon />}
        primaryLabel={dialog.t('login')}
        onPrimary={() => {
          // The prompt is closed through the context handed to the builder, and before the route
          // changes, so that it is not left to stand over the greeting.
          closeDialog(dialog);
          // The spelling is part of the route's path and has to match it exactly. Without a
          // replace option this adds a history entry, so the shell's entry, which holds the
          // selected slot, stays beneath the greeting.
          void navigate('/greating');
        }}
      />
    ));
  }, [context, navigate]);

  // The upper block takes its natural height and the lower one, with flex 1, centres the
  // invitation in the rest; on a short screen the column grows past its minimum height. The circle
  // follows the width between two limits: 55vw of 360px is 198px, while 500px would give 275px and
  // is held at 240px. The !important sizes make the animation fill that circle in place of its
  // fixed 240.
  return (
    <Box
      data-testid="accounting-guest"
      sx={{
        backgroundColor: HomeTheme.canvas(theme),
        // The page scrolls as a whole; the prompt fills what the bars leave of the screen.
        minHeight: `calc(100dvh - ${appBarHeight}px - ${navBarViewHeight}px - env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ px: '16px', py: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <KpiGrid kpis={kpiCards(t, zero)} />
        <Box
          data-testid="guest-net-row"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            p: '14px 16px',
            borderRadius: '18px',
            backgroundColor: HomeTheme.surface(theme),
            border: `1px solid ${HomeTheme.outline(theme)}`,
          }}
        >
          <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 800, color: AppColors.primaryText(theme) }}>
            {t('net_amount')}
          </Typography>
          <Box
            dir="ltr"
            data-testid="guest-net-amount"
            sx={{
              px: '12px',
              py: '4px',
              borderRadius: '14px',
              fontSize: 14,
              fontWeight: 800,
              backgroundColor: withAlpha(brandBlue, dark ? 0.24 : 0.1),
              color: dark ? brandAmountDark : brandBlue,
            }}
          >
            IQD 0
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: '24px',
          pb: '32px',
          gap: '12px',
        }}
      >
        <Box
          aria-hidden
          data-testid="guest-animation"
          sx={{
            width: 'clamp(150px, 55vw, 240px)',
            height: 'clamp(150px, 55vw, 240px)',
            borderRadius: '50%',
            overflow: 'hidden',
            backgroundColor: HomeTheme.subtleFill(theme),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& > *': { width: '100% !important', height: '100% !important' },
          }}
        >
          <AppAnimation name="assets/lottie/money_saving.json" size={240} loop />
        </Box>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800, color: AppColors.primaryText(theme) }}>
          {t('login_required_message')}
        </Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.secondaryText(theme), maxWidth: 420 }}>
          {t('accounting_home.guest_body')}
        </Typography>
        <Button
          data-testid="guest-login"
          variant="contained"
          disableElevation
          startIcon={<LoginRoundedIcon />}
          onClick={promptLogin}
          sx={{
            mt: '4px',
            background: brandGradient,
            color: '#FFFFFF',
            borderRadius: '16px',
            px: '28px',
            py: '10px',
            textTransform: 'none',
            fontWeight: 800,
          }}
        >
          {t('login')}
        </Button>
      </Box>
    </Box>
  );
}
