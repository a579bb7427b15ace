/**
 * The small pieces every support screen draws with: the colour and label of a conversation status, the waiting
 * time of a conversation, person and brand avatars, the status pill, the square toolbar button of the support app
 * bars, the day divider of a message list and the centred system row. All stateless: they read only the theme and
 * the language of the screen they sit in.
 *
 *   <SupportStatusPill status={conversation.status} />
 *   <SupportDateDivider time={message.createdAt} />
 *   supportElapsed(conversation.lastMessageAt, new Date(), t)   // "3 h"
 */
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Tooltip, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { SupportStatus } from '../../../../data/models/support_enums';
import type { Translate } from '../../../utils/build_context';
import brandPicture from '../../../../assets/images/icon22.svg';
import { brandBlue, withAlpha } from '../../../widget/brand_colors';
import { HomeTheme } from '../../home/widgets/home_shell';

const statusColors: Readonly<Record<SupportStatus, string>> = {
  [SupportStatus.open]: '#4A5DB9',
  [SupportStatus.pending]: '#F57C00',
  [SupportStatus.resolved]: '#43A047',
};

const statusKeys: Readonly<Record<SupportStatus, string>> = {
  [SupportStatus.open]: 'supportChat.status_open',
  [SupportStatus.pending]: 'supportChat.status_pending',
  [SupportStatus.resolved]: 'supportChat.status_resolved',
};

export function supportStatusColor(status: SupportStatus): string {
  return statusColors[status];
}

export function supportStatusLabel(status: SupportStatus, t: Translate): string {
  return t(statusKeys[status]);
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** How long a conversation has waited: whole days, else whole hours, else 1 to 59 minutes; a future time is 1 minute. */
export function supportElapsed(time: Date, now: Date, t: Translate): string {
  const d = now.getTime() - time.getTime();
  if (d >= hourMs) {
    if (d >= dayMs) return t('supportChat.days', { n: String(Math.trunc(d / dayMs)) });
    return t('supportChat.hours', { n: String(Math.trunc(d / hourMs)) });
  }
  const minutes = Math.min(59, Math.max(1, Math.trunc(d / minuteMs)));
  return t('supportChat.minutes', { n: String(minutes) });
}

const graphemes =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The first user-perceived character of the trimmed name in upper case; "?" for a blank name. */
export function supportInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const first =
    graphemes !== null ? (graphemes.segment(trimmed)[Symbol.iterator]().next().value?.segment ?? '') : [...trimmed][0]!;
  return first.toUpperCase();
}

/** The Material primary shades an initial avatar is painted on. */
export const supportAvatarColors: readonly string[] = [
  '#2196F3',
  '#4CAF50',
  '#F44336',
  '#FF9800',
  '#9C27B0',
  '#009688',
  '#E91E63',
  '#3F51B5',
];

/** A stable colour per user id (FNV-1a over its UTF-16 code units). */
export function supportAvatarColor(userId: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < userId.length; i++) {
    hash ^= userId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return supportAvatarColors[Math.abs(hash | 0) % supportAvatarColors.length]!;
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function longDate(time: Date, language: string): string {
  let format = dayFormats.get(language);
  if (format === undefined) {
    const options: Intl.DateTimeFormatOptions = {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      calendar: 'gregory',
      numberingSystem: 'latn',
    };
    try {
      format = new Intl.DateTimeFormat(language, options);
    } catch {
      format = new Intl.DateTimeFormat('en-US', options);
    }
    dayFormats.set(language, format);
  }
  return format.format(time);
}

/**
 * The label of a day divider: today, yesterday (the calendar day before today, which on a day the clocks change
 * is not 24 hours back), else the full date in the screen's language with Western digits.
 */
export function supportDayLabel(time: Date, now: Date, t: Translate, language: string): string {
  if (sameCalendarDay(time, now)) return t('liveChat.today');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameCalendarDay(time, yesterday)) return t('liveChat.yesterday');
  return longDate(time, language);
}

/** The relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 0xff) + 0.7152 * channel((n >> 8) & 0xff) + 0.0722 * channel(n & 0xff);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** `hex` moved toward the grey level `toward` (0 black, 255 white) by `amount` (0 to 1). */
function mix(hex: string, toward: number, amount: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const part = (v: number) => Math.round(v + (toward - v) * amount);
  const rgb = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff].map(part);
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** `top` at opacity `alpha` over the opaque `bottom`. */
function over(top: string, alpha: number, bottom: string): string {
  const a = Number.parseInt(top.slice(1), 16);
  const b = Number.parseInt(bottom.slice(1), 16);
  const rgb = [16, 8, 0].map((shift) =>
    Math.round(((a >> shift) & 0xff) * alpha + ((b >> shift) & 0xff) * (1 - alpha)),
  );
  return `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The tint behind a status pill's text. */
function pillFill(status: SupportStatus, theme: Theme): number {
  void status;
  return AppColors.isDark(theme) ? 0.22 : 0.1;
}

/**
 * The status hue as text on its tinted pill: darkened on a light surface, lightened on a dark one, until it reads
 * at 4.5:1 (pending orange does not on white).
 */
export function supportStatusTextColor(status: SupportStatus, theme: Theme): string {
  const hue = supportStatusColor(status);
  const dark = AppColors.isDark(theme);
  const pill = over(hue, pillFill(status, theme), AppColors.surfaceColor(theme));
  let color = hue;
  for (let step = 1; step <= 12 && contrast(color, pill) < 4.6; step++) color = mix(hue, dark ? 255 : 0, step * 0.07);
  return color;
}

/** A circle with the person's photo, or the initial of the name on a colour chosen by the user id. */
export function SupportPersonAvatar({
  userId,
  name,
  photoUrl,
  radius,
}: {
  readonly userId: string;
  readonly name: string;
  readonly photoUrl: string;
  readonly radius: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const photo = photoUrl.trim();
  const showPhoto = photo !== '' && failed !== photo;
  const size = radius * 2;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        backgroundColor: supportAvatarColor(userId),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {(!showPhoto || loaded !== photo) && (
        <Typography component="span" sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: radius * 0.8, lineHeight: 1 }}>
          {supportInitial(name)}
        </Typography>
      )}
      {showPhoto && (
        <Box
          component="img"
          src={photo}
          alt=""
          onLoad={() => setLoaded(photo)}
          onError={() => setFailed(photo)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded === photo ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/** A circle filled with the app's brand picture. */
export function SupportBrandAvatar({ radius }: { readonly radius: number }) {
  return (
    <Box
      component="img"
      src={brandPicture}
      alt=""
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        display: 'block',
      }}
    />
  );
}

/** A pill with a dot and the status label in the status colour. */
export function SupportStatusPill({ status }: { readonly status: SupportStatus }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const hue = supportStatusColor(status);
  return (
    <Box
      component="span"
      data-testid="support-status-pill"
      data-status={status}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        px: 1,
        py: '3px',
        borderRadius: 999,
        backgroundColor: withAlpha(hue, pillFill(status, theme)),
      }}
    >
      <Box component="span" aria-hidden sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: hue }} />
      <Typography
        component="span"
        sx={{ fontSize: 11.5, fontWeight: 700, color: supportStatusTextColor(status, theme), lineHeight: 1.2 }}
      >
        {supportStatusLabel(status, t as unknown as Translate)}
      </Typography>
    </Box>
  );
}

/** The 42 by 42 square button of the support app bars; the avatar, when given, stands in for the icon. */
export function SupportToolbarButton({
  icon,
  avatar,
  tooltip,
  onTap,
}: {
  readonly icon: ReactNode;
  readonly avatar?: ReactNode;
  readonly tooltip?: string;
  readonly onTap?: () => void;
}) {
  const theme = useTheme();
  const face = (
    <Box
      sx={{
        width: 42,
        height: 42,
        borderRadius: '14px',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${HomeTheme.outline(theme)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        color: brandBlue,
        '& svg': { fontSize: 21 },
      }}
    >
      {avatar ?? icon}
    </Box>
  );
  const button =
    onTap === undefined ? (
      face
    ) : (
      <ButtonBase onClick={onTap} aria-label={tooltip} sx={{ borderRadius: '14px', overflow: 'hidden' }}>
        {face}
      </ButtonBase>
    );
  return tooltip === undefined ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}

/** The centred day label above the first message of a day. */
export function SupportDateDivider({ time, now }: { readonly time: Date; readonly now?: Date }) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: '12px' }} data-testid="support-date-divider">
      <Typography
        component="span"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: '14px',
          backgroundColor: AppColors.surfaceColor(theme),
          border: `1px solid ${HomeTheme.outline(theme)}`,
          color: AppColors.secondaryText(theme),
          fontSize: 11.5,
          fontWeight: 700,
        }}
      >
        {supportDayLabel(time, now ?? new Date(), t as unknown as Translate, i18n.language)}
      </Typography>
    </Box>
  );
}

/** A centred box with an icon and a text, for the resolved and reopened rows of a thread. */
export function SupportSystemRow({ text, icon }: { readonly text: string; readonly icon: ReactNode }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mx: 3, my: 1 }} data-testid="support-system-row">
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          px: 1.5,
          py: 0.75,
          borderRadius: '14px',
          backgroundColor: HomeTheme.subtleFill(theme),
          border: `1px solid ${HomeTheme.outline(theme)}`,
          '& svg': { fontSize: 15, color: brandBlue, flexShrink: 0 },
        }}
      >
        {icon}
        <Typography
          sx={{ color: AppColors.secondaryText(theme), fontSize: 12.5, fontWeight: 600, textAlign: 'center' }}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}
