/**
 * The app's one sign-out flow (the side drawer and the settings page start it) and the clearing of the session's
 * state holders that sign-out and account deletion share.
 *
 *   const actions = useSessionActions();
 *   <Button onClick={() => void actions.confirmAndLogout()}>…</Button>
 *
 * The flow asks first, then shows a progress dialog on the outermost navigator that the user cannot close while
 * the sign-out runs. It leaves for the greeting screen only once the authentication service says nobody is signed
 * in any more; a sign-out that failed says so and the app stays where it was, with the user's data untouched.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, LinearProgress } from '@mui/material';
import LogoutIcon from '@mui/icons-material/Logout';
import CheckIcon from '@mui/icons-material/Check';
import type { AuthResult } from '../../data/models/auth_result';
import {
  AppDialog,
  AppDialogTheme,
  AppDialogTone,
  closeDialog,
  PopScope,
  showAppConfirm,
  showAppDialog,
} from './app_dialog';
import { useUiContext, type UiContext } from './build_context';
import { useSessionScope, type SessionScopeContext } from './session_scope';

/** How long the progress state shows at least, so a quick sign-out is still seen happening. */
export const signOutMinimumMs = 900;
/** How long the done state shows before the greeting screen. */
export const signOutDoneMs = 750;

/** What the session functions are called with: the calling view's context and the session scope. */
export interface SessionContext {
  readonly ui: UiContext;
  readonly scope: SessionScopeContext;
}

/** The context of the outermost navigator: dialogs opened with it outlive the view that asked for them. */
export function rootContextOf(ui: UiContext): UiContext {
  return {
    theme: ui.theme,
    t: ui.t,
    language: ui.language,
    navigator: ui.rootNavigator,
    rootNavigator: ui.rootNavigator,
    route: null,
    messenger: ui.messenger,
    services: ui.services,
    mounted: true,
  };
}

/**
 * Clears, in this order, the cart, the trader's order streams and lists, the in-app notices, the legacy live chat,
 * the daily roll-ups and the support identity. The user state holder itself is left to its own sign-out.
 */
export function resetSessionProviders(scope: Pick<SessionScopeContext, 'holders'>): void {
  const { holders } = scope;
  const steps: readonly (() => void)[] = [
    () => holders.cart()?.clearCart(),
    () => holders.orders()?.resetSession(),
    () => holders.notifications()?.reset(),
    () => holders.liveChat()?.reset(),
    () => holders.rollups()?.reset(),
    () => holders.support()?.reset(),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      // One holder that cannot clear must not leave the ones after it holding the old user's data.
      console.log('Could not reset a session holder: ', error);
    }
  }
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type SignOutPhase =
  { readonly kind: 'running' } | { readonly kind: 'done' } | { readonly kind: 'failed'; readonly messageKey: string };

function SignOutProgressBar({ phase }: { readonly phase: SignOutPhase['kind'] }) {
  const color =
    phase === 'running' ? '#4A5DB9' : phase === 'done' ? '#4CAF50' : AppDialogTheme.color(AppDialogTone.danger);
  return (
    <Box sx={{ px: '12px' }}>
      <LinearProgress
        data-testid="sign-out-progress"
        data-phase={phase}
        variant={phase === 'running' ? 'indeterminate' : 'determinate'}
        value={100}
        aria-hidden
        sx={(theme) => ({
          height: 5,
          borderRadius: '4px',
          backgroundColor: AppDialogTheme.subtleFill(theme),
          '& .MuiLinearProgress-bar': { backgroundColor: color, borderRadius: '4px' },
        })}
      />
    </Box>
  );
}

/** The sign-out's outcome: the key of its failure, or none once nobody is signed in. */
async function signOutOutcome(
  logout: () => Promise<AuthResult | void>,
  scope: SessionScopeContext,
): Promise<string | null> {
  const [outcome] = await Promise.allSettled([logout(), delay(signOutMinimumMs)]);
  let key: string | null = null;
  if (outcome.status === 'rejected') {
    console.log('Logout ended with an error: ', outcome.reason);
  } else if (outcome.value && !outcome.value.success) {
    console.log('Logout ended with an error: ', outcome.value.messageKey);
    key = outcome.value.messageKey;
  }
  // What decides is the session itself: still signed in means the sign-out did not happen, whatever was answered.
  let signedIn: boolean;
  try {
    signedIn = scope.currentAccount() !== null;
  } catch {
    signedIn = false;
  }
  if (!signedIn) return null;
  return key ?? 'errors.sign_out_failed';
}

function SignOutDialog({
  dialog,
  scope,
  logout,
}: {
  readonly dialog: UiContext;
  readonly scope: SessionScopeContext;
  readonly logout: () => Promise<AuthResult | void>;
}) {
  const [phase, setPhase] = useState<SignOutPhase>({ kind: 'running' });
  const started = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const failure = await signOutOutcome(logout, scope);
      if (!shown.current) return;
      if (failure !== null) {
        setPhase({ kind: 'failed', messageKey: failure });
        return;
      }
      resetSessionProviders(scope);
      setPhase({ kind: 'done' });
      await delay(signOutDoneMs);
      scope.navigation.resetTo('/greating');
      dialog.route?.close();
    })();
  }, [dialog, logout, scope]);

  const { t } = dialog;
  const running = phase.kind === 'running';
  if (phase.kind === 'failed') {
    return (
      <AppDialog
        title={t('sign_out.failed_title')}
        message={t(phase.messageKey)}
        tone={AppDialogTone.danger}
        icon={<LogoutIcon />}
        content={<SignOutProgressBar phase="failed" />}
        primaryLabel={t('back')}
        onPrimary={() => closeDialog(dialog)}
      />
    );
  }
  return (
    <PopScope canPop={false}>
      <AppDialog
        title={t(running ? 'sign_out.progress_title' : 'sign_out.done_title')}
        message={t(running ? 'sign_out.progress_body' : 'sign_out.done_body')}
        tone={running ? AppDialogTone.brand : AppDialogTone.success}
        icon={<CheckIcon />}
        busy={running}
        content={<SignOutProgressBar phase={phase.kind} />}
      />
    </PopScope>
  );
}

/**
 * Opens the progress dialog on the outermost navigator (no tap outside closes it) and runs `logout` in it;
 * completes when the dialog goes away.
 */
export async function showSignOutProgress(
  session: SessionContext,
  logout: () => Promise<AuthResult | void>,
): Promise<void> {
  const root = rootContextOf(session.ui);
  await showAppDialog(root, (dialog) => <SignOutDialog dialog={dialog} scope={session.scope} logout={logout} />, {
    barrierDismissible: false,
    useRootNavigator: true,
  });
}

/** Asks, then signs out with the progress dialog. A declined question changes nothing. */
export async function confirmAndLogout(session: SessionContext): Promise<void> {
  // The caller (the drawer) may be gone by the time the answer comes: everything runs on the outermost navigator.
  const root = rootContextOf(session.ui);
  const { t } = root;
  const confirmed = await showAppConfirm(root, {
    title: t('logout'),
    message: t('areYouSureLogout'),
    tone: AppDialogTone.danger,
    icon: <LogoutIcon />,
    confirmLabel: t('logout'),
    confirmIcon: <LogoutIcon />,
  });
  if (!confirmed || !session.scope.isShown()) return;
  const user = session.scope.user;
  await showSignOutProgress(session, () => user.logoutFromApp());
}

export interface SessionActions {
  confirmAndLogout(): Promise<void>;
  resetSessionProviders(): void;
  showSignOutProgress(logout: () => Promise<AuthResult | void>): Promise<void>;
  /** The session functions' argument, for the account deletion dialog and the like. */
  readonly context: SessionContext;
}

/** The session functions bound to the calling view's context and the session scope. */
export function useSessionActions(): SessionActions {
  const ui = useUiContext();
  const scope = useSessionScope();
  return useMemo(() => {
    const context: SessionContext = { ui, scope };
    return {
      context,
      confirmAndLogout: () => confirmAndLogout(context),
      resetSessionProviders: () => resetSessionProviders(scope),
      showSignOutProgress: (logout) => showSignOutProgress(context, logout),
    };
  }, [ui, scope]);
}
