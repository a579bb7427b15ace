/**
 * The home design kit: the page background, outlined cards, section headers with the gradient bar, count pills,
 * notices, the search field, chips, shimmering placeholders and empty states that nearly every screen draws with.
 * Every member is stateless and takes its colours from the brightness of the theme in force at each render; texts
 * come already translated, except the kit's own "see_all".
 *
 *   <HomeCard padding={16} radius={22} onTap={open}>…</HomeCard>
 *   <HomeSectionHeader title={t('orders')} count={orders.length} onSeeAll={showAll} />
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { keyframes, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import FilterAltOffIcon from '@mui/icons-material/FilterAltOff';
import SearchIcon from '@mui/icons-material/Search';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppFonts } from '../../../../core/theme/app_fonts';
import { useControllerText, type TextController } from '../../../utils/text_controller';
import { mirrored } from '../../../utils/reading_direction';
import { brandBlue, brandGradient, withAlpha } from '../../../widget/brand_colors';

const amber = '#FFA000';
const brandAmountDark = '#9FADF5';
/** Flutter's ease-out-cubic, the curve of the chips' change of look. */
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

const dark = (theme: Theme) => AppColors.isDark(theme);
const byBrightness = (theme: Theme, darkValue: string, lightValue: string) => (dark(theme) ? darkValue : lightValue);

/** The kit's colours and shadow for the brightness of a theme; nothing is kept between calls. */
export const HomeTheme = {
  /** The page background. */
  canvas: (theme: Theme): string => byBrightness(theme, '#181D23', '#F4F6FB'),
  /** Cards; the same as the app's surface colour. */
  surface: (theme: Theme): string => AppColors.surfaceColor(theme),
  /** Hairlines; the same as the dialog kit's outline. */
  outline: (theme: Theme): string => byBrightness(theme, 'rgba(255, 255, 255, 0.08)', withAlpha(brandBlue, 0.1)),
  /** A faint fill. */
  subtleFill: (theme: Theme): string => byBrightness(theme, 'rgba(255, 255, 255, 0.05)', withAlpha(brandBlue, 0.04)),
  /** One soft shadow, 10 down with a blur of 22, as a CSS shadow list. */
  softShadow: (theme: Theme): string =>
    `0 10px 22px 0 ${byBrightness(theme, 'rgba(0, 0, 0, 0.3)', withAlpha(brandBlue, 0.08))}`,
} as const;

/** Arrows point along the reading direction. */

const px = (value: number | string) => (typeof value === 'number' ? `${value}px` : value);

export interface HomeCardProps {
  readonly child?: ReactNode;
  readonly children?: ReactNode;
  /** Inner space: a number of pixels on every side, or a CSS padding. */
  readonly padding: number | string;
  readonly radius: number;
  /** Makes the whole card one button with a ripple; without it the card does nothing when tapped. */
  readonly onTap?: () => void;
  /** The card's accessible name when it is a button and its text does not say enough. */
  readonly label?: string;
  /** Outer layout of the caller (margins, shadow, height). */
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

/** The common card: the surface colour, a hairline outline, rounded corners and its content clipped to them. */
export function HomeCard({ child, children, padding, radius, onTap, label, sx, 'data-testid': testId }: HomeCardProps) {
  const look = (theme: Theme) => ({
    display: 'block',
    width: '100%',
    boxSizing: 'border-box' as const,
    backgroundColor: HomeTheme.surface(theme),
    border: `1px solid ${HomeTheme.outline(theme)}`,
    borderRadius: `${radius}px`,
    overflow: 'hidden',
    padding: px(padding),
    textAlign: 'start' as const,
    color: AppColors.primaryText(theme),
  });
  const content = child ?? children;
  const outer = (Array.isArray(sx) ? sx : [sx]) as SxProps<Theme>[];
  if (onTap === undefined) {
    return (
      <Box data-testid={testId ?? 'home-card'} sx={[look, ...outer] as SxProps<Theme>}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase
      component="div"
      role="button"
      tabIndex={0}
      aria-label={label}
      data-testid={testId ?? 'home-card'}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      sx={[look, { justifyContent: 'stretch', alignItems: 'stretch' }, ...outer] as SxProps<Theme>}
    >
      {content}
    </ButtonBase>
  );
}

/** A pill with a count: brand blue, lighter in the dark theme. */
export function HomeCountBadge({ count }: { readonly count: number }) {
  return (
    <Box
      component="span"
      data-testid="home-count-badge"
      sx={(theme) => ({
        display: 'inline-block',
        flexShrink: 0,
        borderRadius: '20px',
        px: '8px',
        py: '2px',
        backgroundColor: withAlpha(brandBlue, dark(theme) ? 0.24 : 0.1),
        color: byBrightness(theme, brandAmountDark, brandBlue),
        fontSize: 11.5,
        fontWeight: 800,
        lineHeight: 1.4,
      })}
    >
      {String(count)}
    </Box>
  );
}

export interface HomeSectionHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly count?: number;
  readonly onSeeAll?: () => void;
  readonly trailing?: ReactNode;
  /** The element of the title; a section heading unless the caller's outline says otherwise. */
  readonly headingLevel?: 'h2' | 'h3' | 'p';
}

/** The gradient bar, the title with its count, the subtitle, and at the end the caller's view or "see all". */
export function HomeSectionHeader({
  title,
  subtitle,
  count,
  onSeeAll,
  trailing,
  headingLevel = 'h2',
}: HomeSectionHeaderProps) {
  const { t } = useTranslation();
  const withSubtitle = subtitle !== undefined;
  let end: ReactNode = null;
  if (trailing !== undefined && trailing !== null) end = trailing;
  else if (onSeeAll !== undefined)
    end = (
      <Button
        data-testid="home-see-all"
        onClick={onSeeAll}
        size="small"
        sx={(theme) => ({
          flexShrink: 0,
          minWidth: 0,
          px: '8px',
          // Brand blue does not read on the dark canvas; the dark theme's brand text colour does.
          color: byBrightness(theme, brandAmountDark, brandBlue),
          fontWeight: 700,
          textTransform: 'none',
          gap: '2px',
        })}
      >
        {t('see_all')}
        <ChevronRightIcon sx={(theme) => ({ fontSize: 18, ...mirrored(theme) })} />
      </Button>
    );
  return (
    <Box data-testid="home-section-header" sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box
        aria-hidden
        data-testid="home-section-bar"
        sx={{ width: 4, height: withSubtitle ? 34 : 20, flexShrink: 0, borderRadius: '4px', background: brandGradient }}
      />
      <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <Typography
            component={headingLevel}
            noWrap
            sx={(theme) => ({
              fontSize: 16,
              fontWeight: 800,
              lineHeight: 1.5,
              color: AppColors.primaryText(theme),
              minWidth: 0,
            })}
          >
            {title}
          </Typography>
          {count !== undefined && (
            <Box component="span" sx={{ marginInlineStart: '8px', display: 'inline-flex' }}>
              <HomeCountBadge count={count} />
            </Box>
          )}
        </Box>
        {withSubtitle && (
          <Typography
            noWrap
            data-testid="home-section-subtitle"
            sx={(theme) => ({ mt: '2px', fontSize: 12, lineHeight: 1.35, color: AppColors.secondaryText(theme) })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
}

export const HomeNoticeTone = {
  brand: 'brand',
  warning: 'warning',
} as const;
export type HomeNoticeTone = (typeof HomeNoticeTone)[keyof typeof HomeNoticeTone];

/** "HomeNoticeTone." and the tone's name. */
export function homeNoticeToneText(tone: HomeNoticeTone): string {
  return `HomeNoticeTone.${tone}`;
}

const toneColors: Readonly<Record<HomeNoticeTone, string>> = { brand: brandBlue, warning: amber };

/**
 * The filled button of a notice: white text reads on brand blue, but not on amber, whose button text darkens just
 * enough to be read (amber with white text fails every contrast check).
 */
const toneButtonText: Readonly<Record<HomeNoticeTone, string>> = { brand: '#FFFFFF', warning: '#1F1300' };

export interface HomeNoticeProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly tone: HomeNoticeTone;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** A notice card in the tone's colour: a round icon, the title and body, and the action when both parts are given. */
export function HomeNotice({ icon, title, body, tone, actionLabel, onAction }: HomeNoticeProps) {
  const theme = useTheme();
  const color = toneColors[tone];
  const isDark = dark(theme);
  return (
    <Box
      data-testid="home-notice"
      data-tone={tone}
      sx={{
        borderRadius: '22px',
        p: '16px',
        backgroundColor: withAlpha(color, isDark ? 0.16 : 0.07),
        border: `1px solid ${withAlpha(color, isDark ? 0.36 : 0.22)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <Box
          aria-hidden
          sx={{
            p: '10px',
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            backgroundColor: withAlpha(color, isDark ? 0.24 : 0.14),
            color,
            '& svg': { fontSize: 20 },
          }}
        >
          {icon}
        </Box>
        <Box sx={{ marginInlineStart: '12px', flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.45, color: AppColors.primaryText(theme) }}>
            {title}
          </Typography>
          <Typography sx={{ mt: '4px', fontSize: 12, lineHeight: 1.5, color: AppColors.secondaryText(theme) }}>
            {body}
          </Typography>
          {actionLabel !== undefined && onAction !== undefined && (
            <Button
              data-testid="home-notice-action"
              variant="contained"
              disableElevation
              onClick={onAction}
              sx={{
                mt: '12px',
                height: 40,
                px: '22px',
                borderRadius: '16px',
                backgroundColor: color,
                color: toneButtonText[tone],
                textTransform: 'none',
                ...AppFonts.style(theme, { fontSize: 14, fontWeight: 800 }),
                '&:hover': { backgroundColor: color },
              }}
            >
              {actionLabel}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export interface HomeSearchFieldProps {
  readonly controller: TextController;
  readonly onChanged: (text: string) => void;
  readonly hint: string;
  readonly trailing?: ReactNode;
}

/** The one-line search input: the gradient search tile at the start, the clear button while there is text. */
export function HomeSearchField({ controller, onChanged, hint, trailing }: HomeSearchFieldProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const text = useControllerText(controller);
  const clear = () => {
    controller.setText('');
    onChanged('');
  };
  const showEnd = text !== '' || (trailing !== undefined && trailing !== null);
  return (
    <Box data-testid="home-search-field" sx={{ borderRadius: '18px', boxShadow: HomeTheme.softShadow(theme) }}>
      <TextField
        fullWidth
        size="small"
        value={text}
        placeholder={hint}
        onChange={(event) => {
          controller.setText(event.target.value);
          onChanged(event.target.value);
        }}
        slotProps={{
          htmlInput: { 'aria-label': hint, enterKeyHint: 'search', inputMode: 'search', autoComplete: 'off' },
          input: {
            startAdornment: (
              <InputAdornment
                position="start"
                sx={{ m: 0, minWidth: 50, minHeight: 46, maxHeight: 'none', height: 'auto' }}
              >
                <Box
                  aria-hidden
                  sx={{
                    marginInlineStart: '8px',
                    marginInlineEnd: '6px',
                    width: 34,
                    height: 34,
                    borderRadius: '11px',
                    background: brandGradient,
                    boxShadow: `0 3px 8px ${withAlpha(brandBlue, 0.28)}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    color: '#FFFFFF',
                  }}
                >
                  <SearchIcon sx={{ fontSize: 19 }} />
                </Box>
              </InputAdornment>
            ),
            endAdornment: showEnd ? (
              <InputAdornment
                position="end"
                sx={{ m: 0, minHeight: 46, maxHeight: 'none', height: 'auto', gap: '6px' }}
              >
                {text !== '' && (
                  <IconButton
                    data-testid="home-search-clear"
                    aria-label={t('clear')}
                    onClick={clear}
                    size="small"
                    sx={{
                      p: '4px',
                      backgroundColor: HomeTheme.subtleFill(theme),
                      '&:hover': { backgroundColor: HomeTheme.outline(theme) },
                    }}
                  >
                    <CloseIcon sx={{ fontSize: 15, color: AppColors.secondaryText(theme) }} />
                  </IconButton>
                )}
                {trailing !== undefined && trailing !== null && (
                  <Box sx={{ display: 'flex', marginInlineEnd: '6px' }}>{trailing}</Box>
                )}
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '18px',
            backgroundColor: HomeTheme.surface(theme),
            paddingLeft: 0,
            paddingRight: showEnd ? '8px' : 0,
            minHeight: 46,
            '& fieldset': { borderColor: HomeTheme.outline(theme), borderWidth: '1px' },
            '&:hover fieldset': { borderColor: HomeTheme.outline(theme) },
            '&.Mui-focused fieldset': { borderColor: brandBlue, borderWidth: '1.6px' },
          },
          '& .MuiOutlinedInput-input': {
            padding: '13px 14px',
            paddingLeft: 0,
            fontSize: 14.5,
            fontWeight: 700,
            color: AppColors.primaryText(theme),
            caretColor: brandBlue,
            // The standard pseudo-element trips the style prefixer; the engine's own name is the same rule.
            '&::-webkit-input-placeholder': {
              color: AppColors.secondaryText(theme),
              fontSize: 14,
              fontWeight: 500,
              opacity: 1,
            },
          },
        }}
      />
    </Box>
  );
}

export interface HomeChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly leading?: ReactNode;
}

/** A selectable chip: the brand gradient when selected, the surface with a hairline otherwise. */
export function HomeChip({ label, selected, onTap, leading }: HomeChipProps) {
  const withLeading = leading !== undefined && leading !== null;
  const change = (property: string) => `${property} 220ms ${easeOutCubic}`;
  return (
    <ButtonBase
      data-testid="home-chip"
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => ({
        position: 'relative',
        // The gradient layer sits under the content and the ripple, above the chip's own fill.
        isolation: 'isolate',
        flexShrink: 0,
        maxWidth: '100%',
        display: 'inline-flex',
        alignItems: 'center',
        gap: withLeading ? '8px' : 0,
        py: '8px',
        px: withLeading ? '12px' : '16px',
        borderRadius: '14px',
        border: `1px solid ${selected ? 'transparent' : HomeTheme.outline(theme)}`,
        backgroundColor: HomeTheme.surface(theme),
        boxShadow: selected
          ? `0 6px 14px ${withAlpha(brandBlue, 0.3)}`
          : `0 3px 8px ${dark(theme) ? 'rgba(0, 0, 0, 0.16)' : withAlpha(brandBlue, 0.04)}`,
        color: selected ? '#FFFFFF' : AppColors.primaryText(theme),
        transition: ['box-shadow', 'border-color', 'color'].map(change).join(', '),
        // A gradient cannot be blended into a colour, so it lies on a layer of its own that fades in and out,
        // over the border too, as the selected chip's fill.
        '&::before': {
          content: '""',
          position: 'absolute',
          inset: '-1px',
          zIndex: -1,
          borderRadius: 'inherit',
          background: brandGradient,
          opacity: selected ? 1 : 0,
          transition: change('opacity'),
          pointerEvents: 'none',
        },
      })}
    >
      {withLeading && <Box sx={{ display: 'inline-flex', flexShrink: 0 }}>{leading}</Box>}
      <Box
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: selected ? 800 : 700,
          lineHeight: 1.4,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

// The highlight sweeps along the reading direction: one set of frames for each, written with the `translate`
// property, which the right-to-left flip leaves as it is (a sideways `transform` it would rewrite each time a
// placeholder's style is written out).
const sweep = {
  ltr: keyframes`
    from { translate: -100% 0; }
    to { translate: 100% 0; }
  `,
  rtl: keyframes`
    from { translate: 100% 0; }
    to { translate: -100% 0; }
  `,
} as const;

/** The base and highlight of the shimmer. */
export function skeletonColors(theme: Theme): { readonly base: string; readonly highlight: string } {
  return dark(theme) ? { base: '#2A3038', highlight: '#3A424D' } : { base: '#E6EAF2', highlight: '#F6F8FC' };
}

export interface HomeSkeletonProps {
  readonly width: number | string;
  readonly height: number | string;
  readonly radius: number;
}

/** A placeholder box with a highlight sweeping over it; still when the device asks for less motion. */
export function HomeSkeleton({ width, height, radius }: HomeSkeletonProps) {
  return (
    <Box
      aria-hidden
      data-testid="home-skeleton"
      sx={(theme) => {
        const { base, highlight } = skeletonColors(theme);
        return {
          position: 'relative',
          overflow: 'hidden',
          flexShrink: 0,
          width: px(width),
          height: px(height),
          maxWidth: '100%',
          borderRadius: `${radius}px`,
          backgroundColor: base,
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            // A picture of its own, not the shorthand: the flip reads a shorthand's percentages as a position.
            backgroundImage: `linear-gradient(90deg, transparent 0%, ${highlight} 50%, transparent 100%)`,
            animation: `${sweep[theme.direction]} 1500ms linear infinite`,
          },
          '@media (prefers-reduced-motion: reduce)': { '&::after': { animation: 'none', opacity: 0 } },
        };
      }}
    />
  );
}

export interface HomeEmptyStateProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly body: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** A centred placeholder: the round icon, the title, the body, and the action when both parts are given. */
export function HomeEmptyState({ icon, title, body, actionLabel, onAction }: HomeEmptyStateProps) {
  const theme = useTheme();
  return (
    <Box
      data-testid="home-empty-state"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        px: '24px',
        py: '44px',
      }}
    >
      <Box
        aria-hidden
        sx={{
          p: '20px',
          display: 'flex',
          borderRadius: '50%',
          backgroundColor: HomeTheme.subtleFill(theme),
          border: `1px solid ${HomeTheme.outline(theme)}`,
          color: AppColors.secondaryText(theme),
          '& svg': { fontSize: 34 },
        }}
      >
        {icon}
      </Box>
      <Typography
        sx={{ mt: '18px', fontSize: 16, fontWeight: 800, lineHeight: 1.5, color: AppColors.primaryText(theme) }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: '6px', fontSize: 12, lineHeight: 1.5, color: AppColors.secondaryText(theme) }}>
        {body}
      </Typography>
      {actionLabel !== undefined && onAction !== undefined && (
        <Button
          data-testid="home-empty-action"
          variant="outlined"
          onClick={onAction}
          startIcon={<FilterAltOffIcon sx={{ fontSize: '18px !important' }} />}
          sx={{
            mt: '16px',
            px: '18px',
            py: '10px',
            borderRadius: '16px',
            color: dark(theme) ? brandAmountDark : brandBlue,
            borderColor: withAlpha(brandBlue, 0.4),
            textTransform: 'none',
            ...AppFonts.style(theme, { fontWeight: 800 }),
          }}
        >
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}
