/**
 * The kit the entry screens are built from: the backdrop with the brand glow, the translucent card, the top bar
 * with logo, brand name and theme toggle, the round back button, the heading, the hero stage, the text field and
 * the gradient primary button (the text field is `AuthField` of auth_field.tsx). The personal-information form
 * uses the field and the button as well.
 *
 *   <AuthBackdrop>
 *     <AuthTopBar showBack />
 *     <AuthHero center={<KestrovaLogo size={63} />} chips={chips} />
 *     <AuthHeading eyebrow={t('auth_eyebrow_login')} title={…} subtitle={…} />
 *     <AuthCard>…<AuthPrimaryButton label={t('login')} onPressed={submit} busy={busy} icon={LoginRoundedIcon} /></AuthCard>
 *   </AuthBackdrop>
 */
import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { readingWay } from '../../../utils/reading_direction';
import DarkModeRoundedIcon from '@mui/icons-material/DarkModeRounded';
import LightModeRoundedIcon from '@mui/icons-material/LightModeRounded';
import { useTranslation } from 'react-i18next';
import { useThemeMode } from '../../../../data/provider/theme_mode_provider';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppFonts } from '../../../../core/theme/app_fonts';
import { brandBlue, withAlpha } from '../../../widget/brand_colors';
import {
  BrandEyebrow,
  BrandGlowBackground,
  BrandHeroStage,
  brandLinearGradient,
  BrandTitle,
  type HeroChip,
} from './brand_art';
import { useEntryNavigation } from './entry_navigation';
import { useEntryServices } from './entry_scope';

/** The links, the reset lock and the greeting's log-in button: lighter blue in the dark theme. */
export function authAccent(theme: Theme): string {
  return AppColors.isDark(theme) ? '#B4BEF5' : brandBlue;
}

// The entrance motions live on their own, so a screen that only moves (the onboarding) does not bring the
// form kit's fields, menus and tooltips with it.
export { CrossFade, easeOutCubic, emphasizedEasing, RiseIn, ZoomIn } from './entry_motion';
import { CrossFade, reducedMotion } from './entry_motion';

/** The whole screen in the background colour, with the brand glow behind the child. */
export function AuthBackdrop({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        bgcolor: AppColors.backgroundColor(theme),
        color: AppColors.primaryText(theme),
        overflow: 'hidden',
      }}
    >
      <BrandGlowBackground shift={0} />
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}

export function AuthCard({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  const [measure, height] = useMeasuredHeight();
  return (
    <Box
      sx={{
        width: '100%',
        borderRadius: '24px',
        p: '20px',
        boxSizing: 'border-box',
        bgcolor: dark ? withAlpha('#23282F', 0.86) : 'rgba(255, 255, 255, 0.92)',
        border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : withAlpha(brandBlue, 0.1)}`,
        boxShadow: dark ? '0 14px 28px rgba(0, 0, 0, 0.35)' : `0 14px 28px ${withAlpha(brandBlue, 0.1)}`,
        backdropFilter: 'blur(12px)',
      }}
    >
      {/* An auto height cannot be animated: the card follows its content's measured height instead, growing and
      shrinking from its top edge when fields come or go. */}
      <Box
        data-testid="auth-card-sizer"
        sx={{
          height: height === null ? 'auto' : `${height}px`,
          overflow: 'clip',
          overflowClipMargin: '12px',
          transition: 'height 250ms cubic-bezier(0.33, 1, 0.68, 1)',
          [reducedMotion]: { transition: 'none' },
        }}
      >
        <Box ref={measure}>{children}</Box>
      </Box>
    </Box>
  );
}

/** A callback ref, and the border-box height of the element given to it as it changes; null until measured. */
function useMeasuredHeight(): readonly [(element: HTMLElement | null) => void, number | null] {
  const [value, setValue] = useState<number | null>(null);
  const observer = useRef<ResizeObserver | null>(null);
  const measure = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    // The observer reports sizes after layout, so measuring forces no layout of its own.
    observer.current = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height;
      if (size !== undefined) setValue(Math.ceil(size));
    });
    observer.current.observe(element);
  }, []);
  return [measure, value];
}

/** An icon of the kit's screens. */
export type Icon = ComponentType<SvgIconProps>;

function CircleControl({
  icon: IconView,
  onTap,
  label,
}: {
  readonly icon: Icon;
  readonly onTap: () => void;
  readonly label: string;
}) {
  const theme = useTheme();
  const dark = AppColors.isDark(theme);
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onTap}
        sx={{
          width: 42,
          height: 42,
          flex: 'none',
          bgcolor: dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(255, 255, 255, 0.75)',
          border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.12)' : withAlpha(brandBlue, 0.12)}`,
          '&:hover': { bgcolor: dark ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.95)' },
        }}
      >
        <IconView sx={{ fontSize: 20, color: AppColors.primaryText(theme) }} />
      </IconButton>
    </Tooltip>
  );
}

/** Light → dark → system → light; the app applies the mode at once and keeps it. */
export function AuthThemeToggle() {
  const { t } = useTranslation();
  const { themeMode } = useEntryServices();
  const mode = useThemeMode(themeMode, (s) => s.mode);
  return (
    <CircleControl
      icon={mode === 'dark' ? LightModeRoundedIcon : DarkModeRoundedIcon}
      onTap={() => themeMode.cycle()}
      label={t('switch_theme')}
    />
  );
}

const BackIcon = readingWay(ArrowBackRoundedIcon);

/** Runs `onPressed`; without one it goes back only when there is a page to go back to. */
export function AuthBackButton({ onPressed }: { readonly onPressed?: () => void }) {
  const { t } = useTranslation();
  const nav = useEntryNavigation();
  return (
    <CircleControl
      icon={BackIcon}
      label={t('back')}
      onTap={() => {
        if (onPressed) onPressed();
        else if (nav.canPop()) nav.pop();
      }}
    />
  );
}

export function AuthTopBar({ showBack, onBack }: { readonly showBack: boolean; readonly onBack?: () => void }) {
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
      {showBack && (
        <Box sx={{ marginInlineEnd: '12px' }}>
          <AuthBackButton onPressed={onBack} />
        </Box>
      )}
      <BrandTitle />
      <AuthThemeToggle />
    </Box>
  );
}

/** Eyebrow, title (the page's heading) and subtitle; a new title fades in. */
export function AuthHeading({
  eyebrow,
  title,
  subtitle,
}: {
  readonly eyebrow: string;
  readonly title: string;
  readonly subtitle: string;
}) {
  const theme = useTheme();
  return (
    <CrossFade swapKey={title} durationMs={250}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '10px' }}>
        <BrandEyebrow text={eyebrow} />
        <Box
          component="h1"
          sx={{
            m: 0,
            ...AppFonts.style(theme, { fontSize: 24, fontWeight: 800 }),
            lineHeight: 1.3,
            color: AppColors.primaryText(theme),
          }}
        >
          {title}
        </Box>
        <Box
          component="p"
          sx={{
            m: 0,
            ...AppFonts.style(theme, { fontSize: 14.5 }),
            lineHeight: 1.6,
            color: AppColors.secondaryText(theme),
          }}
        >
          {subtitle}
        </Box>
      </Box>
    </CrossFade>
  );
}

/** The stage of the sign-in and reset screens, centred, with its chips floating around `center`. */
export function AuthHero({
  center,
  chips,
  size,
}: {
  readonly center: ReactNode;
  readonly chips: readonly HeroChip[];
  readonly size: number;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <BrandHeroStage size={size} center={center} chips={chips} />
    </Box>
  );
}

/** The full-width gradient button; busy, it shows only a white ring and ignores taps. */
export function AuthPrimaryButton({
  label,
  onPressed,
  busy = false,
  icon: IconView,
  type = 'button',
}: {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly busy?: boolean;
  readonly icon: Icon;
  /** "submit" when it is the button of a form. */
  readonly type?: 'button' | 'submit';
}) {
  const theme = useTheme();
  return (
    <ButtonBase
      type={type}
      aria-label={label}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={(event) => {
        if (type === 'submit') event.preventDefault();
        if (busy) return;
        onPressed?.();
      }}
      sx={{
        width: '100%',
        height: 56,
        borderRadius: '16px',
        background: brandLinearGradient,
        boxShadow: `0 8px 18px ${withAlpha(brandBlue, 0.32)}`,
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        px: '16px',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={(2.4 / 22) * 44} sx={{ color: '#FFFFFF' }} aria-label={label} />
      ) : (
        <>
          <Box
            component="span"
            sx={{
              ...AppFonts.style(theme, { fontSize: 16, fontWeight: 800 }),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Box>
          <IconView sx={{ fontSize: 18 }} />
        </>
      )}
    </ButtonBase>
  );
}
