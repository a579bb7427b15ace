/** The compact card of one member order in a settlement card's strip; a tap opens the order's details. */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import type { Orders } from '../../data/models/order';
import { AppColors } from '../../core/theme/app_colors';
import { useUiContext } from '../utils/build_context';
import { formatDateString } from '../utils/format_price';
import {
  brandBlue,
  CardTheme,
  moneyText,
  statusCaption,
  statusColorOf,
  statusLabelColor,
  withAlpha,
} from './order_card_style';
import { FitText } from './fit_text';
import { useOrderViews } from './order_views_scope';

/**
 * The order does not tell its place in the settlement, so the caller passes it. It is only
 * printed: the first order of a list, at index 0, must come as 1 to read `#1`.
 */
export interface OrderCardCarouselWidgetProps {
  readonly order: Orders;
  /** 1-based place of the order within its settlement. */
  readonly position: number;
}

/**
 * One labelled amount. Tiles in a row share its width equally, and `minWidth: 0` lets a tile
 * become narrower than its text: the label is then cut with an ellipsis, while the amount shrinks
 * instead. The amount runs left to right on a right-to-left page too, so its parts keep their
 * order. `emphasized` changes the fill and the amount's colour together, leaving the label as it
 * is.
 */
function Tile({ label, amount, emphasized }: { label: string; amount: number; emphasized: boolean }) {
  return (
    <Box
      sx={(theme: Theme) => ({
        flex: 1,
        minWidth: 0,
        borderRadius: '10px',
        p: '6px 8px',
        backgroundColor: emphasized ? withAlpha(brandBlue, 0.09) : CardTheme.subtleFill(theme),
      })}
    >
      <Typography noWrap sx={(theme: Theme) => ({ fontSize: 10, color: AppColors.secondaryText(theme) })}>
        {label}
      </Typography>
      {/* Scaled down to fit the tile rather than cut: no digit of an amount may go missing. */}
      <FitText
        fontSize={13}
        component="p"
        sx={(theme: Theme) => ({
          m: 0,
          direction: 'ltr',
          fontWeight: 800,
          textAlign: 'start',
          // The brand blue reads on a light card only; the dark card takes its lighter form.
          color: emphasized ? (AppColors.isDark(theme) ? '#9FADF5' : brandBlue) : AppColors.primaryText(theme),
        })}
      >
        {moneyText(amount)}
      </FitText>
    </Box>
  );
}

/**
 * Keeps no state: everything shown is worked out from `order` at each render, with texts and
 * language from the UI context. The two tiles show `totalOrder` plainly and `pureSubTotal`
 * emphasized, and the last line is the date of the order's latest update. Name, caption and order
 * number each stay on one line, so long texts do not make the card taller.
 */
export function OrderCardCarouselWidget({ order, position }: OrderCardCarouselWidgetProps) {
  const context = useUiContext();
  const views = useOrderViews();
  // The dot takes this colour as it is; the caption beside it goes through `statusLabelColor`,
  // which is also told whether the theme is dark.
  const color = statusColorOf(order.status);
  // The whole card is one button, so it can be reached and pressed by keyboard, and nothing inside
  // it should be a button or link of its own. `ButtonBase` centres its content in a row by
  // default; the column, `stretch` and `start` settings undo that, so the rows fill the card's
  // width and the texts begin at its reading edge.
  return (
    <ButtonBase
      onClick={() => views.openOrderDetails(order, false)}
      data-testid="order-card-compact"
      sx={(theme: Theme) => ({
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        gap: '6px',
        width: '100%',
        p: '12px',
        borderRadius: '16px',
        backgroundColor: CardTheme.surface(theme),
        border: `1px solid ${CardTheme.outline(theme)}`,
        color: AppColors.primaryText(theme),
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
        <Typography
          noWrap
          sx={(theme: Theme) => ({
            fontSize: 12,
            fontWeight: 800,
            color: statusLabelColor(color, 0, AppColors.isDark(theme)),
            flex: 1,
            minWidth: 0,
          })}
        >
          {statusCaption(order.status, context.t)}
        </Typography>
        <Typography
          sx={(theme: Theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}
        >{`#${position}`}</Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, fontSize: 14 }}>
        {order.customerName}
      </Typography>
      <Typography noWrap sx={(theme: Theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>
        {`${context.t('orderNumber')}: ${order.code}`}
      </Typography>
      <Box sx={{ display: 'flex', gap: '6px' }}>
        <Tile label={context.t('totalPrice')} amount={order.totalOrder} emphasized={false} />
        <Tile label={context.t('netAmount')} amount={order.pureSubTotal} emphasized />
      </Box>
      <Typography sx={(theme: Theme) => ({ fontSize: 10, color: AppColors.secondaryText(theme) })}>
        {formatDateString(order.updatedAt, context.language)}
      </Typography>
    </ButtonBase>
  );
}
