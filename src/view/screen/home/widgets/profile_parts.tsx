/**
 * The pieces the profile tab shares with the settings page, the side drawer and the other account pages: the
 * settings-style row, the icon badge, the translucent pill and the colour wash of the gradient cards, and the
 * initials shown in place of a photo.
 *
 *   <ProfileActionRow icon={<LockResetIcon />} color="#4A5DB9" title={t('password')} onTap={openReset} />
 *   profileInitials('  ali   hasan ')   // "AH"
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { AppColors } from '../../../../core/theme/app_colors';
import { withAlpha } from '../../../widget/brand_colors';
import { mirrored } from '../../../utils/reading_direction';
import { towardWhite } from './admin_panel_parts';

export const dangerRed = '#D32F2F';

/** A colour as the tab draws icons and red texts: moved 35 % toward white in the dark theme. */
export function tint(color: string, theme: Theme): string {
  return AppColors.isDark(theme) ? towardWhite(color, 0.35) : color;
}

/** Arrows point along the reading direction. */
export { mirrored };

let segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character: a letter with its marks, a whole emoji. */
function firstGrapheme(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { segment } of segmenter.segment(text)) return segment;
  return '';
}

/** The initials shown in place of a photo: the first characters of the first two words, "U" without a name. */
export function profileInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== '');
  if (parts.length === 0) return 'U';
  if (parts.length === 1) return firstGrapheme(parts[0]!).toUpperCase();
  return (firstGrapheme(parts[0]!) + firstGrapheme(parts[1]!)).toUpperCase();
}

/** An icon on a rounded square tinted with its colour. */
export function ProfileIconBadge({ icon, color }: { readonly icon: ReactNode; readonly color: string }) {
  return (
    <Box
      aria-hidden
      data-testid="profile-icon-badge"
      sx={(theme) => ({
        width: 40,
        height: 40,
        flexShrink: 0,
        borderRadius: '13px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withAlpha(color, AppColors.isDark(theme) ? 0.22 : 0.11),
        color: tint(color, theme),
        '& svg': { fontSize: 20 },
      })}
    >
      {icon}
    </Box>
  );
}

export interface ProfileActionRowProps {
  readonly icon: ReactNode;
  readonly color: string;
  readonly title: string;
  readonly subtitle?: string;
  /** A forward chevron unless given. */
  readonly trailingIcon?: ReactNode;
  readonly destructive?: boolean;
  readonly onTap?: () => void;
  readonly 'data-testid'?: string;
}

/** One settings row: badge, title over subtitle, trailing icon; the whole row is the button when it has an action. */
export function ProfileActionRow({
  icon,
  color,
  title,
  subtitle,
  trailingIcon,
  destructive = false,
  onTap,
  'data-testid': testId,
}: ProfileActionRowProps) {
  const content = (
    <>
      <ProfileIconBadge icon={icon} color={color} />
      <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px' }}>
        <Typography
          noWrap
          sx={(theme) => ({
            fontSize: 14.5,
            fontWeight: 800,
            color: destructive ? tint(dangerRed, theme) : AppColors.primaryText(theme),
          })}
        >
          {title}
        </Typography>
        {subtitle !== undefined && subtitle !== '' && (
          <Typography
            sx={(theme) => ({
              mt: '2px',
              fontSize: 12.5,
              lineHeight: 1.45,
              color: AppColors.secondaryText(theme),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Box
        aria-hidden
        sx={(theme) => ({
          display: 'flex',
          marginInlineStart: '8px',
          color: destructive ? tint(dangerRed, theme) : AppColors.secondaryText(theme),
          '& svg': { fontSize: 20 },
        })}
      >
        {trailingIcon ?? <ChevronRightIcon sx={(theme) => mirrored(theme)} />}
      </Box>
    </>
  );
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
  if (onTap === undefined) {
    return (
      <Box data-testid={testId ?? 'profile-action-row'} sx={layout}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId ?? 'profile-action-row'} onClick={onTap} sx={layout}>
      {content}
    </ButtonBase>
  );
}

export interface ProfileHeroPillProps {
  readonly label: string;
  readonly icon?: ReactNode;
  /** A dot of this colour before the label; it wins over the icon. */
  readonly dotColor?: string;
}

/** A translucent white pill of the gradient cards. */
export function ProfileHeroPill({ label, icon, dotColor }: ProfileHeroPillProps) {
  return (
    <Box
      data-testid="profile-hero-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        maxWidth: '100%',
        minWidth: 0,
        px: '10px',
        py: '4px',
        borderRadius: '20px',
        backgroundColor: 'rgba(255, 255, 255, 0.15)',
        border: '1px solid rgba(255, 255, 255, 0.24)',
        color: '#FFFFFF',
        '& svg': { fontSize: 14 },
      }}
    >
      {dotColor !== undefined ? (
        <Box
          aria-hidden
          data-testid="profile-hero-pill-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: dotColor, flexShrink: 0 }}
        />
      ) : (
        icon !== undefined && (
          <Box aria-hidden sx={{ display: 'flex' }}>
            {icon}
          </Box>
        )
      )}
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: '#FFFFFF', minWidth: 0 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** A decorative circle of colour fading out from its centre; it takes no touches. */
export function ProfileRadialWash({
  size,
  color,
  sx,
}: {
  readonly size: number;
  readonly color: string;
  readonly sx?: object;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle, ${withAlpha(color, 0.42)} 0%, ${withAlpha(color, 0)} 70%)`,
        ...sx,
      }}
    />
  );
}

/** Rows stacked in one card, a hairline between two rows that starts under their text. */
export function ProfileRowsCard({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box
      data-testid={testId ?? 'profile-rows-card'}
      sx={(theme) => ({
        borderRadius: '22px',
        overflow: 'hidden',
        backgroundColor: AppColors.surfaceColor(theme),
        border: `1px solid ${AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha('#4A5DB9', 0.1)}`,
        boxShadow: AppColors.isDark(theme)
          ? '0 10px 22px rgba(0, 0, 0, 0.3)'
          : `0 10px 22px ${withAlpha('#4A5DB9', 0.08)}`,
        '& > * + *': { position: 'relative' },
        '& > * + *::before': {
          content: '""',
          position: 'absolute',
          top: 0,
          insetInlineStart: '68px',
          insetInlineEnd: 0,
          height: '1px',
          backgroundColor: AppColors.isDark(theme) ? 'rgba(255, 255, 255, 0.08)' : withAlpha('#4A5DB9', 0.1),
        },
      })}
    >
      {children}
    </Box>
  );
}
