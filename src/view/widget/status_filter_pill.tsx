/**
 * The rounded filter pill of one order status in the staff order lists, with an optional count badge. A count
 * that failed to load reads "—" with a retry button beside it: a missing number is never shown as 0.
 */
import { Box, ButtonBase, IconButton } from '@mui/material';
import { alpha, darken, getContrastRatio, lighten, type Theme } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import { statusBrightColor, statusDeepColor } from '../../core/functions/order_status';
import { AppColors } from '../../core/theme/app_colors';
import { fillUnderWhite } from '../../core/theme/readable_color';
import { useUiContext } from '../utils/build_context';
import { withAlpha } from './order_card_style';

export interface StatusFilterPillProps {
  readonly label: string;
  /** The number in the badge after the label; none shows no badge. */
  readonly count: number | null;
  /** A "#RRGGBB" status colour. */
  readonly color: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly showDot: boolean;
  /** The count could not be loaded: the badge reads "—" and a retry is offered. */
  readonly countFailed?: boolean;
  readonly onRetryCount?: () => void;
}

/** "#RRGGBB" laid at an opacity over an opaque "#RRGGBB" ground, as the eye sees it. */
function blend(hex: string, alpha: number, ground: string): string {
  const channels = (h: string) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));
  const top = channels(hex);
  const bottom = channels(ground);
  return `#${top
    .map((c, i) =>
      Math.round(c * alpha + bottom[i]! * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** The text colour moved away from its grounds (lighter on dark, darker on light) until it reads at 4.5:1 on each. */
function readable(text: string, grounds: readonly string[], dark: boolean): string {
  let colour = text;
  const worst = () => Math.min(...grounds.map((g) => getContrastRatio(colour, g)));
  for (let step = 0; step < 12 && worst() < 4.5; step += 1) {
    colour = dark ? lighten(colour, 0.12) : darken(colour, 0.12);
  }
  return colour;
}

const isHex = (c: string) => /^#[0-9a-fA-F]{6}$/.test(c);

/** The colours of a pill in each state; texts and counts read at 4.5:1 on what lies under them. */
export function pillColors(theme: Theme, color: string, selected: boolean) {
  const dark = theme.palette.mode === 'dark';
  const deep = statusDeepColor(color);
  const bright = statusBrightColor(color);
  const accent = dark ? bright : deep;
  const vars = theme.palette as unknown as {
    background: { paper: string; default: string };
    divider: string;
    text: { primary: string };
  };
  // The pill lies on the page (the home canvas) or on a card; its texts must read on either.
  const grounds = [
    vars.background.paper,
    vars.background.default,
    AppColors.surfaceColor(theme),
    dark ? '#181D23' : '#F4F6FB',
  ].filter(isHex);
  if (selected && !dark) {
    // Deep enough under the white label: the deep orange of "recorded" alone reads at 3.3:1.
    const fill = fillUnderWhite(deep);
    return {
      fill,
      border: fill,
      text: '#FFFFFF',
      shadow: `0 2px 8px ${alpha(fill, 0.3)}`,
      dot: '#FFFFFF',
      // A darker well under the white count: a lighter one left light hues below 4.5:1.
      badge: 'rgba(0, 0, 0, 0.22)',
      count: '#FFFFFF',
    };
  }
  if (selected) {
    const fills = grounds.map((g) => blend(color, 0.28, g));
    return {
      fill: withAlpha(color, 0.28),
      border: withAlpha(bright, 0.7),
      text: readable(bright, fills, true),
      shadow: 'none',
      dot: accent,
      badge: withAlpha(bright, 0.18),
      count: readable(
        bright,
        fills.map((f) => blend(bright, 0.18, f)),
        true,
      ),
    };
  }
  const fills = dark ? grounds.map((g) => blend('#FFFFFF', 0.08, g)) : grounds;
  return {
    fill: dark ? 'rgba(255, 255, 255, 0.08)' : vars.background.paper,
    border: vars.divider,
    text: vars.text.primary,
    shadow: 'none',
    dot: accent,
    badge: withAlpha(accent, dark ? 0.18 : 0.12),
    // Some status hues (teal, olive) are too light for small text on their own tint.
    count: readable(
      accent,
      fills.map((f) => blend(accent, dark ? 0.18 : 0.12, f)),
      dark,
    ),
  };
}

export function StatusFilterPill({
  label,
  count,
  color,
  selected,
  onTap,
  showDot,
  countFailed = false,
  onRetryCount,
}: StatusFilterPillProps) {
  const context = useUiContext();
  const badge = countFailed ? '—' : count === null ? null : String(count);
  return (
    <Box
      data-testid="status-filter-pill"
      data-selected={selected ? 'true' : 'false'}
      sx={(theme: Theme) => {
        const c = pillColors(theme, color, selected);
        return {
          display: 'inline-flex',
          alignItems: 'center',
          flexShrink: 0,
          me: '8px',
          borderRadius: '20px',
          border: `1px solid ${c.border}`,
          backgroundColor: c.fill,
          boxShadow: c.shadow,
          color: c.text,
          transition: 'background-color 200ms ease-out, border-color 200ms ease-out, box-shadow 200ms ease-out',
          overflow: 'hidden',
        };
      }}
    >
      <ButtonBase
        onClick={onTap}
        aria-pressed={selected}
        sx={(theme: Theme) => ({ gap: '6px', px: '12px', py: '6px', color: pillColors(theme, color, selected).text })}
      >
        {showDot && (
          <Box
            data-testid="pill-dot"
            sx={(theme: Theme) => ({
              width: 8,
              height: 8,
              borderRadius: '50%',
              backgroundColor: pillColors(theme, color, selected).dot,
            })}
          />
        )}
        <Box component="span" sx={{ fontSize: 12, fontWeight: selected ? 700 : 500, whiteSpace: 'nowrap' }}>
          {label}
        </Box>
        {badge !== null && (
          <Box
            component="span"
            data-testid="pill-count"
            sx={(theme: Theme) => {
              const c = pillColors(theme, color, selected);
              return {
                fontSize: 11,
                fontWeight: 700,
                borderRadius: '10px',
                px: '6px',
                minWidth: 18,
                textAlign: 'center',
                backgroundColor: c.badge,
                color: c.count,
              };
            }}
          >
            {badge}
          </Box>
        )}
      </ButtonBase>
      {countFailed && onRetryCount && (
        <IconButton
          size="small"
          aria-label={context.t('retry')}
          onClick={onRetryCount}
          sx={{ color: 'inherit', p: '4px', me: '4px' }}
        >
          <RefreshIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}
