/**
 * The bars of the trader's open account: sales, wholesale, profit and delivery side by side, the rejected charges
 * and the carried balance when they are not 0, and the net amount in an emphasised last row. Each bar is scaled
 * against the largest absolute amount shown (the net amount included); a negative amount draws by its size and
 * shows its sign in the text only. Plain boxes, no chart library: it computes nothing but the scale.
 */
import { Box, Divider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BarChartRoundedIcon from '@mui/icons-material/BarChartRounded';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../../../core/theme/app_colors';
import { formatNumberToArabic } from '../../../utils/format_price';
import { brandAmountDark, brandBlue, withAlpha } from '../../../widget/brand_colors';
import { HomeCard } from './home_shell';

export interface AccountingBreakdownChartProps {
  readonly totalSales: number;
  readonly totalProducts: number;
  readonly totalProfit: number;
  readonly totalShipping: number;
  readonly totalRejected: number;
  readonly carriedBalance: number;
  readonly netAmount: number;
}

export interface BreakdownEntry {
  readonly key: string;
  readonly label: string;
  readonly value: number;
  readonly color: string;
}

const netRed = '#D75A64';

/**
 * The emphasised amount is written in its bar's colour, in a shade that reads on the card: the bar's red and
 * brand blue are too light for text on white, or too dark on the dark card.
 */
function readableTint(color: string, dark: boolean): string {
  if (color === netRed) return dark ? '#FF8A80' : '#C62828';
  if (color === brandBlue) return dark ? brandAmountDark : brandBlue;
  return color;
}

/** The share of its track a bar fills: |value| / scale, within 0..1; empty when the scale is 0. */
export function barFraction(value: number, scale: number): number {
  if (!(scale > 0) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, Math.abs(value) / scale));
}

function BarRow({ entry, scale, emphasised }: { entry: BreakdownEntry; scale: number; emphasised: boolean }) {
  const theme = useTheme();
  const fraction = barFraction(entry.value, scale);
  const amountColor = emphasised ? readableTint(entry.color, AppColors.isDark(theme)) : AppColors.primaryText(theme);
  return (
    <Box data-testid="breakdown-row" data-key={entry.key} data-fill={fraction.toFixed(4)} data-color={entry.color}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          noWrap
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 13,
            fontWeight: emphasised ? 800 : 600,
            color: emphasised ? AppColors.primaryText(theme) : AppColors.secondaryText(theme),
          }}
        >
          {entry.label}
        </Typography>
        <Typography
          dir="ltr"
          noWrap
          data-testid="breakdown-amount"
          sx={{ flexShrink: 0, maxWidth: '55%', fontSize: emphasised ? 15 : 13, fontWeight: 800, color: amountColor }}
        >
          {`IQD ${formatNumberToArabic(entry.value)}`}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          mt: '6px',
          height: emphasised ? 10 : 7,
          borderRadius: '20px',
          backgroundColor: withAlpha(entry.color, 0.1),
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="breakdown-bar"
          sx={{
            height: '100%',
            width: `${fraction * 100}%`,
            borderRadius: '20px',
            backgroundColor: entry.color,
          }}
        />
      </Box>
    </Box>
  );
}

/** The rows of the chart in order (the rejected charges and the carried balance only when not 0), the net row and the scale. */
export function breakdownRows(
  props: AccountingBreakdownChartProps,
  t: (key: string) => string,
): { readonly entries: readonly BreakdownEntry[]; readonly net: BreakdownEntry; readonly scale: number } {
  const entries: BreakdownEntry[] = [
    { key: 'sales', label: t('total_order_sales'), value: props.totalSales, color: '#3284DC' },
    { key: 'products', label: t('total_products'), value: props.totalProducts, color: '#8955CC' },
    { key: 'profit', label: t('total_profit'), value: props.totalProfit, color: '#16A085' },
    { key: 'delivery', label: t('deliveryPriceTotal'), value: props.totalShipping, color: '#00A6A6' },
  ];
  if (props.totalRejected !== 0)
    entries.push({
      key: 'rejected',
      label: t('total_products_rejected'),
      value: props.totalRejected,
      color: '#E16B79',
    });
  if (props.carriedBalance !== 0)
    entries.push({ key: 'carried', label: t('carried_balance'), value: props.carriedBalance, color: '#F0A337' });
  const scale = Math.max(Math.abs(props.netAmount), ...entries.map((e) => Math.abs(e.value)));
  const net: BreakdownEntry = {
    key: 'net',
    label: t('net_amount'),
    value: props.netAmount,
    color: props.netAmount < 0 ? netRed : brandBlue,
  };
  return { entries, net, scale };
}

export function AccountingBreakdownChart(props: AccountingBreakdownChartProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { entries, net, scale } = breakdownRows(props, t);
  return (
    <HomeCard padding={18} radius={22} data-testid="accounting-breakdown">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '16px' }}>
        <Box
          aria-hidden
          sx={{
            width: 38,
            height: 38,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(brandBlue, AppColors.isDark(theme) ? 0.24 : 0.12),
            color: AppColors.isDark(theme) ? brandAmountDark : brandBlue,
          }}
        >
          <BarChartRoundedIcon sx={{ fontSize: 22 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: AppColors.primaryText(theme) }}>
            {t('accounting_breakdown')}
          </Typography>
          <Typography sx={{ fontSize: 12, color: AppColors.secondaryText(theme) }}>
            {t('accounting_breakdown_hint')}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {entries.map((entry) => (
          <BarRow key={entry.key} entry={entry} scale={scale} emphasised={false} />
        ))}
      </Box>
      <Divider sx={{ my: '14px' }} />
      <BarRow entry={net} scale={scale} emphasised />
    </HomeCard>
  );
}
