/** The four figure cards of a statement: the trader's tab shows his amounts, the guest's placeholder zeros. */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AssignmentReturnRoundedIcon from '@mui/icons-material/AssignmentReturnRounded';
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRoundedIcon from '@mui/icons-material/LocalShippingRounded';
import PaymentsRoundedIcon from '@mui/icons-material/PaymentsRounded';
import { AppColors } from '../../../../core/theme/app_colors';
import { formatNumberToArabic } from '../../../utils/format_price';
import { withAlpha } from '../../../widget/brand_colors';
import { HomeCard } from './home_shell';

/**
 * One figure card's data. The label arrives already translated, while the value stays a plain
 * number that KpiCard formats when it draws.
 */
export interface Kpi {
  /**
   * Used twice: as the React key in KpiGrid and as the ending of the card's test id, such as
   * kpi-sales. It must therefore be unique within one list.
   */
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Colours the icon at full strength and, thinned by withAlpha, the square behind it.
   */
  readonly accent: string;
  readonly value: number;
}

/** The KPI cards' labels, icons and accents (the guest's placeholder shows the same four at 0). */
export function kpiCards(
  t: (key: string) => string,
  figures: {
    readonly totalSales: number;
    /**
     * Shown on the card keyed products, so the figure and the card go by different names.
     */
    readonly totalWholesale: number;
    readonly totalShipping: number;
    readonly totalRejectedPenalties: number;
  },
): readonly Kpi[] {
  // The order here is the order on screen. KpiGrid fills two columns row by row, so sales and
  // products share the first row, delivery and rejected the second.
  return [
    {
      key: 'sales',
      label: t('total_order_sales'),
      icon: <PaymentsRoundedIcon />,
      accent: '#2196F3',
      value: figures.totalSales,
    },
    {
      key: 'products',
      label: t('total_products'),
      icon: <Inventory2RoundedIcon />,
      accent: '#9C27B0',
      value: figures.totalWholesale,
    },
    {
      key: 'delivery',
      label: t('deliveryPriceTotal'),
      icon: <LocalShippingRoundedIcon />,
      accent: '#009688',
      value: figures.totalShipping,
    },
    {
      key: 'rejected',
      label: t('total_products_rejected'),
      icon: <AssignmentReturnRoundedIcon />,
      accent: '#E91E63',
      value: figures.totalRejectedPenalties,
    },
  ];
}

/** A tinted icon, its label (two lines at most) and "IQD " with the amount. */
export function KpiCard({ kpi }: { readonly kpi: Kpi }) {
  // Needed for the text colours and for the tint behind the icon, which is 0.24 opaque on a dark
  // theme and 0.12 on a light one.
  const theme = useTheme();
  // The label always reserves 2.7em, which is two lines of 1.35, or 32.4 px at font size 12. A
  // one-line label thus keeps its amount level with that of a two-line neighbour.
  return (
    <HomeCard padding={14} radius={18} data-testid={`kpi-${kpi.key}`}>
      <Box
        aria-hidden
        sx={{
          width: 34,
          height: 34,
          borderRadius: '11px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(kpi.accent, AppColors.isDark(theme) ? 0.24 : 0.12),
          color: kpi.accent,
          '& svg': { fontSize: 19 },
        }}
      >
        {kpi.icon}
      </Box>
      {/* Two lines at most: a long label (the rejected charges in Arabic) reads whole on a 360 px phone. */}
      <Typography
        data-testid="kpi-label"
        sx={{
          mt: '10px',
          fontSize: 12,
          lineHeight: 1.35,
          minHeight: '2.7em',
          color: AppColors.secondaryText(theme),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {kpi.label}
      </Typography>
      <Typography
        dir="ltr"
        noWrap
        data-testid="kpi-amount"
        sx={{ mt: '2px', fontSize: 15, fontWeight: 800, color: AppColors.primaryText(theme), textAlign: 'start' }}
      >
        {`IQD ${formatNumberToArabic(kpi.value)}`}
      </Typography>
    </HomeCard>
  );
}

/**
 * Lays the cards out two to a row. The zero minimum in minmax lets a column become narrower than
 * its content; without it a long amount, which may not wrap, would widen its column instead of
 * being cut with an ellipsis.
 */
export function KpiGrid({ kpis }: { readonly kpis: readonly Kpi[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
      {kpis.map((kpi) => (
        <KpiCard key={kpi.key} kpi={kpi} />
      ))}
    </Box>
  );
}
