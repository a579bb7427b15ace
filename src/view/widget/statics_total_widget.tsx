/**
 * A tappable tile of an order status strip: the status icon, the number of orders and the status's caption. A count
 * that failed to load reads "—" with a retry beside it: a missing number is never shown as 0.
 */
import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { alpha, darken, type Theme } from '@mui/material/styles';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MarkChatReadIcon from '@mui/icons-material/MarkChatRead';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import {
  enumLabels,
  legacyAcceptedLabel,
  OrderStatus,
  orderStatusTranslationKeys,
  orderStatusValues,
  statusBrightColor,
  statusDeepColor,
} from '../../core/functions/order_status';
import { AppColors } from '../../core/theme/app_colors';
import { useUiContext, type Translate } from '../utils/build_context';

/** The caption of a stored status label in the current language; any other text shows unchanged. */
export function statusCaption(label: string, t: Translate): string {
  // Trimming serves the comparison alone; a label that matches no status is returned with its own
  // spaces.
  const trimmed = label.trim();
  // The older accepted label shares the caption of the in-process status, just as it shares its
  // icon in `statusIcon`.
  if (trimmed === legacyAcceptedLabel) return t(orderStatusTranslationKeys[OrderStatus.inProcess]);
  // The stored label is looked up backwards, from text to status, and the status then picks the
  // translation key. The result is compared with undefined rather than tested for truthiness, so a
  // status with a falsy value would still count as found.
  const status = orderStatusValues.find((s) => enumLabels[s] === trimmed);
  return status === undefined ? label : t(orderStatusTranslationKeys[status]);
}

/** The icon of a status by its trimmed label. */
export function statusIcon(label: string): ReactNode {
  // Trims in the same way as `statusCaption`, so a label with stray spaces gets an icon and a
  // caption that agree.
  switch (label.trim()) {
    case enumLabels[OrderStatus.recorded]:
      return <ReceiptLongIcon />;
    case enumLabels[OrderStatus.inProcess]:
    case legacyAcceptedLabel:
      return <PendingActionsIcon />;
    case enumLabels[OrderStatus.inDelivery]:
      return <LocalShippingIcon />;
    case enumLabels[OrderStatus.doneDelivery]:
      return <MarkChatReadIcon />;
    case enumLabels[OrderStatus.delivered]:
      return <TaskAltIcon />;
    case enumLabels[OrderStatus.problems]:
      return <ErrorOutlineIcon />;
    case enumLabels[OrderStatus.rejected]:
      return <CancelOutlinedIcon />;
    // Captions that are no status, such as "الكل", end here unless the caller passes its own icon.
    default:
      return <InventoryIcon />;
  }
}

export interface StaticsTotalWidgetProps {
  /** A stored status label, or another caption such as "الكل". */
  readonly label: string;
  /**
   * Ignored while `countFailed` is set, so a caller may pass 0 for a failed load without it being
   * shown.
   */
  readonly count: number;
  /** The status colour, "#RRGGBB". */
  readonly color: string;
  readonly selected: boolean;
  /** Replaces the status icon. */
  readonly icon?: ReactNode;
  readonly onTap: () => void;
  /** The count could not be loaded: it reads "—" and a retry is offered. */
  readonly countFailed?: boolean;
  /**
   * Without this handler a failed count still reads "—", but no retry button is drawn.
   */
  readonly onRetryCount?: () => void;
}

/**
 * The colours of one tile state. `count` also colours the retry button, and `badge` with
 * `badgeMark` are the disc and the tick of the selected mark.
 */
interface TileColors {
  readonly fill: string;
  readonly border: string;
  readonly count: string;
  readonly label: string;
  readonly icon: string;
  readonly badge: string;
  readonly badgeMark: string;
}

/**
 * Picks one of three looks: selected on light, selected on dark, and unselected, which adapts to
 * both modes. The deep variant of the status colour is used on light and the bright one on dark,
 * to stand out from the ground.
 */
function tileColors(theme: Theme, color: string, selected: boolean): TileColors {
  const dark = AppColors.isDark(theme);
  const deep = statusDeepColor(color);
  const bright = statusBrightColor(color);
  // On light the tile is filled with the deep colour, running to a shade 15% darker, and its
  // contents turn white. The badge inverts this: a white disc with a deep tick.
  if (selected && !dark) {
    return {
      fill: `linear-gradient(135deg, ${deep}, ${darken(deep, 0.15)})`,
      border: deep,
      count: '#FFFFFF',
      label: alpha('#FFFFFF', 0.92),
      icon: '#FFFFFF',
      badge: '#FFFFFF',
      badgeMark: deep,
    };
  }
  // Reached only in dark mode, because a selected tile on light has already returned. The fill is
  // a 24% tint that lets the ground through, so the contents use the bright colour instead of
  // white.
  if (selected) {
    return {
      fill: alpha(color, 0.24),
      border: alpha(bright, 0.8),
      count: bright,
      label: bright,
      icon: bright,
      badge: bright,
      badgeMark: theme.palette.background.paper,
    };
  }
  // The cast reads two surface colours that the palette type does not declare. Both are optional,
  // and a theme without them falls back to the paper colour.
  const surfaces = theme.palette as unknown as { surfaceContainerHigh?: string; surfaceContainerLowest?: string };
  const onSurface = theme.palette.text.primary;
  // An unselected tile keeps the status hue in its icon alone; count and caption take the normal
  // text colour. The badge colours are transparent placeholders, as the badge is not rendered in
  // this state.
  return {
    fill: (dark ? surfaces.surfaceContainerHigh : surfaces.surfaceContainerLowest) ?? theme.palette.background.paper,
    border: alpha(theme.palette.divider, dark ? 0.35 : 0.6),
    count: onSurface,
    label: alpha(onSurface, 0.7),
    icon: dark ? bright : deep,
    badge: 'transparent',
    badgeMark: 'transparent',
  };
}

/**
 * Builds the tile first and then decides whether a retry button has to be laid over it. The caller
 * owns the selection and the count; nothing is kept in state here.
 */
export function StaticsTotalWidget({
  label,
  count,
  color,
  selected,
  icon,
  onTap,
  countFailed = false,
  onRetryCount,
}: StaticsTotalWidgetProps) {
  const { t, theme } = useUiContext();
  const c = tileColors(theme, color, selected);
  // Shared by the tile, its icon, the count and the caption, so they change together when the
  // selection moves.
  const transition = 'all 220ms ease-in-out';
  // A given `icon` replaces the status icon, while null or undefined falls back to the one chosen
  // from the label. The fixed width and `flexShrink: 0` keep tiles from being squeezed in a strip,
  // and `noWrap` cuts a long caption instead of growing the tile.
  const tile = (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      data-testid="status-tile"
      sx={{
        width: 148,
        flexShrink: 0,
        p: '12px',
        borderRadius: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: '6px',
        textAlign: 'start',
        background: c.fill,
        border: `1px solid ${c.border}`,
        transition,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Box
          data-testid="status-tile-icon"
          sx={{
            width: 34,
            height: 34,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: c.icon,
            transition,
          }}
        >
          {icon ?? statusIcon(label)}
        </Box>
        {selected && (
          <Box
            sx={{
              width: 20,
              height: 20,
              borderRadius: '50%',
              backgroundColor: c.badge,
              color: c.badgeMark,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CheckIcon sx={{ fontSize: 14 }} />
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          fontSize: 'clamp(1.1rem, 6vw, 1.6rem)',
          fontWeight: 900,
          lineHeight: 1.1,
          color: c.count,
          overflow: 'hidden',
          transition,
        }}
        data-testid="status-tile-count"
      >
        {countFailed ? '—' : count}
      </Typography>
      <Typography noWrap sx={{ fontSize: '0.8rem', color: c.label, transition }}>
        {statusCaption(label, t)}
      </Typography>
    </ButtonBase>
  );
  // The wrapper repeats the tile's width of 148 and its `flexShrink`, so a failed count does not
  // shift the strip. The button's top of 50px matches the count row: 12 of padding, 34 of icon row
  // and 6 of gap put that row at about 52. `insetInlineEnd` keeps the button at the end side in
  // right-to-left layouts too.
  if (!(countFailed && onRetryCount)) return tile;
  // The retry sits over the tile, beside the count, rather than inside the tile's own button.
  return (
    <Box sx={{ position: 'relative', width: 148, flexShrink: 0, display: 'flex' }}>
      {tile}
      <IconButton
        size="small"
        aria-label={t('retry')}
        onClick={onRetryCount}
        sx={{ position: 'absolute', insetInlineEnd: '8px', top: '50px', color: c.count }}
      >
        <RefreshIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
