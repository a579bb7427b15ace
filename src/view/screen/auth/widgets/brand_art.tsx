/**
 * The brand art the entry screens share, drawn in SVG and CSS with no image asset: the logo, the two-colour glow
 * behind a page, and the stage of rings and a disc around a centre view with labelled chips bobbing around it.
 * Colours follow the brightness of the theme in force.
 *
 *   <BrandGlowBackground shift={40 * position} />
 *   <BrandHeroStage size={270} center={<KestrovaLogo size={113} />} chips={greetingChips} />
 *
 * The chips move by transform only, on one 3200 ms cycle whose phases are spread evenly over the chips; the
 * movement stops for users who ask for reduced motion.
 */
import { memo, type ComponentType, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { AppFonts } from '../../../../core/theme/app_fonts';
import { brandBlue, brandMagenta, withAlpha } from '../../../widget/brand_colors';

/** Brand blue to brand magenta, left to right: primary buttons, selected tabs and the badge text. */
export const brandLinearGradient = `linear-gradient(90deg, ${brandBlue}, ${brandMagenta})`;

/** One cycle of the floating chips. */
export const FLOAT_CYCLE_MS = 3200;
/** How far a chip moves up and down. */
export const CHIP_BOB_PX = 6;

export type BrandIcon = ComponentType<SvgIconProps>;

/** A labelled chip of a stage; `dx` and `dy` place its leading corner as fractions of the stage size. */
export interface HeroChip {
  readonly icon: BrandIcon;
  readonly labelKey: string;
  readonly color: string;
  readonly dx: number;
  readonly dy: number;
}

const isDark = (theme: Theme) => AppColors.isDark(theme);

/** The logo's stroke colour in a theme. */
export function logoStrokeColor(dark: boolean): string {
  return dark ? '#8C9BEA' : brandBlue;
}

/** The painted logo: three strokes and the accent dot. A theme change repaints it; a rebuild in one does not. */
const KestrovaLogoPainter = memo(function KestrovaLogoPainter({ color, accent }: { color: string; accent: string }) {
  return (
    <svg viewBox="0 0 100 100" width="100%" height="100%" aria-hidden="true" focusable="false" data-stroke={color}>
      <g stroke={color} strokeWidth={11} strokeLinecap="round" fill="none">
        <line x1={14} y1={86} x2={46} y2={12} />
        <line x1={14} y1={86} x2={70} y2={86} />
        <line x1={62} y1={38} x2={86} y2={86} />
      </g>
      <circle cx={57.5} cy={22} r={5.5} fill={accent} />
    </svg>
  );
});

export function KestrovaLogo({ size }: { readonly size: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ width: size, height: size, flex: 'none', display: 'block' }} data-testid="kestrova-logo">
      <KestrovaLogoPainter color={logoStrokeColor(isDark(theme))} accent={brandMagenta} />
    </Box>
  );
}

/** The logo and the brand's name after it, as the top bars of the entry screens show them; the name takes the free width. */
export function BrandTitle() {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <>
      <KestrovaLogo size={30} />
      <Box
        sx={{
          marginInlineStart: '8px',
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          ...AppFonts.style(theme, { fontSize: 17, fontWeight: 700 }),
          color: AppColors.primaryText(theme),
        }}
      >
        {t('onboarding.brand')}
      </Box>
    </>
  );
}

/**
 * Two round glows behind a page: brand blue in the top right corner, brand magenta in the bottom left one.
 * `shift` moves both to the left by that many pixels. Touches pass through.
 */
export function BrandGlowBackground({ shift = 0 }: { readonly shift?: number }) {
  const theme = useTheme();
  const a = isDark(theme) ? 0.22 : 0.12;
  const glow = (color: string, opacity: number) =>
    `radial-gradient(circle closest-side, ${withAlpha(color, opacity)}, ${withAlpha(color, 0)})`;
  // 100vw stands for the screen width: the glows are as wide as the screen, whatever area they fill.
  const w = '100vw';
  return (
    <Box
      aria-hidden="true"
      data-testid="brand-glow"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {/* Inline styles: the right-to-left style pass flips left and right in style sheets, and these glows sit at
          the same physical corners in either direction. */}
      <div
        style={{
          position: 'absolute',
          width: w,
          height: w,
          top: `calc(-0.35 * ${w})`,
          right: `calc(-0.3 * ${w} + ${shift}px)`,
          background: glow(brandBlue, a),
        }}
      />
      <div
        style={{
          position: 'absolute',
          width: w,
          height: w,
          left: `calc(-0.35 * ${w} - ${shift}px)`,
          bottom: `calc(-0.45 * ${w})`,
          background: glow(brandMagenta, 0.8 * a),
        }}
      />
    </Box>
  );
}

/** A circle in the surface colour with a soft brand shadow, holding its child in the middle. */
export function BrandDisc({ size, children }: { readonly size: number; readonly children?: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: AppColors.surfaceColor(theme),
        boxShadow: `0 ${0.09 * size}px ${0.22 * size}px ${withAlpha(brandBlue, isDark(theme) ? 0.35 : 0.18)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The vertical offset of chip `index` of `count` at the point `t` (0 to 1) of the cycle. */
export function chipOffset(t: number, index: number, count: number): number {
  return CHIP_BOB_PX * Math.sin(2 * Math.PI * (t + index / Math.max(count, 1)));
}

// translateY(-6 sin(2πt)): up on the first quarter, down on the third; eased between the quarters it follows
// the sine closely and has no jump at the end of the cycle.
const bob = keyframes`
  0%, 50%, 100% { transform: translateY(0); }
  25% { transform: translateY(-${CHIP_BOB_PX}px); }
  75% { transform: translateY(${CHIP_BOB_PX}px); }
`;

/** How far into the cycle chip `index` of `count` starts: the phases spread evenly over one cycle. */
export function chipPhaseDelayMs(index: number, count: number): number {
  return -(FLOAT_CYCLE_MS * index) / Math.max(count, 1);
}

function ChipCard({ chip }: { readonly chip: HeroChip }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const Icon = chip.icon;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        py: '6px',
        paddingInlineStart: '6px',
        paddingInlineEnd: '12px',
        borderRadius: 999,
        bgcolor: AppColors.surfaceColor(theme),
        boxShadow: `0 6px 16px rgba(0, 0, 0, ${isDark(theme) ? 0.4 : 0.08})`,
        whiteSpace: 'nowrap',
      }}
    >
      <Box
        sx={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          bgcolor: withAlpha(chip.color, 0.14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 18, color: chip.color }} />
      </Box>
      {/* The label grows with the user's text size only up to 1.15 times. */}
      <Box
        component="span"
        sx={{
          ...AppFonts.style(theme, { fontSize: 13, fontWeight: 700 }),
          fontSize: 'min(13px * 1.15, 0.8125rem)',
          color: AppColors.primaryText(theme),
        }}
      >
        {t(chip.labelKey)}
      </Box>
    </Box>
  );
}

/**
 * A square stage of `size`: two thin rings, a disc holding `center`, and the chips, each placed from the start
 * side (the right in right-to-left text) and bobbing on its own phase. The chips may reach over the edge.
 */
export function BrandHeroStage({
  size,
  center,
  chips,
}: {
  readonly size: number;
  readonly center: ReactNode;
  readonly chips: readonly HeroChip[];
}) {
  const theme = useTheme();
  const ring = withAlpha(brandBlue, isDark(theme) ? 0.3 : 0.12);
  const rtl = theme.direction === 'rtl';
  const ringBox = (fraction: number) => (
    <Box
      sx={{
        position: 'absolute',
        width: fraction * size,
        height: fraction * size,
        borderRadius: '50%',
        border: `1.5px solid ${ring}`,
      }}
    />
  );
  return (
    <Box
      data-testid="brand-stage"
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'visible',
      }}
    >
      {ringBox(0.96)}
      {ringBox(0.76)}
      <BrandDisc size={0.6 * size}>{center}</BrandDisc>
      {chips.map((chip, i) => (
        <Box
          key={chip.labelKey}
          data-testid="hero-chip"
          style={{
            position: 'absolute',
            top: size * chip.dy,
            [rtl ? 'right' : 'left']: size * chip.dx,
            animationDelay: `${chipPhaseDelayMs(i, chips.length)}ms`,
          }}
          sx={{
            animation: `${bob} ${FLOAT_CYCLE_MS}ms ease-in-out infinite`,
            willChange: 'transform',
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <ChipCard chip={chip} />
        </Box>
      ))}
    </Box>
  );
}

/** The small pill above the titles of the entry screens. */
export function BrandEyebrow({ text }: { readonly text: string }) {
  const theme = useTheme();
  const dark = isDark(theme);
  return (
    <Box
      sx={{
        display: 'inline-block',
        px: '12px',
        py: '4px',
        borderRadius: 999,
        bgcolor: withAlpha(brandBlue, dark ? 0.25 : 0.1),
        ...AppFonts.style(theme, { fontSize: 13, fontWeight: 700 }),
        letterSpacing: '0.4px',
        color: dark ? '#B4BEF5' : brandBlue,
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
