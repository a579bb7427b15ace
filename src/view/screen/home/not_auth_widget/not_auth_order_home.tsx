/**
 * The guest's orders tab: the status strip with zero counts and the guest's empty view. Every tile and the button
 * ask him to sign in, and the prompt's action opens the greeting.
 */
import { useCallback } from 'react';
import { Box } from '@mui/material';
import LockPersonIcon from '@mui/icons-material/LockPerson';
import LoginIcon from '@mui/icons-material/Login';
import { useNavigate } from 'react-router';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../../../utils/app_dialog';
import { useUiContext } from '../../../utils/build_context';
import { HomeTheme } from '../widgets/home_shell';
import { OrdersEmptyView, OrderStatusStrip } from '../widgets/order_home';

/**
 * Draws with the same strip and empty view that order_home exports, so a change to either shows
 * here too. The shell mounts it in slot 2 for a guest only.
 */
export function NotAuthOrderhomeWidget() {
  const context = useUiContext();
  const navigate = useNavigate();
  const { t } = context;

  // Serves onAll, onStatus and onAction alike. It takes no parameter, so whichever status was
  // tapped, the same prompt opens.
  const promptLogin = useCallback(() => {
    void showAppDialog(context, (dialog) => (
      <AppDialog
        title={dialog.t('login_required_message')}
        tone={AppDialogTone.brand}
        icon={<LockPersonIcon />}
        primaryLabel={dialog.t('login')}
        onPrimary={() => {
          // Closed first, through the dialog's own context, so the prompt does not outlast the tab
          // that opened it.
          closeDialog(dialog);
          void navigate('/greating');
        }}
      />
    ));
  }, [context, navigate]);

  // No selection state is kept: a tap opens the prompt instead of choosing a status, so selected
  // stays null and noneSelected stays set. countOf answers 0 for any status, in step with the
  // total of 0.
  return (
    <Box
      data-testid="orders-tab-guest"
      sx={(theme) => ({ backgroundColor: HomeTheme.canvas(theme), minHeight: '100%', pt: '10px', pb: '24px' })}
    >
      <OrderStatusStrip
        total={0}
        countOf={() => 0}
        selected={null}
        noneSelected
        onAll={promptLogin}
        onStatus={promptLogin}
      />
      <Box sx={{ mt: '12px' }}>
        <OrdersEmptyView
          body={t('orders_tab.guest_body')}
          actionLabel={t('login')}
          actionIcon={<LoginIcon />}
          onAction={promptLogin}
          circle="clamp(160px, 55vw, 240px)"
        />
      </Box>
    </Box>
  );
}
