/**
 * The order wizard's own kit: the step bar that follows the pager's position (also half-way through a swipe),
 * the footer with the previous and primary buttons and an optional total row, and the titled panel that frames
 * every block of the wizard's pages.
 *
 *   <OrderStepper steps={steps} page={position} onStepTap={goTo} />
 *   <OrderStepperActions isFirst={step === 0} busy={submitting} onBack={back} onPrimary={next}
 *     backLabel={t('previous')} primaryLabel={t('next')} primaryIcon={<ArrowForwardIcon />} total={null} />
 *   <OrderPanel title={t('coupon')} icon={<SellOutlinedIcon />}>…</OrderPanel>
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import {
  brandAmount,
  brandBlue,
  brandGradient,
  isDarkTheme,
  outlineColor,
  softShadow,
  withAlpha,
} from '../../../widget/brand_colors';

export interface OrderStepData {
  /**
   * Shown until the step is done; a check mark then takes its place.
   */
  readonly icon: ReactNode;
  /** Already translated. */
  readonly title: string;
}

export const OrderFlowTheme = {
  /** White at 5 % in the dark theme, the brand colour at 5 % in the light one. */
  subtleFill(theme: Theme): string {
    return isDarkTheme(theme) ? 'rgba(255, 255, 255, 0.05)' : withAlpha(brandBlue, 0.05);
  },
};

/**
 * Limits a value to 0 to 1 unless other bounds are given. The drawing code relies on this, as its
 * raw fractions run below 0 and above 1 for steps far from the position.
 */
const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));

/** How far a step is drawn: its closeness to the position, whether it is done, and its fill. */
export function stepFill(page: number, index: number): { closeness: number; done: boolean; fill: number } {
  // Falls evenly from 1 at the step itself to 0 one whole step away. At position 1.3, step 1 has
  // 0.7, step 2 has 0.3 and step 3 has 0.
  const closeness = clamp(1 - Math.abs(page - index));
  // A step is done once the position is more than half-way to the next one: step 1 is not done at
  // 1.5 but is at 1.6. Its fill then becomes 1 and stays there, although its closeness has dropped
  // to 0.4 and goes on falling.
  const done = page > index + 0.5;
  return { closeness, done, fill: done ? 1 : closeness };
}

/** The fill of the connector halves either side of step `index`'s node. */
export function connectorFill(page: number, index: number): { start: number; end: number } {
  // Each connector is drawn in two halves by neighbouring cells, and each half fills during half
  // of the move, hence the doubling. Going from step 1 to 2, at 1.3 the end half of step 1 is at
  // 0.6 and the start half of step 2 still at 0. At 1.75 the first is full and the second at 0.5,
  // so the line grows without a break.
  return { start: clamp((page - (index - 1) - 0.5) * 2), end: clamp((page - index) * 2) };
}

/** Mixes two "#RRGGBB" colours: t = 0 gives `a`, 1 gives `b`. */
function mix(a: string, b: string, t: number): string {
  // Both colours must have all six hex digits: the first character is dropped and the rest read as
  // one number, so a short form or an rgba() string would give a wrong colour.
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  // Blends one 8-bit channel, picked by its shift: 16 for red, 8 for green, 0 for blue. Half-way
  // from #5F6673 to white, red is (95 + 255) / 2 = 175, or "af", and the result is #afb3b9. The
  // padding keeps a channel below 16 at two digits; without it the string would be too short. t
  // has to lie within 0 to 1.
  const ch = (shift: number) =>
    Math.round(((pa >> shift) & 0xff) * (1 - t) + ((pb >> shift) & 0xff) * t)
      .toString(16)
      .padStart(2, '0');
  return `#${ch(16)}${ch(8)}${ch(0)}`;
}

/**
 * Written as plain six-digit hex because mix() takes it as a starting colour.
 */
function secondaryText(theme: Theme): string {
  return isDarkTheme(theme) ? '#B0B8C4' : '#5F6673';
}

/**
 * One connector half, filled to a fraction from 0 to 1. The outer halves of the first and last
 * step are made invisible but keep their space, so that those nodes stay centred over their
 * titles.
 */
function Track({ fraction, hidden }: { readonly fraction: number; readonly hidden: boolean }) {
  const theme = useTheme();
  return (
    <Box
      aria-hidden
      sx={{
        flex: 1,
        height: 4,
        borderRadius: 2,
        visibility: hidden ? 'hidden' : 'visible',
        backgroundColor: OrderFlowTheme.subtleFill(theme),
        overflow: 'hidden',
      }}
    >
      {/* Anchored at the reading direction's start: right to left in Arabic. */}
      <Box sx={{ width: `${fraction * 100}%`, height: '100%', backgroundImage: brandGradient }} />
    </Box>
  );
}

/**
 * Draws a step purely from the pager's position and keeps no state, so a swipe moves the colours,
 * fills and connectors of neighbouring steps together.
 */
function StepCell({
  step,
  index,
  page,
  count,
  onStepTap,
}: {
  readonly step: OrderStepData;
  readonly index: number;
  readonly page: number;
  readonly count: number;
  /**
   * Reached only through a done step, the one kind wrapped in a button. A tap can therefore lead
   * back to an earlier step but not skip ahead.
   */
  readonly onStepTap: (index: number) => void;
}) {
  const theme = useTheme();
  const { closeness, done, fill } = stepFill(page, index);
  const { start, end } = connectorFill(page, index);
  // The icon turns white at the same rate as the gradient fades in behind it, which keeps it
  // legible half-way through a swipe.
  const iconColour = mix(secondaryText(theme), '#FFFFFF', fill);
  const titleColour = mix(secondaryText(theme), brandAmount(theme), fill);
  // Rounding the limited position picks a single step even when the pager is between two or pulled
  // past an end: with 4 steps, 3.6 is cut to 3. At exactly 1.5 it rounds up to step 2.
  const current = Math.round(clamp(page, 0, count - 1)) === index;
  // The gradient is an absolutely placed layer whose opacity is the fill, since a background image
  // cannot be faded on its own. The icon's box is positioned too, which makes it paint above that
  // layer. The glow follows closeness and not fill, so finished steps stay filled but lose their
  // glow as the position moves away.
  const node = (
    <Box
      sx={{
        position: 'relative',
        width: 36,
        height: 36,
        borderRadius: '50%',
        flex: 'none',
        backgroundColor: OrderFlowTheme.subtleFill(theme),
        border: `1px solid ${outlineColor(theme)}`,
        boxShadow: `0 0 12px ${withAlpha(brandBlue, closeness * 0.32)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, borderRadius: '50%', backgroundImage: brandGradient, opacity: fill }}
      />
      <Box sx={{ position: 'relative', display: 'flex', color: iconColour, '& svg': { fontSize: 20 } }}>
        {done ? <CheckIcon /> : step.icon}
      </Box>
    </Box>
  );
  return (
    <Box
      data-testid="order-step"
      data-done={done}
      data-current={current}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Track fraction={start} hidden={index === 0} />
        {done ? (
          <ButtonBase onClick={() => onStepTap(index)} aria-label={step.title} sx={{ borderRadius: '50%' }}>
            {node}
          </ButtonBase>
        ) : (
          <Box aria-current={current ? 'step' : undefined}>{node}</Box>
        )}
        <Track fraction={end} hidden={index === count - 1} />
      </Box>
      <Typography
        component="span"
        sx={{
          fontSize: 11.5,
          lineHeight: 1.3,
          textAlign: 'center',
          px: '4px',
          fontWeight: fill > 0.5 ? 700 : 500,
          color: titleColour,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {step.title}
      </Typography>
    </Box>
  );
}

export interface OrderStepperProps {
  readonly steps: readonly OrderStepData[];
  /** The pager's position, fractional while it moves (0 = the first step). */
  readonly page: number;
  readonly onStepTap: (index: number) => void;
}

/**
 * Holds no position of its own; the owner passes a new page value as the pager moves and handles
 * the taps. The cells share the width equally and are keyed by index, so a changed title or icon
 * updates a cell in place.
 */
export function OrderStepper({ steps, page, onStepTap }: OrderStepperProps) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      data-testid="order-stepper"
      sx={{
        display: 'flex',
        px: '8px',
        pt: '10px',
        pb: '12px',
        backgroundColor: theme.palette.background.paper,
        borderBottomLeftRadius: 20,
        borderBottomRightRadius: 20,
        boxShadow: softShadow(theme),
      }}
    >
      {steps.map((step, i) => (
        <StepCell key={i} step={step} index={i} page={page} count={steps.length} onStepTap={onStepTap} />
      ))}
    </Box>
  );
}

export interface OrderStepperActionsProps {
  /**
   * Leaves the previous button out altogether, and the primary one then spans the full width.
   */
  readonly isFirst: boolean;
  /**
   * Affects the primary button alone; the previous button keeps its handler.
   */
  readonly busy: boolean;
  readonly onBack: () => void;
  readonly onPrimary: () => void;
  readonly backLabel: string;
  readonly primaryLabel: string;
  readonly primaryIcon: ReactNode;
  /**
   * Drawn above the row of buttons; null or absent adds nothing.
   */
  readonly total?: ReactNode;
}

/**
 * Has a natural width, while the primary button beside it grows to fill the remaining space.
 */
function QuietButton({ label, onTap }: { readonly label: string; readonly onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="order-previous"
      sx={{
        height: 52,
        px: '16px',
        borderRadius: '16px',
        gap: '6px',
        color: secondaryText(theme),
        backgroundColor: OrderFlowTheme.subtleFill(theme),
        border: `1px solid ${outlineColor(theme)}`,
        fontWeight: 600,
        fontSize: 15,
        // The arrow points back in the reading direction.
        '& svg': { transform: theme.direction === 'rtl' ? 'scaleX(-1)' : 'none' },
      }}
    >
      <ArrowBackIcon fontSize="small" />
      {label}
    </ButtonBase>
  );
}

/**
 * While busy, the spinner replaces both label and icon. The accessible name is therefore set
 * separately, so the button is still announced by its label along with its busy state. The click
 * handler is removed for that time, which prevents a second run from being started by tapping
 * again.
 */
function PrimaryButton({
  label,
  icon,
  busy,
  onTap,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly busy: boolean;
  readonly onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid="order-primary"
      aria-busy={busy}
      aria-label={label}
      // Busy, it takes taps and does nothing: the run it started goes on.
      onClick={busy ? undefined : onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 52,
        borderRadius: '16px',
        gap: '8px',
        color: '#FFFFFF',
        backgroundImage: brandGradient,
        boxShadow: `0 8px 18px ${withAlpha(brandBlue, 0.3)}`,
        opacity: busy ? 0.75 : 1,
        fontWeight: 700,
        fontSize: 16,
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} />
      ) : (
        <>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {label}
          </Box>
          <Box component="span" sx={{ display: 'flex' }}>
            {icon}
          </Box>
        </>
      )}
    </ButtonBase>
  );
}

/**
 * The shadow is offset upwards, as the footer lies below the page content. The bottom padding adds
 * the device's safe area to the usual 12 pixels, keeping the buttons clear of a phone's home
 * indicator; where there is no such inset, the fallback of 0px applies.
 */
export function OrderStepperActions({
  isFirst,
  busy,
  onBack,
  onPrimary,
  backLabel,
  primaryLabel,
  primaryIcon,
  total = null,
}: OrderStepperActionsProps) {
  const theme = useTheme();
  const dark = isDarkTheme(theme);
  return (
    <Box
      data-testid="order-footer"
      sx={{
        backgroundColor: theme.palette.background.paper,
        borderTopLeftRadius: 22,
        borderTopRightRadius: 22,
        borderTop: `1px solid ${outlineColor(theme)}`,
        boxShadow: `0 -6px 18px ${dark ? 'rgba(0, 0, 0, 0.4)' : withAlpha(brandBlue, 0.1)}`,
        px: '16px',
        pt: '12px',
        pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      {total}
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {isFirst ? null : <QuietButton label={backLabel} onTap={onBack} />}
        <PrimaryButton label={primaryLabel} icon={primaryIcon} busy={busy} onTap={onPrimary} />
      </Box>
    </Box>
  );
}

export interface OrderPanelProps {
  readonly children?: ReactNode;
  /**
   * When null or left out, the whole header row goes, including any icon and trailing content
   * passed along with it.
   */
  readonly title?: string | null;
  readonly icon?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * A number means pixels and is turned into a "px" string, because sx would read a bare number as
   * a multiple of the theme's spacing: 16 would become 128 pixels with the default unit of 8. A
   * string is passed on unchanged, so "12px 16px" works too.
   */
  readonly padding?: number | string;
  readonly testId?: string;
}

/**
 * Without a testId the attribute is simply absent, as there is no default id here. A null icon
 * drops its tile, and the title then starts at the panel's edge.
 */
export function OrderPanel({
  children,
  title = null,
  icon = null,
  trailing = null,
  padding = 16,
  testId,
}: OrderPanelProps) {
  const theme = useTheme();
  return (
    <Box
      component="section"
      data-testid={testId}
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: theme.palette.background.paper,
        borderRadius: '18px',
        border: `1px solid ${outlineColor(theme)}`,
        boxShadow: softShadow(theme),
        p: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {title === null ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mb: '14px' }}>
          {icon === null ? null : (
            <Box
              aria-hidden
              sx={{
                width: 34,
                height: 34,
                flex: 'none',
                borderRadius: '10px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: brandAmount(theme),
                backgroundColor: OrderFlowTheme.subtleFill(theme),
                '& svg': { fontSize: 20 },
              }}
            >
              {icon}
            </Box>
          )}
          <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      )}
      {children}
    </Box>
  );
}
