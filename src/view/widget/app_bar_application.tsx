/**
 * The top bar of the home shell: the menu button at the start, the brand logo of the theme in the middle and, at
 * the end, the notifications bell for anybody signed in and the support inbox for staff who answer support, each
 * with its count badge.
 *
 *   <AppBarApplication onMenu={() => setDrawerOpen(true)} />
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import InboxIcon from '@mui/icons-material/Inbox';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsIcon from '@mui/icons-material/NotificationsNone';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/theme/app_colors';
import type { NotificationProvider } from '../../data/provider/notification_provider';
import { useNotifications } from '../../data/provider/notification_provider';
import { isStaffUid } from '../../data/provider/signed_in_user';
import type { SupportSessionProvider } from '../../data/provider/support_session_provider';
import { useSupportSession } from '../../data/provider/support_session_provider';
import { AppImageNames, imageAsset } from '../utils/app_assets';
import { physical } from '../utils/reading_direction';
import { SessionPage, useSessionScope, useSessionUser } from '../utils/session_scope';

/** The height the bar asks for. */
export const appBarHeight = 56;

/** The badge text of a count: none at 0, "99+" above 99. */
export function badgeText(count: number): string | null {
  // Negated on purpose: NaN fails a comparison with any number, so it ends here together with 0
  // and negative counts.
  if (!(count > 0)) return null;
  // The limit is tested before rounding, so 99 gives "99" and 100 gives "99+"; below it a fraction
  // is dropped, 2.7 giving "2".
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** The logo box's width: 0.6 of the screen, but never into the room the start and end buttons need. */
export function logoWidth(screenWidth: number, reservedActions: number): number {
  // The logo is centred, so the room for the buttons is taken off on both sides. One action needs
  // 48 but gets the minimum of 72, two get 96. On a screen 360 wide with two actions that is
  // min(216, 360 - 192) = 168; a screen too narrow for the buttons gives 0 instead of a negative
  // width.
  return Math.max(0, Math.min(0.6 * screenWidth, screenWidth - 2 * Math.max(72, 48 * reservedActions)));
}

export interface ActionIconWithBadgeProps {
  /**
   * Also becomes part of the button's accessible name, as in "Notifications (2)"; without a badge
   * text the name is the plain label.
   */
  readonly count: number;
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * One badge text serves both the drawn badge and the button's name. The badge itself is hidden
 * from assistive technology, or the count would be read twice, and it ignores the pointer so that
 * a tap on it still reaches the button.
 */
export function ActionIconWithBadge({ count, icon, label, onTap }: ActionIconWithBadgeProps) {
  const text = badgeText(count);
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <IconButton
        aria-label={text === null ? label : `${label} (${text})`}
        onClick={onTap}
        sx={{ color: 'inherit', '& svg': { fontSize: 24 } }}
      >
        {icon}
      </IconButton>
      {text !== null && (
        <Box
          aria-hidden
          data-testid="action-badge"
          sx={{
            position: 'absolute',
            top: 8,
            // In from the right edge in every language, as drawn.
            right: physical('8px'),
            transform: physical('translate(50%, -50%)'),
            pointerEvents: 'none',
            minWidth: 18,
            p: '5px',
            borderRadius: '999px',
            backgroundColor: '#D32F2F',
            color: '#FFFFFF',
            fontSize: 10,
            lineHeight: 1,
            fontWeight: 700,
            textAlign: 'center',
          }}
        >
          {text}
        </Box>
      )}
    </Box>
  );
}

/**
 * The bell: it asks the holder for the user's notices and counts the unread ones from what the
 * holder publishes, so the badge follows later changes without a new request from here.
 */
function NotificationsAction({
  holder,
  uid,
  onOpen,
}: {
  readonly holder: NotificationProvider;
  readonly uid: string;
  readonly onOpen: () => void;
}) {
  const { t } = useTranslation();
  const notices = useNotifications(holder, (s) => s.notifications.value);
  // Runs after mounting and again when the holder or the uid changes, so another account signing
  // in while the bar stays mounted gets a request for its own notices.
  useEffect(() => {
    holder.getNotifications(uid);
  }, [holder, uid]);
  // Without a list of notices the count is 0, which draws no badge.
  const unread = notices?.reduce((n, notice) => (notice.isRead ? n : n + 1), 0) ?? 0;
  return (
    <ActionIconWithBadge
      count={unread}
      icon={<NotificationsIcon />}
      label={t('app_bar.notifications')}
      onTap={onOpen}
    />
  );
}

function SupportInboxAction({
  holder,
  onOpen,
}: {
  readonly holder: SupportSessionProvider;
  readonly onOpen: () => void;
}) {
  const { t } = useTranslation();
  // Both values are read before the early return below, because React needs the same hooks in the
  // same order on each render, also when a user becomes staff while the bar is shown.
  const isStaff = useSupportSession(holder, (s) => s.isStaff);
  const unread = useSupportSession(holder, (s) => s.staffUnread);
  if (!isStaff) return null;
  return <ActionIconWithBadge count={unread} icon={<InboxIcon />} label={t('app_bar.support_inbox')} onTap={onOpen} />;
}

export interface AppBarApplicationProps {
  /** Opens the home shell's drawer. */
  readonly onMenu: () => void;
}

/**
 * Works out from the current account and the owner ids who is looking, sizes the logo for that
 * viewer and shows the actions whose provider exists in the scope. The logo lies in a layer over
 * the whole bar, which ignores the pointer so that the buttons below it stay tappable.
 */
export function AppBarApplication({ onMenu }: AppBarApplicationProps) {
  const scope = useSessionScope();
  const theme = useTheme();
  const { t } = useTranslation();
  const sessionUser = useSessionUser();
  const account = scope.currentAccount();
  const signedIn = account !== null;
  const admin = signedIn && isStaffUid(account.uid, sessionUser, scope.ownerIds);
  const dark = AppColors.isDark(theme);
  // The screen's width, followed as it changes (rotation, a resized window).
  const screenWidth = useScreenWidth();
  // Follows the staff check and not the buttons drawn: SupportInboxAction may still draw nothing
  // for a staff member, and the room for two stays reserved.
  const reserved = admin ? 2 : 1;
  const width = logoWidth(screenWidth, reserved);

  const openSupport = () => {
    // Read at the moment of the tap, so the page gets the profile held then. Without a profile the
    // tap does nothing, since the inbox page is opened with one.
    const profile = scope.user.state.signedInProfile;
    if (profile === null) return;
    scope.navigation.openPage(SessionPage.supportInbox, { profile });
  };

  return (
    <AppBar
      position="static"
      elevation={1}
      sx={{
        height: appBarHeight,
        backgroundColor: AppColors.backgroundColor(theme),
        color: AppColors.primaryText(theme),
        backgroundImage: 'none',
        boxShadow: '0 1px 3px rgba(74, 93, 185, 0.25)',
      }}
    >
      <Toolbar
        sx={{
          minHeight: `${appBarHeight}px !important`,
          height: appBarHeight,
          px: '4px !important',
          position: 'relative',
        }}
      >
        <IconButton aria-label={t('drawer_page.open_menu')} onClick={onMenu} sx={{ color: 'inherit' }}>
          <MenuIcon />
        </IconButton>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            component="img"
            data-testid="app-bar-logo"
            data-reserved={reserved}
            data-asset={dark ? AppImageNames.logoDark : AppImageNames.logoLight}
            src={imageAsset(dark ? AppImageNames.logoDark : AppImageNames.logoLight)}
            alt="Kestrova"
            // The box asks for 150 high; the bar's 56 bounds it, and the whole logo stays visible.
            sx={{ width, height: '100%', maxHeight: 150, objectFit: 'contain' }}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
        {signedIn && scope.notifications !== null && (
          <NotificationsAction
            holder={scope.notifications}
            uid={account.uid}
            onOpen={() => scope.navigation.openPage(SessionPage.notifications)}
          />
        )}
        {admin && scope.support !== null && <SupportInboxAction holder={scope.support} onOpen={openSupport} />}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The snapshot is a plain number, so a resize that changes only the height causes no new render.
 * 360 stands in where there is no window width, and during server rendering.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      globalThis.addEventListener?.('resize', listener);
      // Has to remove the very listener added above. The subscribe function is a new one on each
      // render, so React unsubscribes and subscribes again after a render, and a missed removal
      // would pile up listeners.
      return () => globalThis.removeEventListener?.('resize', listener);
    },
    () => globalThis.innerWidth ?? 360,
    () => 360,
  );
}
