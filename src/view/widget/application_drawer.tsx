/**
 * The side drawer of the home shell: who is signed in (or an invitation to sign in), the pages that are not tabs,
 * the staff panel for staff, the company's Telegram contact, and at the foot the sign-out or login button. It opens
 * from the start edge (the right in Arabic and Kurdish).
 *
 *   <ApplicationDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
 *
 * The rows only decide what the app offers: each page behind a row keeps its own route guard, and the backends
 * check every right again.
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Drawer, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArchiveIcon from '@mui/icons-material/Archive';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import InsightsIcon from '@mui/icons-material/Insights';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PersonIcon from '@mui/icons-material/Person';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SettingsIcon from '@mui/icons-material/Settings';
import ShieldIcon from '@mui/icons-material/Shield';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/theme/app_colors';
import type { UserProfile } from '../../data/models/user_profile';
import { isOwnerUid } from '../../data/provider/signed_in_user';
import { useUser } from '../../data/provider/user_provider';
import { useUiContext, type Translate } from '../utils/build_context';
import { useSessionActions } from '../utils/session_actions';
import { SessionPage, useSessionScope, useSessionUser, type SessionScopeContext } from '../utils/session_scope';
import { showSnack } from '../utils/show_snackbar';
import { mirrored } from '../utils/reading_direction';
import { openTelegram } from './telegram_contact';

/**
 * The brand colours and the row colours must stay six-digit hex values, because RadialWash and
 * ActionRow append two alpha digits to them; a name or an rgb() value would give invalid CSS.
 */
const brandBlue = '#4A5DB9';
const brandMagenta = '#A23890';
const brandGradient = `linear-gradient(135deg, ${brandBlue}, ${brandMagenta})`;
const dangerRed = '#D32F2F';
const dangerRedOnDark = '#EF9A9A';

/** The page background of the home design kit. */
function canvasColor(theme: Theme): string {
  // Used for the drawer's paper; the row groups lie on it in the theme's surface colour.
  return AppColors.isDark(theme) ? '#181D23' : '#F4F6FB';
}

/** Who the drawer is drawn for. */
export interface DrawerViewer {
  /**
   * True as soon as there is an account, also while its profile is still loading.
   */
  readonly signedIn: boolean;
  /** Signed in and the loaded profile is a staff profile; false while the profile loads. */
  readonly staff: boolean;
}

/**
 * What a tap on a row does, as data: the rows can be built and tested without a navigation, and
 * DrawerContent carries the action out. The flag withUserId asks for the account's uid as a page
 * argument.
 */
export type DrawerAction =
  { readonly kind: 'page'; readonly page: SessionPage; readonly withUserId: boolean } | { readonly kind: 'telegram' };

export interface DrawerRow {
  /**
   * A translation key, as is the subtitle. It also serves as the React key, so it must be unique
   * within its section.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  /**
   * A function, so the icon element is created when the row is drawn.
   */
  readonly icon: () => ReactNode;
  readonly action: DrawerAction;
  /**
   * Changes only the icon at the row's end, from a chevron to an "open in new" sign; where the tap
   * leads is decided by the action.
   */
  readonly external?: boolean;
}

export interface DrawerSection {
  /**
   * Translation key of the heading and React key of the section, so no two sections may share one.
   */
  readonly label: string;
  readonly rows: readonly DrawerRow[];
}

const page = (p: SessionPage, withUserId = false): DrawerAction => ({ kind: 'page', page: p, withUserId });

/** The sections and rows of the drawer for a viewer, top to bottom. */
export function drawerSections({ signedIn, staff }: DrawerViewer): DrawerSection[] {
  // The list grows in display order. A guest ends up with library and settings; a trader with
  // library, archivedOrders, merchant_stats.title and settings.
  const general: DrawerRow[] = [
    {
      title: 'library',
      subtitle: 'drawer_page.library_subtitle',
      color: brandBlue,
      icon: () => <PhotoLibraryIcon />,
      action: page(SessionPage.library),
    },
  ];
  // Archived orders belong to one user, so the row needs an account and hands its uid to the page.
  if (signedIn) {
    general.push({
      title: 'archivedOrders',
      subtitle: 'drawer_page.archived_subtitle',
      color: '#F89B2C',
      icon: () => <ArchiveIcon />,
      action: page(SessionPage.archivedOrders, true),
    });
  }
  // Staff is false while the profile loads, so a staff member may see this row for a moment until
  // the profile arrives.
  if (signedIn && !staff) {
    general.push({
      title: 'merchant_stats.title',
      subtitle: 'drawer_page.stats_subtitle',
      color: '#4CAF50',
      icon: () => <InsightsIcon />,
      action: page(SessionPage.merchantStats, true),
    });
  }
  // Pushed after the conditional rows so that settings stays the last row of its section for each
  // viewer.
  general.push({
    title: 'settings',
    subtitle: 'drawer_page.settings_subtitle',
    color: brandMagenta,
    icon: () => <SettingsIcon />,
    action: page(SessionPage.settings),
  });
  const sections: DrawerSection[] = [{ label: 'general', rows: general }];
  // Inserted between the general and the about section, for staff only.
  if (staff) {
    sections.push({
      label: 'admin',
      rows: [
        {
          title: 'admin',
          subtitle: 'drawer_page.admin_subtitle',
          color: '#0288D1',
          icon: () => <AdminPanelSettingsIcon />,
          action: page(SessionPage.adminEmployee),
        },
      ],
    });
  }
  sections.push({
    label: 'aboutUs',
    rows: [
      {
        title: 'aboutUs',
        subtitle: 'drawer_page.about_subtitle',
        color: '#4CAF50',
        icon: () => <InfoOutlinedIcon />,
        action: { kind: 'telegram' },
        external: true,
      },
    ],
  });
  return sections;
}

/** The initials shown in place of a photo: the first letters of the first two words, "U" for no name. */
export function profileInitials(name: string): string {
  // Surrounding and repeated spaces are dropped, so "  Ali   Hassan " still gives the two words
  // Ali and Hassan.
  const parts = name
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== '');
  // Takes the first character as a reader sees it. An emoji or a letter with combining marks can
  // consist of several code units, and text[0] would cut it in pieces.
  const first = (text: string): string => {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    for (const { segment } of segments) return segment;
    return '';
  };
  if (parts.length === 0) return 'U';
  if (parts.length === 1) return first(parts[0]!).toUpperCase();
  // Words after the second are ignored: "Ali Hassan" and "Ali Hassan Omar" both give "AH".
  return (first(parts[0]!) + first(parts[1]!)).toUpperCase();
}

/** A photo link from a profile is shown only when it is an http(s) address. */
function photoSource(link: string | null): string | null {
  // Null makes the avatar show the initials alone, so a missing or blank link needs no special
  // case there.
  if (link === null || link.trim() === '') return null;
  try {
    // The constructor throws for a relative or malformed address, which the catch turns into null.
    const url = new URL(link.trim());
    // Schemes such as data: or javascript: are refused here. What is returned is the parsed form
    // of the address and not the raw profile text.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The chevron and other arrows point along the reading direction. */

function RadialWash({ size, color, sx }: { readonly size: number; readonly color: string; readonly sx: object }) {
  // The two appended hex digits are the alpha: 6B is 107 of 255, about 42 percent, fading to 00 at
  // 70 percent of the radius. The caller's styles are spread last, so they place the circle and
  // could override the rest.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle, ${color}6B 0%, ${color}00 70%)`,
        ...sx,
      }}
    />
  );
}

/**
 * The initials are drawn in any case and the photo is laid over them, so they show while the photo
 * loads and come back when it fails.
 */
function Avatar({ photo, initials }: { readonly photo: string | null; readonly initials: string }) {
  // Remembers the link that failed and not just a flag: when the profile gets another photo link,
  // the comparison below lets the new one be tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showPhoto = photo !== null && failed !== photo;
  return (
    <Box
      data-testid="drawer-avatar"
      sx={{
        width: 62,
        height: 62,
        flexShrink: 0,
        borderRadius: '50%',
        border: '2px solid rgba(255, 255, 255, 0.65)',
        backgroundColor: 'rgba(255, 255, 255, 0.18)',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
      }}
    >
      <Typography aria-hidden sx={{ color: '#FFFFFF', fontSize: 21, fontWeight: 800 }}>
        {initials}
      </Typography>
      {showPhoto && (
        <Box
          component="img"
          src={photo}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(photo)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * Stays within its parent's width; a longer label is cut with an ellipsis and not wrapped.
 */
function HeroPill({ icon, label }: { readonly icon: ReactNode; readonly label: string }) {
  return (
    <Box
      data-testid="drawer-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        backgroundColor: 'rgba(255, 255, 255, 0.15)',
        border: '1px solid rgba(255, 255, 255, 0.24)',
        color: '#FFFFFF',
        '& svg': { fontSize: 14 },
      }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: '#FFFFFF' }}>
        {label}
      </Typography>
    </Box>
  );
}

interface HeaderProps {
  /**
   * Null for a guest and also while a signed-in user's profile is loading; signedIn tells the two
   * apart.
   */
  readonly profile: UserProfile | null;
  readonly signedIn: boolean;
  readonly staff: boolean;
  /**
   * The account's sign-in e-mail, shown when the profile is missing or has a blank one.
   */
  readonly fallbackEmail: string;
  readonly onLogin: () => void;
  readonly t: Translate;
}

/**
 * Draws the decorated background and leaves the content to one of two headers. The decorations are
 * positioned absolutely and ignore the pointer; the content box is positioned as well and comes
 * later, so it is painted above them. The top padding grows by the device's safe area, which keeps
 * the text clear of a notch.
 */
function DrawerHeader({ profile, signedIn, staff, fallbackEmail, onLogin, t }: HeaderProps) {
  return (
    <Box
      data-testid="drawer-header"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        background: brandGradient,
        color: '#FFFFFF',
        px: '20px',
        pb: '22px',
        pt: 'calc(22px + env(safe-area-inset-top, 0px))',
      }}
    >
      <RadialWash size={170} color="#F89B2C" sx={{ top: -60, right: -50 }} />
      <RadialWash size={180} color={brandMagenta} sx={{ bottom: -80, left: -60 }} />
      <StorefrontIcon
        aria-hidden
        sx={{
          position: 'absolute',
          right: 8,
          bottom: -14,
          fontSize: 118,
          color: 'rgba(255, 255, 255, 0.07)',
          pointerEvents: 'none',
        }}
      />
      <Box sx={{ position: 'relative' }}>
        {signedIn ? (
          <SignedInHeader profile={profile} staff={staff} fallbackEmail={fallbackEmail} t={t} />
        ) : (
          <GuestHeader onLogin={onLogin} t={t} />
        )}
      </Box>
    </Box>
  );
}

function SignedInHeader({ profile, staff, fallbackEmail, t }: Omit<HeaderProps, 'signedIn' | 'onLogin'>) {
  // Without a profile the name is empty: the header then shows the welcome text, and the avatar
  // gets the initial "U".
  const name = profile?.username.trim() ?? '';
  // A blank profile e-mail counts as missing. If the fallback is blank too, the line is left out
  // altogether.
  const email = profile !== null && profile.email.trim() !== '' ? profile.email.trim() : fallbackEmail.trim();
  // The pill waits for the profile, since the role is not known before. A staff profile with an
  // empty permissions list is labelled admin, and one that lists permissions is labelled employee.
  // The e-mail is kept left to right, so that it stays readable in a right-to-left language.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
      <Avatar photo={photoSource(profile?.photoUrl ?? null)} initials={profileInitials(name)} />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px', alignItems: 'flex-start' }}>
        <Typography
          data-testid="drawer-name"
          noWrap
          sx={{ color: '#FFFFFF', fontSize: 18, fontWeight: 800, maxWidth: '100%' }}
        >
          {name === '' ? t('welcome_user') : name}
        </Typography>
        {email !== '' && (
          <Typography
            data-testid="drawer-email"
            noWrap
            sx={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 12.5, maxWidth: '100%' }}
            dir="ltr"
          >
            {email}
          </Typography>
        )}
        {profile !== null &&
          (staff ? (
            <HeroPill icon={<ShieldIcon />} label={t(profile.permissions.length === 0 ? 'admin' : 'employee')} />
          ) : (
            <HeroPill icon={<StorefrontIcon />} label={t('merchant_prefix')} />
          ))}
      </Box>
    </Box>
  );
}

/**
 * Its button and the login button at the drawer's foot get the same handler, so both lead to the
 * same place.
 */
function GuestHeader({ onLogin, t }: { readonly onLogin: () => void; readonly t: Translate }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}>
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          backgroundColor: 'rgba(255, 255, 255, 0.18)',
          border: '1.5px solid rgba(255, 255, 255, 0.45)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PersonIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Typography sx={{ color: '#FFFFFF', fontSize: 17, fontWeight: 800 }}>{t('settings_page.guest_title')}</Typography>
      <Typography
        sx={{
          color: 'rgba(255, 255, 255, 0.84)',
          fontSize: 12.5,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {t('login_required_message')}
      </Typography>
      <ButtonBase
        data-testid="drawer-header-login"
        onClick={onLogin}
        sx={{
          height: 42,
          px: '18px',
          gap: '8px',
          borderRadius: '14px',
          backgroundColor: '#FFFFFF',
          color: brandBlue,
          fontWeight: 800,
          fontSize: 14,
        }}
      >
        <LoginIcon sx={{ fontSize: 20 }} />
        {t('login')}
      </ButtonBase>
    </Box>
  );
}

function SectionLabel({ title }: { readonly title: string }) {
  return (
    <Typography
      component="h2"
      sx={(theme) => ({
        px: '6px',
        pt: '18px',
        pb: '8px',
        fontSize: 13,
        fontWeight: 800,
        color: AppColors.secondaryText(theme),
      })}
    >
      {title}
    </Typography>
  );
}

/**
 * Draws one row and leaves the meaning of a tap to its caller. The icon's tile uses the row's own
 * colour with an alpha appended: 38 (about 22 percent) on a dark theme, 1C (about 11 percent) on a
 * light one. The chevron is mirrored with the reading direction, the external sign is not.
 */
function ActionRow({ row, t, onTap }: { readonly row: DrawerRow; readonly t: Translate; readonly onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="drawer-row"
      data-title={row.title}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        px: '14px',
        py: '12px',
        textAlign: 'start',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={(theme) => ({
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '13px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: row.color,
          backgroundColor: `${row.color}${AppColors.isDark(theme) ? '38' : '1C'}`,
          '& svg': { fontSize: 20 },
        })}
      >
        {row.icon()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={(theme) => ({ fontSize: 14.5, fontWeight: 800, color: AppColors.primaryText(theme) })}>
          {t(row.title)}
        </Typography>
        <Typography
          sx={(theme) => ({
            fontSize: 12.5,
            color: AppColors.secondaryText(theme),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          })}
        >
          {t(row.subtitle)}
        </Typography>
      </Box>
      {row.external ? (
        <OpenInNewIcon sx={(theme) => ({ fontSize: 20, color: AppColors.secondaryText(theme) })} />
      ) : (
        <ChevronRightIcon
          sx={(theme) => ({ fontSize: 20, color: AppColors.secondaryText(theme), ...mirrored(theme) })}
        />
      )}
    </ButtonBase>
  );
}

/**
 * The sibling selector draws a line above each child but the first, so three rows get two lines
 * and a single row none. The hidden overflow cuts the rows' tap effect to the rounded corners.
 */
function Group({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        borderRadius: '20px',
        overflow: 'hidden',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : 'rgba(74, 93, 185, 0.1)'}`,
        '& > * + *': {
          borderTop: `1px solid ${AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.06)' : 'rgba(74, 93, 185, 0.08)'}`,
        },
      })}
    >
      {children}
    </Box>
  );
}

/**
 * The label is passed in already translated, as it is for the sign-out button.
 */
function GradientButton({
  icon,
  label,
  onTap,
  testId,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId: string;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onTap}
      sx={{
        width: '100%',
        height: 52,
        gap: '10px',
        borderRadius: '16px',
        background: brandGradient,
        boxShadow: '0 5px 14px rgba(74, 93, 185, 0.35)',
        color: '#FFFFFF',
        fontSize: 15,
        fontWeight: 800,
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function SignOutButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="drawer-sign-out"
      onClick={onTap}
      sx={(theme) => ({
        width: '100%',
        height: 52,
        gap: '10px',
        borderRadius: '16px',
        // The danger red is too dark to read on the dark canvas; its light tint keeps the same meaning there.
        color: AppColors.isDark(theme) ? dangerRedOnDark : dangerRed,
        fontSize: 15,
        fontWeight: 800,
        backgroundColor: AppColors.isDark(theme) ? 'rgba(211, 47, 47, 0.16)' : 'rgba(211, 47, 47, 0.08)',
        border: `1px solid ${AppColors.isDark(theme) ? 'rgba(211, 47, 47, 0.36)' : 'rgba(211, 47, 47, 0.24)'}`,
        '& svg': { fontSize: 20 },
      })}
    >
      <LogoutIcon />
      {label}
    </ButtonBase>
  );
}

/** Whether the signed-in profile is a staff profile (an owner always is). */
function isStaffProfile(profile: UserProfile | null, uid: string | null, scope: SessionScopeContext): boolean {
  // The held profile must belong to the account that is signed in now. If a former account's
  // profile is still held after a switch, its rights do not carry over to the new one.
  if (profile === null || uid === null || profile.userId !== uid) return false;
  // An owner counts as staff even when the profile's admin flag is not set, but only once that
  // profile has loaded.
  return profile.isAdmin || isOwnerUid(uid, scope.ownerIds);
}

/**
 * Joins the session to the drawing: it derives the viewer from the account and the profile, lets
 * drawerSections choose the rows and carries out the action of a tapped one. The taps handled here
 * close the drawer before they do anything else, so it does not stay open over the page that
 * follows.
 */
function DrawerContent({ onClose }: { readonly onClose: () => void }) {
  const scope = useSessionScope();
  const ui = useUiContext();
  const actions = useSessionActions();
  // Built again whenever the session or the profile changes while the drawer is open.
  useSessionUser();
  const heldProfile = useUser(scope.user, (s) => s.signedInProfile);
  const account = scope.currentAccount();
  const signedIn = account !== null;
  // A profile still held after signing out is ignored, so a guest does not see the former user's
  // name.
  const profile = signedIn ? heldProfile : null;
  const staff = signedIn && isStaffProfile(profile, account.uid, scope);
  const { t } = ui;

  // Shared by the header and the foot button. It pushes a route, so the page below stays on the
  // stack and the user can go back to it.
  const login = () => {
    onClose();
    scope.navigation.push('/greating');
  };
  const run = (action: DrawerAction) => {
    onClose();
    if (action.kind === 'telegram') {
      // False means that no link was opened, for instance because the configured name is not a
      // valid one. The user then gets a message, since the drawer is closed by now and nothing
      // else would show that the tap had failed.
      if (!openTelegram(scope.telegramUserName)) showSnack(ui, t('error_occurred'));
      return;
    }
    // The uid is the one of the render in which the row was drawn. Archived orders are opened with
    // { userId: uid }, the library with undefined. The null test also lets the compiler accept
    // account.uid.
    scope.navigation.openPage(action.page, action.withUserId && account !== null ? { userId: account.uid } : undefined);
  };

  // The header and the foot keep their height, and only the rows between them scroll, so the
  // sign-out or login button stays in reach on a short screen.
  return (
    <Box data-testid="application-drawer" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <DrawerHeader
        profile={profile}
        signedIn={signedIn}
        staff={staff}
        fallbackEmail={account?.email ?? ''}
        onLogin={login}
        t={t}
      />
      <Box component="nav" sx={{ flex: 1, overflowY: 'auto', px: '14px', pb: '12px' }}>
        {drawerSections({ signedIn, staff }).map((section) => (
          <Box key={section.label} data-testid="drawer-section" data-label={section.label}>
            <SectionLabel title={t(section.label)} />
            <Group>
              {section.rows.map((row) => (
                <ActionRow key={row.title} row={row} t={t} onTap={() => run(row.action)} />
              ))}
            </Group>
          </Box>
        ))}
      </Box>
      <Box sx={{ px: '14px', pt: '8px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        {signedIn ? (
          <SignOutButton
            label={t('logout')}
            onTap={() => {
              // The drawer is told to close before the logout flow begins. The flow's promise is
              // dropped with void, so nothing here waits for its end or learns its result.
              onClose();
              void actions.confirmAndLogout();
            }}
          />
        ) : (
          <GradientButton testId="drawer-login" icon={<LoginIcon />} label={t('login')} onTap={login} />
        )}
      </Box>
    </Box>
  );
}

export interface ApplicationDrawerProps {
  /**
   * Held by the parent: the drawer does not close by itself but asks for it through onClose.
   */
  readonly open: boolean;
  /**
   * Called by the Drawer when the user dismisses it, and by the rows and buttons inside before
   * they act. The parent must set open to false in it.
   */
  readonly onClose: () => void;
}

/**
 * The content is a component of its own, so its session hooks run only while it is mounted; by
 * default a closed MUI drawer of this kind does not mount its children.
 */
export function ApplicationDrawer({ open, onClose }: ApplicationDrawerProps) {
  const { t } = useTranslation();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      anchor="left"
      slotProps={{
        paper: {
          // The open drawer is a modal dialog; assistive technology announces it by this name.
          'aria-label': t('drawer_page.title'),
          // The width is the smaller of 320 pixels and 86 percent of the screen. At 360 wide that
          // is about 310, which leaves a strip beside the drawer to tap it away; from about 373 on
          // the 320 applies.
          sx: (theme: Theme) => ({
            width: 'min(320px, 86vw)',
            backgroundColor: canvasColor(theme),
            backgroundImage: 'none',
            borderTopRightRadius: '28px',
            borderBottomRightRadius: '28px',
            overflow: 'hidden',
          }),
        },
      }}
    >
      <DrawerContent onClose={onClose} />
    </Drawer>
  );
}
