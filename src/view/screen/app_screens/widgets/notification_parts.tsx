/**
 * The presentation parts of the notification inbox: the day groups (newest day first, labelled today, yesterday or
 * "yyyy/MM/dd"), the colour and icon of each stored title, the hero with the unread count and the mark-all button,
 * a notice's card and the inbox's loading placeholder.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import AlarmIcon from '@mui/icons-material/Alarm';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsIcon from '@mui/icons-material/Notifications';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { transNotificationTittle } from '../../../../core/functions/titles_translation';
import { AppColors } from '../../../../core/theme/app_colors';
import type { Notifications } from '../../../../data/models/notifications';
import type { Translate } from '../../../utils/build_context';
import { useUiContext } from '../../../utils/build_context';
import { brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';
import { HomeSkeleton, HomeTheme } from '../../home/widgets/home_shell';

/** Read by assistive technology, not drawn: the dot says "unread" to the eye only. */
const visuallyHidden = {
  position: 'absolute',
  // In px: the theme reads a bare 1 as 100 %.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export interface DayGroup {
  /**
   * Finished text for display: a translated word or a date. It changes with the language and is no
   * sortable key; the order of the groups lies in the returned array.
   */
  readonly label: string;
  readonly notices: readonly Notifications[];
}

/**
 * Fills up to two digits, 3 to "03", and leaves longer numbers as they are.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local date fields, so a notice falls on the day the user's clock showed. getMonth
 * counts from 0, hence the + 1: 5 March 2025 gives "2025/03/05". String() writes Western digits
 * whatever the language.
 */
const dayKey = (d: Date) => `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;

/**
 * The notices by local calendar day, newest day first; within a day they keep the order given. Today's and
 * yesterday's groups are labelled by `t`, the others "yyyy/MM/dd" in Western digits.
 */
export function groupNotificationsByDay(notices: readonly Notifications[], now: Date, t: Translate): DayGroup[] {
  // Taken from the now passed in, not from the clock, so one call uses a single idea of today
  // throughout.
  const today = dayKey(now);
  // The day before, normalised across months and years by the date arithmetic itself.
  const yesterday = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  // Keyed by the day text. start is the day's local midnight in milliseconds and serves only the
  // sorting; it is left out of the result.
  const groups = new Map<string, { readonly start: number; readonly notices: Notifications[] }>();
  for (const notice of notices) {
    const at = notice.timestamp;
    const key = dayKey(at);
    let group = groups.get(key);
    // The first notice of a day creates its group. Midnight is used instead of the notice's own
    // time so that the value does not depend on which notice came first.
    if (group === undefined) {
      group = { start: new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime(), notices: [] };
      groups.set(key, group);
    }
    group.notices.push(notice);
  }
  // The map keeps the order in which days first turned up, so sorting here frees the caller from
  // passing days in order. Labels are put on afterwards, since translated words would not sort by
  // date. A day still to come gets its date as label, and an empty list gives no groups.
  return [...groups.entries()]
    .sort((a, b) => b[1].start - a[1].start)
    .map(([key, group]) => ({
      label: key === today ? t('today') : key === yesterday ? t('yesterday') : key,
      notices: group.notices,
    }));
}

export interface NoticeStyle {
  readonly color: string;
  readonly icon: ReactNode;
}

/**
 * The keys are titles as stored in the data, not interface texts: translating or tidying one would
 * break its match and send those notices to the default bell. The values are functions, so an icon
 * element is made only when asked for.
 */
const styles: ReadonlyMap<string, () => NoticeStyle> = new Map([
  ['طلب جديد', () => ({ color: '#4A5DB9', icon: <ShoppingBagIcon /> })],
  ['تعديل جديد', () => ({ color: '#A23890', icon: <LocalShippingIcon /> })],
  ['تصفية حساب', () => ({ color: '#4CAF50', icon: <AccountBalanceWalletIcon /> })],
  ['التحديث بالمحاسبة', () => ({ color: '#4CAF50', icon: <AccountBalanceWalletIcon /> })],
  ['طلب بالمحاسبة', () => ({ color: '#4CAF50', icon: <ReceiptIcon /> })],
  ['طلب المحاسبة', () => ({ color: '#4CAF50', icon: <ReceiptIcon /> })],
  ['تذكير بالمحاسبة', () => ({ color: '#FFA000', icon: <AlarmIcon /> })],
]);

/** The colour and icon of a stored title, compared as exact text; any other title is brand blue with a bell. */
export function notificationStyle(title: string): NoticeStyle {
  // An unknown title gives undefined, the optional call is then skipped, and the fallback steps
  // in.
  return styles.get(title)?.() ?? { color: brandBlue, icon: <NotificationsIcon /> };
}

/** Hour and minute in the language, with Western digits. */
function timeOf(date: Date, language: string): string {
  try {
    // Without "latn" an Arabic locale may write the time in Arabic-Indic digits, which would not
    // match the Western digits of the day labels.
    return new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit', numberingSystem: 'latn' }).format(
      date,
    );
  } catch {
    // Reached when Intl rejects the language tag with a RangeError, as it does for "ar_SA" with an
    // underscore. The time then appears in the American form, such as "2:05 PM", and the card
    // still draws. The date has to be valid, since formatting an invalid one throws here as well.
    return new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(date);
  }
}

/**
 * The card does not mark anything as read: a tap only calls onTap, and the look changes when a
 * notice with isRead true is passed in. The arrow at the end shows for any notice whose orders is
 * not null and is mirrored in right-to-left layouts.
 */
export function NotificationCard({ notice, onTap }: { readonly notice: Notifications; readonly onTap: () => void }) {
  const theme = useTheme();
  const { t, language } = useUiContext();
  const dark = AppColors.isDark(theme);
  // Looked up by the stored title, not by the translated one below; the translated text would find
  // no entry outside the language of the keys.
  const style = notificationStyle(notice.title);
  // Drives the tint, the border, the heavier title, the red dot and the hidden text that says the
  // same to a screen reader.
  const unread = !notice.isRead;
  // Lies under the unread tint as an opaque base. The tint is written as a gradient between two
  // equal colours because CSS allows a plain colour only in the last background layer.
  const surface = HomeTheme.surface(theme);
  const title = transNotificationTittle(notice.title);
  return (
    <ButtonBase
      data-testid="notification-card"
      data-read={notice.isRead ? 'true' : 'false'}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '14px',
        borderRadius: '16px',
        textAlign: 'start',
        background: unread
          ? `linear-gradient(${withAlpha(brandBlue, dark ? 0.14 : 0.05)}, ${withAlpha(brandBlue, dark ? 0.14 : 0.05)}), ${surface}`
          : surface,
        border: `1px solid ${unread ? withAlpha(brandBlue, dark ? 0.4 : 0.24) : HomeTheme.outline(theme)}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: style.color,
          backgroundColor: withAlpha(style.color, dark ? 0.24 : 0.12),
          '& svg': { fontSize: 22 },
        }}
      >
        {style.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            noWrap
            data-testid="notification-title"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 14.5,
              fontWeight: unread ? 800 : 600,
              color: AppColors.primaryText(theme),
            }}
          >
            {title}
          </Typography>
          <Typography component="span" sx={{ fontSize: 12, color: AppColors.secondaryText(theme), flexShrink: 0 }}>
            {timeOf(notice.timestamp, language)}
          </Typography>
          {unread && (
            <Box
              data-testid="notification-unread-dot"
              aria-hidden
              sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: '#D32F2F', flexShrink: 0 }}
            />
          )}
          {unread && (
            <Box component="span" sx={visuallyHidden}>
              {t('notifications_page.unread_mark')}
            </Box>
          )}
        </Box>
        <Typography
          // Stored texts are Arabic data in every language: each runs in its own direction.
          dir="auto"
          sx={{
            mt: '4px',
            fontSize: 13,
            lineHeight: 1.55,
            color: AppColors.secondaryText(theme),
            overflowWrap: 'anywhere',
          }}
        >
          {notice.body}
        </Typography>
      </Box>
      {notice.orders !== null && (
        <ChevronRightIcon
          aria-hidden
          sx={{
            alignSelf: 'center',
            color: AppColors.secondaryText(theme),
            ...(theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {}),
          }}
        />
      )}
    </ButtonBase>
  );
}

/**
 * A null handler means the action is not available just now. The button then dims to 0.7 and is
 * announced as disabled, yet keeps its place and its focus, and a click runs into the optional
 * call and does nothing.
 */
function MarkAllButton({ onTap }: { readonly onTap: (() => void) | null }) {
  const { t } = useUiContext();
  return (
    <ButtonBase
      data-testid="notifications-mark-all"
      aria-disabled={onTap === null}
      onClick={() => onTap?.()}
      sx={{
        mt: '14px',
        px: '14px',
        py: '8px',
        gap: '8px',
        borderRadius: '14px',
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: 13.5,
        backgroundColor: 'rgba(255, 255, 255, 0.2)',
        border: '1px solid rgba(255, 255, 255, 0.35)',
        opacity: onTap === null ? 0.7 : 1,
      }}
    >
      <DoneAllIcon sx={{ fontSize: 18 }} />
      {t('markAllAsRead')}
    </ButtonBase>
  );
}

/**
 * Two conditions govern the button: with unread at 0 it is absent, and with unread above 0 but
 * onMarkAll null it is there but dimmed. The counts are shown as given, so the caller has to keep
 * unread and total in step with the list.
 */
export function NotificationsHero({
  unread,
  total,
  onMarkAll,
}: {
  readonly unread: number;
  readonly total: number;
  readonly onMarkAll: (() => void) | null;
}) {
  const { t } = useUiContext();
  return (
    <Box
      data-testid="notifications-hero"
      sx={{ p: '18px', borderRadius: '22px', background: brandGradient, color: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {unread >= 1 ? <NotificationsActiveIcon aria-hidden /> : <NotificationsIcon aria-hidden />}
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15 }}>
          {unread >= 1 ? t('notifications_page.unread_title') : t('notifications_page.all_read_title')}
        </Typography>
      </Box>
      <Box sx={{ mt: '8px', display: 'flex', alignItems: 'baseline', gap: '10px' }}>
        <Typography data-testid="notifications-unread-count" sx={{ fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
          {unread}
        </Typography>
        <Typography data-testid="notifications-total" sx={{ fontSize: 13.5 }}>
          {t('notifications_page.total', { 0: total })}
        </Typography>
      </Box>
      {unread > 0 && <MarkAllButton onTap={onMarkAll} />}
    </Box>
  );
}

/**
 * The corner radii, 22 for the top block and 16 for the three below, are those of the hero and the
 * cards, so the placeholder resembles the page that replaces it.
 */
export function InboxSkeleton() {
  return (
    <Box data-testid="inbox-skeleton" sx={{ display: 'flex', flexDirection: 'column', p: '16px' }}>
      <HomeSkeleton width="100%" height={130} radius={22} />
      <Box sx={{ height: 18 }} />
      {[0, 1, 2].map((i) => (
        <Box key={i} sx={{ mb: '8px' }}>
          <HomeSkeleton width="100%" height={82} radius={16} />
        </Box>
      ))}
    </Box>
  );
}
