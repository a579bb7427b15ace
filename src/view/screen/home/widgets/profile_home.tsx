/**
 * The profile tab of the home shell for every role, and the body of the profile page ("/profile"): who is signed
 * in, his data with copy, call and mail, the staff notice switches, the password and account deletion, and support.
 * A guest gets an invitation to sign in. The tab keeps no data: it reads the user state holder and follows it.
 *
 *   <ProfileHomeWidget standalone={false} />   // in the shell: room for the floating bar below the last card
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Box, ButtonBase, Switch, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { keyframes } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import CallIcon from '@mui/icons-material/Call';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import EditIcon from '@mui/icons-material/Edit';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockResetIcon from '@mui/icons-material/LockReset';
import LoginIcon from '@mui/icons-material/Login';
import MailIcon from '@mui/icons-material/Mail';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import OutgoingMailIcon from '@mui/icons-material/OutgoingMail';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useProvider } from '../../../../app/holder_registry';
import { hasAdminPermission, isAdminUser, type OwnerSettings } from '../../../../core/functions/admin_permissions';
import { AppColors } from '../../../../core/theme/app_colors';
import { ActionLinkPlacement } from '../../../../data/models/action_links';
import { PermissionStatus } from '../../../../data/models/permission_status';
import type { UserProfile } from '../../../../data/models/user_profile';
import { UserAdminProvider } from '../../../../data/provider/user_admin_provider';
import { useUser } from '../../../../data/provider/user_provider';
import { AccountDeletionDialog } from '../../../utils/account_deletion_dialog';
import { useUiContext, type Translate } from '../../../utils/build_context';
import { useOpenPage } from '../../../navigation/open_page';
import { formatNumberToArabic } from '../../../utils/format_price';
import { mailtoLink, openLink, telLink, type ContactLink } from '../../../utils/open_link';
import { useSessionActions } from '../../../utils/session_actions';
import { useSessionScope } from '../../../utils/session_scope';
import { useScopedHolder } from '../../../utils/holder_scope';
import { showSnack } from '../../../utils/show_snackbar';
import { ActionLinkButton } from '../../../widget/action_link_button';
import { AppAnimation } from '../../../widget/app_animation';
import { AppAnimationNames } from '../../../utils/app_assets';
import { AppErrorView } from '../../../widget/app_error_view';
import { brandBlue, brandGradient, brandMagenta, withAlpha } from '../../../widget/brand_colors';
import { openTelegram } from '../../../widget/telegram_contact';
import { emailRule } from '../../auth/auth_rules';
import { HomeCard, HomeNotice, HomeSectionHeader, HomeSkeleton, HomeTheme } from './home_shell';
import {
  AvatarSourceSheet,
  preparedAvatar,
  previewAvatar,
  photoSource,
  ProfileHeroCard,
  type PhotoSource,
} from './profile_hero_card';
import { dangerRed, ProfileActionRow, ProfileIconBadge, ProfileRowsCard, tint } from './profile_parts';

export {
  profileInitials,
  ProfileActionRow,
  ProfileHeroPill,
  ProfileIconBadge,
  ProfileRadialWash,
  ProfileRowsCard,
  tint,
} from './profile_parts';

/**
 * Base colour of the carried-balance card, which mixes it in at a higher opacity in the dark theme
 * than in the light one, for example 0.16 against 0.08 for the background.
 */
const amber = '#FFA000';

/**
 * The start offset is a CSS variable, so one set of keyframes serves each distance and direction;
 * Entrance sets the variable on the animated element, and 16px applies only where it is missing.
 */
const rise = keyframes`
  from { opacity: 0; transform: translateY(var(--rise-from, 16px)); }
  to { opacity: 1; transform: none; }
`;

/** An entry of the list fading in while it slides a little into place; still under reduced motion. */
function Entrance({
  children,
  durationMs,
  delayMs = 0,
  fromAbove = false,
  distance = 16,
  gap = 0,
}: {
  readonly children: ReactNode;
  readonly durationMs: number;
  /**
   * Wait before the movement starts; the signed-in body raises it from card to card, so they
   * arrive one after another from top to bottom.
   */
  readonly delayMs?: number;
  /**
   * Turns the sign of the distance: 18 with fromAbove gives -18px, so the entry starts above its
   * place and moves down.
   */
  readonly fromAbove?: boolean;
  readonly distance?: number;
  /**
   * Space above the entry in pixels. The page sets the distance between cards here, so a card that
   * is not rendered takes its gap away with it.
   */
  readonly gap?: number;
}) {
  // The fill mode "both" applies the first keyframe during the delay as well; without it an entry
  // delayed by 160 ms would be visible, vanish and then fade in. The hidden state exists only in
  // the keyframes, so switching the animation off for reduced motion leaves the content fully
  // visible.
  return (
    <Box
      sx={{
        mt: `${gap}px`,
        '--rise-from': `${fromAbove ? -distance : distance}px`,
        animation: `${rise} ${durationMs}ms cubic-bezier(0, 0, 0.58, 1) ${delayMs}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {children}
    </Box>
  );
}

/** The checked contact link of a phone number, or none (digits and a leading "+" only). */
export function callLink(phone: string): ContactLink | null {
  // A blank number is answered here; for other text the decision is telLink's, and its null is
  // passed on. The caller treats both the same way.
  return phone.trim() === '' ? null : telLink(phone);
}

/** The checked mail link of an address, or none (the sign-up rule first, then one plain address). */
export function mailLink(email: string): ContactLink | null {
  // The trimmed value goes both to the rule and into the link, so the address that was checked is
  // the one that is opened.
  const value = email.trim();
  // emailRule answers null for an address it accepts, so a result other than null means there is
  // no link.
  if (value === '' || emailRule(value) !== null) return null;
  return mailtoLink(value);
}

/**
 * One row of the data card: icon, label, value and optionally an action icon. Whether it is plain
 * or a button depends only on onTap; the action icon is decoration inside the row and takes no
 * taps of its own.
 */
function DetailRow({
  icon,
  color,
  label,
  value,
  maxLines,
  codeStyle = false,
  onTap,
  actionIcon,
  actionLabel,
  testId,
}: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly label: string;
  readonly value: string;
  /**
   * Longer values are cut off visually after this many lines; the full text stays in the page and
   * in the row's spoken label.
   */
  readonly maxLines: number;
  readonly codeStyle?: boolean;
  /**
   * Leaving it out makes the row a plain box that cannot be focused or pressed.
   */
  readonly onTap?: () => void;
  readonly actionIcon?: ReactNode;
  /**
   * Replaces the label in the spoken name of a tappable row; without it the label itself is used.
   */
  readonly actionLabel?: string;
  readonly testId: string;
}) {
  // A blank value becomes a dash so the row keeps its height, and other values lose their outer
  // spaces. Only the display changes: the taps use the profile's own fields.
  const shown = value.trim() === '' ? '—' : value.trim();
  // Built once and placed into either wrapper below, so plain and tappable rows cannot drift
  // apart.
  const content = (
    <>
      <ProfileIconBadge icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
        <Typography noWrap sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>
          {label}
        </Typography>
        <Typography
          data-testid="profile-detail-value"
          sx={(theme) => ({
            fontSize: codeStyle ? 13 : 14.5,
            letterSpacing: codeStyle ? '0.3px' : undefined,
            fontFamily: codeStyle ? 'monospace' : undefined,
            fontWeight: 700,
            color: AppColors.primaryText(theme),
            textAlign: 'start',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          })}
        >
          {shown}
        </Typography>
      </Box>
      {actionIcon !== undefined && (
        <Box
          aria-hidden
          sx={(theme) => ({
            marginInlineStart: '8px',
            width: 34,
            height: 34,
            borderRadius: '11px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: HomeTheme.subtleFill(theme),
            color: tint(color, theme),
            '& svg': { fontSize: 18 },
          })}
        >
          {actionIcon}
        </Box>
      )}
    </>
  );
  // Shared by both wrappers. ButtonBase centres its content by default, and the start alignments
  // here undo that so tappable rows line up with plain ones.
  const layout = {
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    px: '14px',
    py: '12px',
    textAlign: 'start' as const,
    justifyContent: 'flex-start',
    boxSizing: 'border-box' as const,
  };
  // An aria-label replaces the text inside a button for screen readers, so the value has to be
  // part of it: action label "Copy" with value "u42" is read as "Copy: u42".
  return onTap === undefined ? (
    <Box data-testid={testId} sx={layout}>
      {content}
    </Box>
  ) : (
    <ButtonBase data-testid={testId} onClick={onTap} aria-label={`${actionLabel ?? label}: ${shown}`} sx={layout}>
      {content}
    </ButtonBase>
  );
}

/**
 * Lays out the five detail rows. Username and address are for reading only; e-mail, phone and user
 * id become buttons when they have a value. The callbacks carry no value, because the parent
 * closes over the same profile it passes in.
 */
function ProfileInfoCard({
  profile,
  onMail,
  onCall,
  onCopyId,
  t,
}: {
  readonly profile: UserProfile;
  readonly onMail: () => void;
  readonly onCall: () => void;
  readonly onCopyId: () => void;
  readonly t: Translate;
}) {
  // Decides the tap and the action icon of a row together, so a blank phone shows a dash with
  // neither a call icon nor a button.
  const has = (text: string) => text.trim() !== '';
  return (
    <ProfileRowsCard testId="profile-info-card">
      <DetailRow
        testId="profile-row-username"
        icon={<PersonIcon />}
        color={brandBlue}
        label={t('username')}
        value={profile.username}
        maxLines={1}
      />
      <DetailRow
        testId="profile-row-email"
        icon={<MailIcon />}
        color={brandMagenta}
        label={t('email')}
        value={profile.email}
        maxLines={1}
        onTap={has(profile.email) ? onMail : undefined}
        actionIcon={has(profile.email) ? <OutgoingMailIcon /> : undefined}
      />
      <DetailRow
        testId="profile-row-phone"
        icon={<PhoneIcon />}
        color="#4CAF50"
        label={t('phone_number')}
        value={profile.phone}
        maxLines={1}
        onTap={has(profile.phone) ? onCall : undefined}
        actionIcon={has(profile.phone) ? <CallIcon /> : undefined}
      />
      <DetailRow
        testId="profile-row-address"
        icon={<LocationOnIcon />}
        color="#F89B2C"
        label={t('address')}
        value={profile.address}
        maxLines={2}
      />
      <DetailRow
        testId="profile-row-user-id"
        icon={<BadgeIcon />}
        color="#0288D1"
        label={t('user_id')}
        value={profile.userId}
        maxLines={1}
        codeStyle
        onTap={has(profile.userId) ? onCopyId : undefined}
        actionIcon={has(profile.userId) ? <ContentCopyIcon /> : undefined}
        actionLabel={t('copy')}
      />
    </ProfileRowsCard>
  );
}

/**
 * Offers two ways to change one value: a tap anywhere on the row and the switch itself. It keeps
 * no state; the switch is controlled and shows the value it is given.
 */
function ToggleRow({
  icon,
  color,
  title,
  subtitle,
  value,
  enabled,
  onChanged,
  testId,
}: {
  readonly icon: ReactNode;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The position to show. The switch does not move by itself on a tap, only when a new value comes
   * in.
   */
  readonly value: boolean;
  readonly enabled: boolean;
  /**
   * Receives the wanted value, not the present one: with value true a tap calls it with false.
   */
  readonly onChanged: (value: boolean) => void;
  readonly testId: string;
}) {
  // The switch lies inside the clickable row, so its click is stopped from bubbling. Without that,
  // one tap on it would call onChanged twice, once from the switch's change and once from the row.
  return (
    <Box
      data-testid={testId}
      onClick={() => {
        // The switch's disabled state does not cover the row around it, so the row has to check
        // for itself.
        if (enabled) onChanged(!value);
      }}
      sx={{ display: 'flex', alignItems: 'center', px: '14px', py: '10px', cursor: enabled ? 'pointer' : 'default' }}
    >
      <ProfileIconBadge icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
        <Typography
          sx={(theme) => ({
            fontSize: 14,
            fontWeight: 800,
            color: AppColors.primaryText(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          })}
        >
          {title}
        </Typography>
        <Typography noWrap sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={value}
        disabled={!enabled}
        onClick={(event) => event.stopPropagation()}
        onChange={() => onChanged(!value)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: '#FFFFFF' },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: brandBlue, opacity: 1 },
        }}
      />
    </Box>
  );
}

/**
 * Shows one or both notice switches. The parent mounts it only when at least one of the two show
 * flags is true; with both false it would be an empty card.
 */
function NoticesCard({
  showOrders,
  showAccounting,
  ordersOn,
  accountingOn,
  saving,
  onOrdersChanged,
  onAccountingChanged,
  t,
}: {
  readonly showOrders: boolean;
  readonly showAccounting: boolean;
  readonly ordersOn: boolean;
  readonly accountingOn: boolean;
  /**
   * One flag for both rows: while either notice is being saved, neither can be changed.
   */
  readonly saving: boolean;
  readonly onOrdersChanged: (v: boolean) => void;
  readonly onAccountingChanged: (v: boolean) => void;
  readonly t: Translate;
}) {
  return (
    <ProfileRowsCard testId="profile-notices-card">
      {showOrders && (
        <ToggleRow
          testId="profile-notice-orders"
          icon={<ShoppingBagIcon />}
          color={brandBlue}
          title={t('receive_order_notifications')}
          subtitle={t('orders')}
          value={ordersOn}
          enabled={!saving}
          onChanged={onOrdersChanged}
        />
      )}
      {showAccounting && (
        <ToggleRow
          testId="profile-notice-accounting"
          icon={<AccountBalanceWalletIcon />}
          color="#4CAF50"
          title={t('receive_accounting_notifications')}
          subtitle={t('accounting_orders')}
          value={accountingOn}
          enabled={!saving}
          onChanged={onAccountingChanged}
        />
      )}
    </ProfileRowsCard>
  );
}

/**
 * Does not look at the sign of the balance; the parent mounts it only for amounts below zero. The
 * amount is set left to right so that the minus sign, the digits and the currency keep their order
 * in a right-to-left layout.
 */
function CarriedBalanceCard({ balance, t }: { readonly balance: number; readonly t: Translate }) {
  return (
    <Box
      data-testid="profile-balance-card"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px',
        borderRadius: '22px',
        backgroundColor: withAlpha(amber, AppColors.isDark(theme) ? 0.16 : 0.08),
        border: `1px solid ${withAlpha(amber, AppColors.isDark(theme) ? 0.36 : 0.24)}`,
      })}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          width: 42,
          height: 42,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(amber, AppColors.isDark(theme) ? 0.24 : 0.14),
          color: tint(amber, theme),
        })}
      >
        <AccountBalanceWalletIcon sx={{ fontSize: 21 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={(theme) => ({ fontSize: 13, fontWeight: 700, color: AppColors.primaryText(theme) })}>
          {t('carried_balance')}
        </Typography>
        <Typography
          data-testid="profile-balance-amount"
          dir="ltr"
          sx={(theme) => ({ fontSize: 17, fontWeight: 800, color: tint(dangerRed, theme), textAlign: 'start' })}
        >
          {`${formatNumberToArabic(balance)} IQD`}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Stands in for the hero card and the data cards when nobody is signed in. It only reports the tap
 * on the login button; the parent does the navigation.
 */
function GuestView({ onLogin, t }: { readonly onLogin: () => void; readonly t: Translate }) {
  return (
    <HomeCard padding={22} radius={26} data-testid="profile-guest-view">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '10px' }}>
        <Box
          aria-hidden
          sx={(theme) => ({
            width: 170,
            height: 170,
            borderRadius: '50%',
            overflow: 'hidden',
            border: `1px solid ${HomeTheme.outline(theme)}`,
            backgroundColor: HomeTheme.subtleFill(theme),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: tint(brandBlue, theme),
          })}
        >
          <AppAnimation name={AppAnimationNames.emptyGirl} size={150} loop />
        </Box>
        <Typography
          component="h2"
          sx={(theme) => ({ fontSize: 17, fontWeight: 800, color: AppColors.primaryText(theme) })}
        >
          {t('login_required_message')}
        </Typography>
        <Typography sx={(theme) => ({ fontSize: 13, color: AppColors.secondaryText(theme) })}>
          {t('start_conversation')}
        </Typography>
        <ButtonBase
          data-testid="profile-guest-login"
          onClick={onLogin}
          sx={{
            mt: '6px',
            width: '100%',
            height: 52,
            gap: '10px',
            borderRadius: '16px',
            background: brandGradient,
            color: '#FFFFFF',
            fontSize: 15,
            fontWeight: 800,
          }}
        >
          <LoginIcon aria-hidden sx={{ fontSize: 20 }} />
          {t('login')}
        </ButtonBase>
      </Box>
    </HomeCard>
  );
}

/**
 * Used by both the guest body and the signed-in body, so support can be reached without an
 * account.
 */
function SupportBanner({ onTap, t }: { readonly onTap: () => void; readonly t: Translate }) {
  return (
    <ProfileRowsCard testId="profile-support-banner">
      <ProfileActionRow
        icon={<SupportAgentIcon />}
        color={brandMagenta}
        title={t('support')}
        subtitle={t('telegram_contact')}
        trailingIcon={<OpenInNewIcon />}
        onTap={onTap}
      />
    </ProfileRowsCard>
  );
}

/**
 * Follows the shape of the loaded page: a hero block with radius 26, then the same 22 pixel gap
 * before a heading and 12 pixel gap before a card that the real entries use. Keep them in step, or
 * the content jumps when the profile arrives.
 */
function LoadingList() {
  return (
    <Box data-testid="profile-loading" aria-busy sx={{ display: 'flex', flexDirection: 'column' }}>
      <HomeSkeleton width="100%" height={168} radius={26} />
      <Box sx={{ mt: '22px' }}>
        <HomeSkeleton width={140} height={24} radius={8} />
      </Box>
      <Box sx={{ mt: '12px' }}>
        <HomeSkeleton width="100%" height={260} radius={22} />
      </Box>
      <Box sx={{ mt: '22px' }}>
        <HomeSkeleton width="100%" height={140} radius={22} />
      </Box>
    </Box>
  );
}

/**
 * The brand blue is swapped for a lighter tone on dark surfaces.
 */
const editColor = (theme: Theme) => (AppColors.isDark(theme) ? '#9FADF5' : brandBlue);

export interface ProfileHomeWidgetProps {
  /** Shown as a page of its own ("/profile") rather than as the shell's tab. */
  readonly standalone: boolean;
}

/**
 * Chooses one of three bodies from the session and the held profile: the guest view without an
 * account, a skeleton or an error while the account's profile is missing, and otherwise the full
 * page. Edits go out through the holders or other pages, and the result comes back as a new held
 * profile. Local state covers only what is in progress: an upload, a save, the open source sheet.
 */
export function ProfileHomeWidget({ standalone }: ProfileHomeWidgetProps) {
  const scope = useSessionScope();
  const ui = useUiContext();
  const { t } = ui;
  // Only its context is used, as the one the account deletion dialog is shown with.
  const actions = useSessionActions();
  const admin = useProvider(UserAdminProvider);
  const openPage = useOpenPage();
  const navigate = useNavigate();
  // May be null; pickFrom turns that into the ordinary failure message.
  const picker = useScopedHolder('picker');
  // Built again whenever somebody signs in or out.
  useSyncExternalStore(scope.session.subscribe, () => scope.session.getSnapshot().user.uid);
  // Read through a selector, as is the error below, so the tab follows just these two parts of the
  // user state.
  const held = useUser(scope.user, (s) => s.signedInProfile);
  const followError = useUser(scope.user, (s) => s.profileError);
  const account = scope.currentAccount();
  const uid = account?.uid ?? null;
  // The held profile counts only if it belongs to the account signed in now. After a change from
  // user A to user B, A's profile may still be held; it is treated as missing, so B sees the
  // skeleton and never A's data. The rest of the component relies on this.
  const profile = uid !== null && held !== null && held.userId === uid ? held : null;

  const [uploading, setUploading] = useState(false);
  // Set while a notice switch is being saved; locks both switches.
  const [saving, setSaving] = useState(false);
  // The uid last asked for. A ref and not state, because remembering it must not cause another
  // render.
  const requested = useRef<string | null>(null);
  // Whether the tab is still mounted. The async functions below read it after each wait before
  // they set state or show a message.
  const live = useRef(true);
  useEffect(() => {
    // Set here again and not only as the starting value: in development, React's strict mode runs
    // the cleanup and then the effect once more with the same ref, and it would otherwise stay
    // false and silence the messages.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Asked once per signed-in uid, after the frame that found the profile missing.
  useEffect(() => {
    // Stops when there is nobody to ask for, nothing missing, or this uid was already asked for.
    // The last test also holds after a failed request, so an error does not set off an endless
    // series of requests; asking again is left to retry.
    if (uid === null || profile !== null || requested.current === uid) return;
    requested.current = uid;
    scope.user.getUserById(uid);
  }, [uid, profile, scope.user]);

  // Run from the error view. It passes over the check on the last uid on purpose, which is the
  // only way to ask twice for the same one, and still records the uid so the effect does not ask
  // as well.
  const retry = useCallback(() => {
    if (uid === null) return;
    requested.current = uid;
    scope.user.getUserById(uid);
  }, [uid, scope.user]);

  const snack = (key: string) => {
    // Takes a translation key, not finished text. It is called after waits too, so it stays silent
    // once the tab is gone.
    if (live.current) showSnack(ui, t(key));
  };
  const launch = (link: ContactLink | null) => {
    // A missing link and one that could not be opened end in the same message; the null test comes
    // first, so openLink only ever gets a real link.
    if (link === null || !openLink(link)) snack('liveChat.error_occurred');
  };
  const copyText = async (text: string) => {
    // Copies the trimmed text, the same form the row displays; blank text does nothing and shows
    // nothing.
    const value = text.trim();
    if (value === '') return;
    try {
      // Waited for so that the success message appears only after the write has really finished; a
      // refused write goes to the catch.
      await ui.services.clipboard.writeText(value);
      snack('copy_text');
    } catch (error) {
      console.log(`[ProfileHome] could not copy: ${String(error)}`);
      snack('liveChat.error_occurred');
    }
  };

  // Each switch passes only its own flag, so a change of the order notices carries no value for
  // the accounting notices.
  const toggleNotice = async (flags: {
    readonly receiveOrderNotifications?: boolean;
    readonly receiveAccountingNotifications?: boolean;
  }) => {
    // A second guard next to the disabled rows, and it also makes uid a string for the call below.
    if (saving || uid === null) return;
    setSaving(true);
    // Never throws: a failure is its result and the holder's translated message.
    const ok = await admin.saveOwnNotices(uid, flags);
    // The tab may have been left during the save; then neither the state nor a message is touched.
    if (!live.current) return;
    setSaving(false);
    // Success shows no message. The switches read the profile, so they move when the held profile
    // changes and not through anything set here.
    if (!ok) showSnack(ui, admin.state.message);
  };

  // Takes a pick that is already running, not a function that starts one, because the picker has
  // to be opened within the tap. All failures are handled inside, which is why the caller can drop
  // the returned promise.
  const changeAvatar = async (picked: Promise<File | null>) => {
    let file: File | null;
    try {
      file = await picked;
    } catch (error) {
      console.log(`[ProfileHome] the picker failed: ${String(error)}`);
      snack('liveChat.error_occurred');
      return;
    }
    // A null file means nothing was picked and ends quietly, without a message.
    if (file === null || !live.current || uid === null) return;
    // Set only now, so the veil covers the preparing and the upload but not the time the user
    // spends choosing.
    setUploading(true);
    // Stays null both when the upload gives no link and when preparing or uploading throws, so a
    // single test at the end covers each failure.
    let link: string | null = null;
    try {
      // The photo is prepared completely before the upload begins, so a picture that cannot be
      // converted sends nothing.
      link = await admin.uploadProfileImage(await preparedAvatar(file), uid);
    } catch (error) {
      console.log(`[ProfileHome] the photo could not be prepared: ${String(error)}`);
    } finally {
      // Runs after success and failure alike, so the veil cannot stay behind. The catch does not
      // return, and the message below is still reached.
      if (live.current) setUploading(false);
    }
    // The link only decides which message is shown. The avatar draws the profile's photoUrl and
    // changes when the held profile does.
    snack(link !== null ? 'editedSuccessfully' : 'liveChat.error_occurred');
  };

  const [choosingSource, setChoosingSource] = useState(false);
  const showAvatarOptions = () => {
    // The avatar itself stays tappable during an upload, so the check that keeps a second one from
    // starting has to be here.
    if (!uploading) setChoosingSource(true);
  };
  // Started within the tap on the sheet's row: the browser opens its file chooser only for a fresh tap.
  const pickFrom = (source: PhotoSource) => {
    // A missing picker becomes a rejected promise instead of a throw: changeAvatar then reports it
    // like any other picker failure, and the sheet still gets to close.
    const picked = picker === null ? Promise.reject(new Error('no picture picker')) : picker.pick(source);
    void changeAvatar(picked);
  };

  // Shared by the chip on the hero card and the edit button of the section heading, so both open
  // the same page with the same profile.
  const openEdit = (p: UserProfile) => void openPage('UserInfoScreen', { profile: p, isEdit: true });

  // Space below the last card: the shell's tab gets 80 pixels more than the standalone page, so
  // its content can scroll clear of the floating bar.
  const bottom = standalone ? 28 : 108;
  let body: ReactNode;
  // Has to be tested before the profile: a guest has no profile either, and in the other order
  // would be left looking at the skeleton.
  if (account === null) {
    // In the support tap, openTelegram's result decides: true ends the expression, and only a
    // false one goes on to the error message. The signed-in body uses the same form.
    body = (
      <Box sx={{ pt: '16px' }}>
        <Entrance durationMs={380} fromAbove distance={14}>
          <GuestView onLogin={() => void navigate('/greating')} t={t} />
        </Entrance>
        <ActionLinkButton placement={ActionLinkPlacement.account} padding="16px 0 0" />
        <Entrance durationMs={380} delayMs={80} distance={14} gap={16}>
          <SupportBanner
            onTap={() => void (openTelegram(scope.telegramUserName) || snack('liveChat.error_occurred'))}
            t={t}
          />
        </Entrance>
      </Box>
    );
  } else if (profile === null) {
    // The error wins over the skeleton, and both appear only while no matching profile is held. If
    // an error arrives when a profile is already there, the page stays as it is.
    body = (
      <Box sx={{ pt: '16px' }}>
        {followError !== null ? <AppErrorView error={followError} onRetry={retry} compact /> : <LoadingList />}
      </Box>
    );
  } else {
    // Only the owner ids are filled in. The cast keeps the compiler from asking for any other
    // field, so a permission check that starts to read one needs it added here.
    const settings = { ownerIds: scope.ownerIds } as OwnerSettings;
    // Staff by the stored flag, as an owner of the build, or by the claims of the signed-in token.
    const staff = profile.isAdmin || isAdminUser(profile.userId, settings);
    // Being staff is required first, so permissions stored on a profile that is not staff do not
    // bring up the switch.
    const canOrders = staff && hasAdminPermission(profile.userId, PermissionStatus.orders, profile, settings);
    // Worked out apart from the orders permission: someone with only this one sees the notices
    // card with a single row.
    const canAccounts = staff && hasAdminPermission(profile.userId, PermissionStatus.accounts, profile, settings);
    // The same check the avatar makes for its label, so the button announced as "view" is the one
    // that opens the preview.
    const photo = photoSource(profile.photoUrl);
    // The pending notice follows the same rule as the hero card's pill and is left out for staff.
    // The balance card needs an amount below zero, so 0 shows nothing and -5000 shows it. The
    // notices heading and its card appear together or not at all.
    body = (
      <Box sx={{ pt: '14px' }}>
        <Entrance durationMs={400} fromAbove distance={18}>
          <ProfileHeroCard
            profile={profile}
            staff={staff}
            uploading={uploading}
            onAvatarTap={() => {
              // Goes by the link and not by whether the picture loaded: a link that fails still
              // opens the preview, which then shows the username. Without a usable link the tap
              // leads to choosing a photo.
              if (photo !== null) previewAvatar(ui, photo, profile.username);
              else showAvatarOptions();
            }}
            onChangePhoto={showAvatarOptions}
            onEdit={() => openEdit(profile)}
            t={t}
          />
        </Entrance>
        {!profile.isActive && !staff && (
          <Entrance durationMs={380} distance={14} gap={16}>
            <HomeNotice
              icon={<HourglassTopIcon />}
              title={t('account_pending_title')}
              body={t('account_inactive_message')}
              tone="warning"
            />
          </Entrance>
        )}
        {profile.carriedBalance < 0 && (
          <Entrance durationMs={380} distance={14} gap={16}>
            <CarriedBalanceCard balance={profile.carriedBalance} t={t} />
          </Entrance>
        )}
        <Entrance durationMs={400} delayMs={60} gap={22}>
          <HomeSectionHeader
            title={t('personal_information')}
            trailing={
              <ButtonBase
                data-testid="profile-edit"
                onClick={() => openEdit(profile)}
                sx={(theme) => ({
                  gap: '4px',
                  px: '8px',
                  py: '4px',
                  borderRadius: '10px',
                  color: editColor(theme),
                  fontWeight: 700,
                  fontSize: 13.5,
                  '& svg': { fontSize: 17 },
                })}
              >
                <EditIcon aria-hidden />
                {t('edit')}
              </ButtonBase>
            }
          />
        </Entrance>
        <Entrance durationMs={420} delayMs={90} gap={12}>
          <ProfileInfoCard
            profile={profile}
            onMail={() => launch(mailLink(profile.email))}
            onCall={() => launch(callLink(profile.phone))}
            onCopyId={() => void copyText(profile.userId)}
            t={t}
          />
        </Entrance>
        {(canOrders || canAccounts) && (
          <>
            <Entrance durationMs={420} delayMs={110} gap={22}>
              <HomeSectionHeader title={t('admin_notifications_settings')} />
            </Entrance>
            <Entrance durationMs={420} delayMs={130} gap={12}>
              <NoticesCard
                showOrders={canOrders}
                showAccounting={canAccounts}
                ordersOn={profile.receiveOrderNotifications}
                accountingOn={profile.receiveAccountingNotifications}
                saving={saving}
                onOrdersChanged={(v) => void toggleNotice({ receiveOrderNotifications: v })}
                onAccountingChanged={(v) => void toggleNotice({ receiveAccountingNotifications: v })}
                t={t}
              />
            </Entrance>
          </>
        )}
        <ActionLinkButton placement={ActionLinkPlacement.account} padding="18px 0 0" />
        <Entrance durationMs={420} delayMs={140} gap={22}>
          <HomeSectionHeader title={t('security')} />
        </Entrance>
        <Entrance durationMs={420} delayMs={160} gap={12}>
          <ProfileRowsCard testId="profile-actions-card">
            <ProfileActionRow
              data-testid="profile-change-password"
              icon={<LockResetIcon />}
              color={brandBlue}
              title={t('password')}
              subtitle={t('changePassword')}
              onTap={() => void navigate('/resetPassword')}
            />
            <ProfileActionRow
              data-testid="profile-delete-account"
              icon={<DeleteForeverIcon />}
              color={dangerRed}
              title={t('deleteAccount')}
              subtitle={t('deleteAccountExplain')}
              destructive
              onTap={() => void AccountDeletionDialog.show(actions.context)}
            />
          </ProfileRowsCard>
        </Entrance>
        <Entrance durationMs={420} delayMs={190} gap={16}>
          <SupportBanner
            onTap={() => void (openTelegram(scope.telegramUserName) || snack('liveChat.error_occurred'))}
            t={t}
          />
        </Entrance>
      </Box>
    );
  }
  // The source sheet sits beside the body and not inside it, so it stays mounted when the body
  // changes, for example from the skeleton to the full page.
  return (
    <Box
      data-testid="profile-home"
      data-standalone={String(standalone)}
      sx={(theme) => ({
        backgroundColor: HomeTheme.canvas(theme),
        px: '16px',
        pb: `${bottom}px`,
        minHeight: '100%',
        boxSizing: 'border-box',
      })}
    >
      {body}
      <AvatarSourceSheet open={choosingSource} onClose={() => setChoosingSource(false)} onPick={pickFrom} t={t} />
    </Box>
  );
}
