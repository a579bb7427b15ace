/**
 * The views of the user administration: one account's card on the list, its details sheet with the quick actions,
 * the role tile, the status dot, the pill, the avatar with its status dot, the lock notice and the loading
 * skeleton. They hold no state: the list hands them their data and callbacks.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Switch, Tooltip, Typography, Button } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useTheme } from '@mui/material/styles';
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BlockRoundedIcon from '@mui/icons-material/BlockRounded';
import CallRoundedIcon from '@mui/icons-material/CallRounded';
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import EmailRoundedIcon from '@mui/icons-material/EmailRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import KeyRoundedIcon from '@mui/icons-material/KeyRounded';
import ReceiptLongRoundedIcon from '@mui/icons-material/ReceiptLongRounded';
import StorefrontRoundedIcon from '@mui/icons-material/StorefrontRounded';
import WorkspacePremiumRoundedIcon from '@mui/icons-material/WorkspacePremiumRounded';
import { AppColors } from '../../../../core/theme/app_colors';
import type { UserProfile } from '../../../../data/models/user_profile';
import { useUiContext } from '../../../utils/build_context';
import { mirrored, physical } from '../../../utils/reading_direction';
import { showSnack } from '../../../utils/show_snackbar';
import { brandGradient } from '../../../widget/brand_colors';
import { FitText } from '../../../widget/fit_text';
import { HomeCard, HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';
import { SupportPersonAvatar } from '../../support/widgets/support_widgets';
import {
  roleCountText,
  UserAdminAction,
  UserAdminTone,
  userDisplayName,
  userPermissionLabels,
  UserRole,
  userRoleKey,
  userRoleOf,
  userRoleTone,
  userStatusKey,
  userStatusTone,
} from './user_admin_rules';

// ----- colours

function rgb(hex: string): [number, number, number] {
  // Takes the six digits after the '#' as one number and cuts a byte out for each channel:
  // '#4A5DB9' gives [74, 93, 185]. The input has to be a full '#rrggbb'. An alpha pair after it is
  // dropped, and a short form is misread: '#FFF' gives [0, 15, 255] instead of white.
  const v = Number.parseInt(hex.slice(1, 7), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/**
 * Turns computed channels back into '#rrggbb'. Mixing leaves fractions, so each channel is clamped
 * to 0..255 and rounded first, and padStart keeps a small one at two digits: [255, 10, 127.6]
 * gives '#ff0a80'. Without the padding, 10 would shorten the string and rgb would read shifted
 * channels.
 */
function hexOf(c: readonly number[]): string {
  return `#${c
    .map((x) =>
      Math.round(Math.max(0, Math.min(255, x)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/**
 * Moves each channel the given share of the way to one target value, so the target is a grey: 255
 * is white, 0 is black. An amount of 0 keeps the colour and 1 reaches the target. mix('#1B5E20',
 * 255, 0.35) turns 27, 94, 32 into 107, 150, 110.
 */
function mix(hex: string, toward: number, amount: number): string {
  return hexOf(rgb(hex).map((c) => c + (toward - c) * amount));
}

/**
 * Relative luminance, from 0 for black to 1 for white. The channels are made linear before they
 * are weighted, because equal steps in sRGB values are not equal steps in light. The three weights
 * add up to 1, with green counting the most.
 */
function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Contrast ratio of two colours, whichever comes first: the sort puts the lighter one on top, so
 * the result runs from 1 for equal colours to 21 for black against white, which is 1.05 / 0.05.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The tone's tint: the tone at 18 % (dark theme) or 8 % (light) over the surface, as an opaque colour. */
function tintOver(theme: Theme, tone: string): string {
  // The blend is computed here and not left to a translucent CSS colour, because contrast needs
  // the colour that really ends up under the text, and rgb ignores alpha.
  const alpha = AppColors.isDark(theme) ? 0.18 : 0.08;
  const surface = rgb(AppColors.surfaceColor(theme));
  // Both arrays come from rgb and hold three channels, which is why the index needs no check. In
  // the dark theme a tone channel of 200 over a surface channel of 30 gives 200 * 0.18 + 30 * 0.82
  // = 60.6, stored as 61.
  return hexOf(rgb(tone).map((c, i) => c * alpha + surface[i]! * (1 - alpha)));
}

/**
 * A tone drawn as text or an icon: 35 % toward white in the dark theme, then deepened until it reads on what lies
 * beneath it (the surface, or the tone's own tint under a pill).
 */
export function toneInk(theme: Theme, tone: string, onTint = false): string {
  const dark = AppColors.isDark(theme);
  // The light theme starts from the tone unchanged; only the dark theme lifts it toward white
  // before any contrast is measured.
  const base = dark ? mix(tone, 255, 0.35) : tone;
  // The tint is made from the raw tone and not from the lightened base, since toneFill paints the
  // pill with the raw tone too. Measuring against anything else would let the text miss the wanted
  // ratio on the real background.
  const under = onTint ? tintOver(theme, tone) : AppColors.surfaceColor(theme);
  let color = base;
  // Every step mixes from base again, so the shares are 6 %, 12 % and so on and do not compound.
  // The loop ends at the first colour with a ratio of 4.8 or more, so a tone that already reads is
  // returned as base. After step 16, a 96 % mix, the colour is returned whatever its ratio. The
  // direction leads away from the surface: lighter in the dark theme, darker in the light one.
  for (let step = 1; step <= 16 && contrast(color, under) < 4.8; step++) color = mix(base, dark ? 255 : 0, step * 0.06);
  return color;
}

/**
 * The background that belongs to toneInk with onTint set. The two have to keep using the same
 * tint, or the ink is measured against a colour that is not on the screen.
 */
function toneFill(theme: Theme, tone: string): string {
  return tintOver(theme, tone);
}

/**
 * Keyed by the whole of UserRole, so a role added there does not compile until it has an icon
 * here. Pills looks the icon up by the role it works out for the account.
 */
const roleIcons: Readonly<Record<UserRole, ReactNode>> = {
  owner: <WorkspacePremiumRoundedIcon sx={{ fontSize: 14 }} />,
  staff: <BadgeRoundedIcon sx={{ fontSize: 14 }} />,
  merchant: <StorefrontRoundedIcon sx={{ fontSize: 14 }} />,
};

// ----- small parts

export function UserStatusDot({ color, size }: { readonly color: string; readonly size: number }) {
  // Hidden from screen readers because it carries its meaning by colour alone; the status pill
  // beside the avatar says the same in words. Without flexShrink 0 a tight flex row could squeeze
  // the circle into an oval.
  return (
    <Box
      aria-hidden
      component="span"
      sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, borderRadius: '50%', bgcolor: color }}
    />
  );
}

/**
 * Takes the raw tone and derives both text and background from it, so callers must not pass a
 * colour that already went through toneInk. The icon takes over the text colour by inheritance.
 * The width is capped at the parent's, where a long label is cut with an ellipsis instead of
 * widening the row.
 */
export function UserPill({
  label,
  color,
  icon,
}: {
  readonly label: string;
  readonly color: string;
  readonly icon?: ReactNode;
}) {
  return (
    <Box
      component="span"
      data-testid="user-pill"
      sx={(theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        color: toneInk(theme, color, true),
        bgcolor: toneFill(theme, color),
      })}
    >
      {icon}
      <Typography component="span" noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'inherit' }}>
        {label}
      </Typography>
    </Box>
  );
}

export function UserAdminAvatar({ profile, radius }: { readonly profile: UserProfile; readonly radius: number }) {
  // The dot grows with the avatar: a radius of 24 on the card gives 10 px, and 32 on the sheet
  // gives 13 px.
  const dot = Math.round(radius * 0.42);
  // Only the picture is faded for a deleted account. The dot lies outside the faded box, so its
  // status colour stays at full strength, and its border in the surface colour separates it from
  // the photo. The inline-end inset moves it to the other side in a right-to-left layout.
  return (
    <Box sx={{ position: 'relative', flexShrink: 0, width: radius * 2, height: radius * 2 }}>
      <Box sx={{ opacity: profile.isDeleted ? 0.5 : 1 }}>
        <SupportPersonAvatar
          userId={profile.userId}
          name={profile.username}
          photoUrl={profile.photoUrl ?? ''}
          radius={radius}
        />
      </Box>
      <Box
        aria-hidden
        sx={(theme) => ({
          position: 'absolute',
          bottom: 0,
          insetInlineEnd: 0,
          display: 'flex',
          borderRadius: '50%',
          border: `2px solid ${AppColors.surfaceColor(theme)}`,
        })}
      >
        <UserStatusDot color={userStatusTone(profile)} size={dot} />
      </Box>
    </Box>
  );
}

/**
 * Expects text that is already translated. The details sheet shows it in the place of the
 * activation button when the account may not be switched.
 */
export function UserLockNotice({ message }: { readonly message: string }) {
  return (
    <Box
      data-testid="user-lock-notice"
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        p: '12px',
        borderRadius: '14px',
        bgcolor: HomeTheme.subtleFill(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
        color: AppColors.secondaryText(theme),
      })}
    >
      <InfoOutlinedIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 13, color: 'inherit' }}>{message}</Typography>
    </Box>
  );
}

export function UserAdminLoading() {
  // The blocks have fixed heights and share the 18 px corner radius of the tiles and cards. The
  // row numbers can serve as keys because this list does not change.
  return (
    <Box data-testid="user-admin-loading" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '16px' }}>
      <HomeSkeleton width="100%" height={96} radius={18} />
      <HomeSkeleton width="100%" height={48} radius={18} />
      <HomeSkeleton width="100%" height={36} radius={18} />
      {[0, 1, 2, 3, 4].map((i) => (
        <HomeSkeleton key={i} width="100%" height={84} radius={18} />
      ))}
    </Box>
  );
}

// ----- role tile

export interface UserRoleTileProps {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * The raw tone as '#rrggbb'. It gives the tint, the border and the icon ink while the tile is
   * unselected; a selected tile ignores it for the brand gradient with white content.
   */
  readonly color: string;
  readonly count: number;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Whether there are accounts beyond those counted. roleCountText then adds a plus sign, so 12 is
   * written as '12+'.
   */
  readonly more: boolean;
}

/**
 * Sits in a row with other tiles: flex 1 shares the width evenly, and minWidth 0 lets a tile
 * become narrower than its label, which is then cut instead of pushing its neighbours out.
 * aria-pressed tells a screen reader about the selection, which otherwise shows only in the
 * colours. The unselected icon asks toneInk for the tint variant because its own box is
 * transparent and the tile's tint shows through.
 */
export function UserRoleTile({ label, icon, color, count, selected, onTap, more }: UserRoleTileProps) {
  return (
    <ButtonBase
      data-testid="user-role-tile"
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
        p: '10px',
        borderRadius: '18px',
        transition: 'background 220ms cubic-bezier(0.33, 1, 0.68, 1), box-shadow 220ms cubic-bezier(0.33, 1, 0.68, 1)',
        ...(selected
          ? { background: brandGradient, color: '#FFFFFF', boxShadow: '0 8px 18px rgba(74, 93, 185, 0.3)' }
          : {
              bgcolor: AppColors.isDark(theme) ? toneFill(theme, color) : toneFill(theme, color),
              border: `1px solid ${color}`,
              color: AppColors.primaryText(theme),
            }),
      })}
    >
      <Box
        aria-hidden
        sx={(theme) => ({
          display: 'flex',
          p: '4px',
          borderRadius: '10px',
          color: selected ? '#FFFFFF' : toneInk(theme, color, true),
          bgcolor: selected ? 'rgba(255,255,255,0.18)' : 'transparent',
        })}
      >
        {icon}
      </Box>
      <Typography noWrap sx={{ fontSize: 20, fontWeight: 800, color: 'inherit', lineHeight: 1.2 }}>
        {roleCountText(count, more)}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: 'inherit', maxWidth: '100%' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

// ----- card

export interface UserAdminCardProps {
  readonly profile: UserProfile;
  readonly ownerIds: readonly string[];
  /**
   * Whether the viewer may switch this account. When false, a chevron takes the place of the
   * switch and the card can only be opened.
   */
  readonly canToggle: boolean;
  /**
   * A change of this account is under way. It wins over canToggle: the spinner replaces the
   * switch, so a second change cannot be asked for from the card meanwhile.
   */
  readonly pending: boolean;
  readonly onOpen: () => void;
  /**
   * Receives the state asked for, not the current one: switching off an active account calls it
   * with false.
   */
  readonly onToggle: (active: boolean) => void;
}

/**
 * Shared by the card and the details sheet. withIcon decides more than the role icon: it also adds
 * the permissions pill for staff. The sheet passes false because it lists the permissions one by
 * one further down.
 */
function Pills({
  profile,
  ownerIds,
  withIcon,
}: {
  readonly profile: UserProfile;
  readonly ownerIds: readonly string[];
  readonly withIcon: boolean;
}) {
  const { t } = useUiContext();
  // The owner ids decide before the staff flag does, so an owner with that flag is shown as owner
  // and gets no permissions pill.
  const role = userRoleOf(profile, ownerIds);
  // An empty list on a staff account is shown as having all permissions, not none. Duplicates are
  // kept by userPermissionLabels, so the number on the pill counts stored entries: Orders,
  // Printing, Accounts and Orders again count as 4.
  const labels = userPermissionLabels(profile, t);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '6px' }}>
      <UserPill label={t(userRoleKey(role))} color={userRoleTone(role)} icon={withIcon ? roleIcons[role] : undefined} />
      <UserPill label={t(userStatusKey(profile))} color={userStatusTone(profile)} />
      {withIcon && role === UserRole.staff && (
        <UserPill
          label={
            labels.length === 0
              ? t('user_admin.all_permissions')
              : t('user_admin.permissions_count', { count: labels.length })
          }
          color={UserAdminTone.permissions}
          icon={<KeyRoundedIcon sx={{ fontSize: 14 }} />}
        />
      )}
    </Box>
  );
}

export function UserAdminCard({ profile, ownerIds, canToggle, pending, onOpen, onToggle }: UserAdminCardProps) {
  const { t } = useUiContext();
  // Blank parts are removed before joining, so the separator appears only between two real values.
  // With a phone and an e-mail of spaces the line is the phone alone; with neither, the line is
  // left out.
  const contact = [profile.phone.trim(), profile.email.trim()].filter((v) => v !== '').join('  ·  ');
  // Also labels the card's button and the switch, so that a screen reader can tell the many
  // switches of the list apart.
  const name = userDisplayName(profile);
  // The relative position anchors the control laid over the card, and the 60 px of end padding
  // inside keeps the name and pills from running under it. With only the chevron there, pointer
  // events are off and a tap falls through to the card; a spinner or switch catches its own taps.
  // The switch is controlled by profile.isActive, so it moves only once the list passes a profile
  // with the new state.
  return (
    <Box data-testid="user-admin-card" data-uid={profile.userId} sx={{ position: 'relative' }}>
      <HomeCard padding="12px" radius={18} onTap={onOpen} label={name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingInlineEnd: '60px' }}>
          <UserAdminAvatar profile={profile} radius={24} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              noWrap
              sx={{ fontSize: 15, fontWeight: 800, textDecoration: profile.isDeleted ? 'line-through' : 'none' }}
            >
              {name}
            </Typography>
            {contact !== '' && (
              <Typography
                noWrap
                dir="ltr"
                sx={(theme) => ({
                  fontSize: 12,
                  color: AppColors.secondaryText(theme),
                  textAlign: physical(theme.direction === 'rtl' ? 'right' : 'left'),
                })}
              >
                {contact}
              </Typography>
            )}
            <Pills profile={profile} ownerIds={ownerIds} withIcon />
          </Box>
        </Box>
      </HomeCard>
      {/* The trailing control sits over the card, so the switch is not a control inside the card's button. */}
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          insetInlineEnd: '8px',
          transform: 'translateY(-50%)',
          width: 56,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: pending || canToggle ? 'auto' : 'none',
        }}
      >
        {pending ? (
          <CircularProgress size={20} aria-label={t('pleaseWait')} data-testid="user-pending" />
        ) : canToggle ? (
          <Switch
            checked={profile.isActive}
            onChange={(_, checked) => onToggle(checked)}
            slotProps={{ input: { 'aria-label': `${t('activate_account')}: ${name}` } }}
            sx={{
              '& .MuiSwitch-switchBase.Mui-checked': { color: UserAdminTone.active },
              '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: UserAdminTone.active },
            }}
          />
        ) : (
          <ChevronRightRoundedIcon
            aria-hidden
            sx={(theme) => ({ color: AppColors.secondaryText(theme), ...mirrored(theme) })}
          />
        )}
      </Box>
    </Box>
  );
}

// ----- details sheet

function InfoRow({
  label,
  value,
  ltr,
  copyable,
  last,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * For phones, e-mails and ids, which must read left to right even on a right-to-left page. Only
   * the character order is fixed: the text is still aligned to the side where the page's lines
   * begin.
   */
  readonly ltr: boolean;
  /**
   * Off for an empty merchant code, where the value is the translated note that the account never
   * signed in; that note is then not offered for copying.
   */
  readonly copyable: boolean;
  readonly last: boolean;
}) {
  const context = useUiContext();
  const { t } = context;
  // The dash is for display only. The copy below works with value, so the placeholder cannot reach
  // the clipboard.
  const shown = value.trim() === '' ? '—' : value;
  const copy = () => {
    void context.services.clipboard.writeText(value).then(
      () => {
        // The write finishes later, and the sheet may have been closed by then, so the message is
        // shown only while the context is still mounted. A refused write ends in the second
        // handler, which shows nothing and keeps the rejection from going unhandled.
        if (context.mounted) showSnack(context, t('user_admin.copied'));
      },
      () => undefined,
    );
  };
  return (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        py: '10px',
        borderBottom: last ? 'none' : `1px solid ${HomeTheme.outline(theme)}`,
      })}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={(theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>{label}</Typography>
        <Typography
          dir={ltr ? 'ltr' : undefined}
          sx={(theme) => ({
            fontSize: 14,
            userSelect: 'text',
            overflowWrap: 'anywhere',
            textAlign: ltr ? physical(theme.direction === 'rtl' ? 'right' : 'left') : 'start',
          })}
        >
          {shown}
        </Typography>
      </Box>
      {copyable && (
        <Tooltip title={t('user_admin.copy')}>
          <IconButton aria-label={t('user_admin.copy')} onClick={copy} size="small">
            <ContentCopyRoundedIcon sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function QuickAction({
  icon,
  label,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Leaving it out is how a caller disables the button: the sheet passes undefined for a call
   * without a phone number, an e-mail without an address or an edit of a deleted account. The
   * button then stays in its place, faded, so the row keeps its layout.
   */
  readonly onTap?: () => void;
}) {
  const enabled = onTap !== undefined;
  return (
    <ButtonBase
      data-testid="user-quick-action"
      disabled={!enabled}
      onClick={onTap}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        p: '10px 4px',
        borderRadius: '14px',
        border: `1px solid ${HomeTheme.outline(theme)}`,
        bgcolor: HomeTheme.surface(theme),
        color: enabled ? toneInk(theme, UserAdminTone.merchant) : AppColors.secondaryText(theme),
        opacity: enabled ? 1 : 0.45,
      })}
    >
      {icon}
      <FitText
        fontSize={12}
        minScale={0.75}
        maxLines={2}
        sx={{ fontWeight: 700, textAlign: 'center', maxWidth: '100%' }}
      >
        {label}
      </FitText>
    </ButtonBase>
  );
}

/**
 * lockReason and onAction meet at the bottom of the sheet: null shows the activation button, which
 * reports through onAction, and any key puts the notice in its place.
 */
export interface UserDetailsSheetProps {
  readonly profile: UserProfile;
  readonly ownerIds: readonly string[];
  /** The translation key of the activation lock, or none. */
  readonly lockReason: string | null;
  /** Closes the sheet; the action runs after it. */
  readonly onAction: (action: UserAdminAction) => void;
}

/**
 * The role picks the optional parts: merchants get the orders action, staff get the permissions
 * list, and owners get neither. Permission pills carry their index in the key because the same
 * label can occur twice.
 */
export function UserDetailsSheet({ profile, ownerIds, lockReason, onAction }: UserDetailsSheetProps) {
  const { t } = useUiContext();
  // Read through the hook because the activation button calls toneInk directly in its sx values,
  // outside a theme callback.
  const theme = useTheme();
  const role = userRoleOf(profile, ownerIds);
  const labels = userPermissionLabels(profile, t);
  // Returns a handler instead of calling onAction, so act(...) can be written straight into the
  // JSX without firing during render. The action names no target state: activating and
  // deactivating both send toggleActive, and the receiver has to take the direction from the
  // profile.
  const act = (action: UserAdminAction) => () => onAction(action);
  return (
    <Box
      data-testid="user-details-sheet"
      sx={{ p: '8px 16px calc(16px + env(safe-area-inset-bottom, 0px))', overflowY: 'auto' }}
    >
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: HomeTheme.outline(theme), mx: 'auto', mb: '12px' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '14px' }}>
        <UserAdminAvatar profile={profile} radius={32} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{
              fontSize: 18,
              fontWeight: 800,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {userDisplayName(profile)}
          </Typography>
          <Pills profile={profile} ownerIds={ownerIds} withIcon={false} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '8px', mb: '14px' }}>
        <QuickAction
          icon={<CallRoundedIcon />}
          label={t('user_admin.call')}
          onTap={profile.phone.trim() !== '' ? act(UserAdminAction.call) : undefined}
        />
        <QuickAction
          icon={<EmailRoundedIcon />}
          label={t('email')}
          onTap={profile.email.trim() !== '' ? act(UserAdminAction.email) : undefined}
        />
        <QuickAction
          icon={<EditRoundedIcon />}
          label={t('user_admin.edit')}
          onTap={profile.isDeleted ? undefined : act(UserAdminAction.edit)}
        />
        {role === UserRole.merchant && (
          <QuickAction
            icon={<ReceiptLongRoundedIcon />}
            label={t('user_admin.orders')}
            onTap={act(UserAdminAction.orders)}
          />
        )}
      </Box>
      <HomeCard padding="0 14px" radius={16} sx={{ mb: '14px' }}>
        <InfoRow label={t('user_admin.phone')} value={profile.phone} ltr copyable={false} last={false} />
        <InfoRow label={t('email')} value={profile.email} ltr copyable={false} last={false} />
        <InfoRow label={t('address')} value={profile.address} ltr={false} copyable={false} last={false} />
        <InfoRow
          label={t('merchant_code')}
          value={profile.userId === '' ? t('never_logged_in') : profile.userId}
          ltr
          copyable={profile.userId !== ''}
          last
        />
      </HomeCard>
      {role === UserRole.staff && (
        <Box sx={{ mb: '14px' }}>
          <Typography component="h3" sx={{ fontSize: 14, fontWeight: 800, mb: '8px' }}>
            {t('user_admin.permissions')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {labels.length === 0 ? (
              <UserPill
                label={t('user_admin.all_permissions')}
                color={UserAdminTone.permissions}
                icon={<KeyRoundedIcon sx={{ fontSize: 14 }} />}
              />
            ) : (
              labels.map((label, i) => (
                <UserPill
                  key={`${label}-${i}`}
                  label={label}
                  color={UserAdminTone.permissions}
                  icon={<CheckRoundedIcon sx={{ fontSize: 14 }} />}
                />
              ))
            )}
          </Box>
        </Box>
      )}
      {lockReason === null ? (
        profile.isActive ? (
          <Button
            fullWidth
            variant="outlined"
            startIcon={<BlockRoundedIcon />}
            onClick={act(UserAdminAction.toggleActive)}
            sx={{
              borderRadius: '14px',
              py: '10px',
              fontWeight: 800,
              color: toneInk(theme, UserAdminTone.deleted),
              borderColor: toneInk(theme, UserAdminTone.deleted),
            }}
          >
            {t('deactivate_account')}
          </Button>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<CheckRoundedIcon />}
            onClick={act(UserAdminAction.toggleActive)}
            sx={{
              borderRadius: '14px',
              py: '10px',
              fontWeight: 800,
              // White on the active green falls short of contrast; its deeper shade keeps the tone.
              bgcolor: '#2E7D32',
              color: '#FFFFFF',
              '&:hover': { bgcolor: '#1B5E20' },
            }}
          >
            {t('activate_account')}
          </Button>
        )
      ) : (
        <UserLockNotice message={t(lockReason)} />
      )}
    </Box>
  );
}
