/**
 * How a settlement's (or an open statement's) net amount is reached, as two small sums: sales minus wholesale is
 * the profit; carried balance plus profit minus delivery fees minus rejected charges is the net amount.
 */
import { Box, Divider, Typography } from '@mui/material';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { useUiContext } from '../utils/build_context';
import { formatNumberToArabic } from '../utils/format_price';
import { SettlementFigureRow } from './settlement_figure_row';

export interface StatementFigures {
  readonly sales: number;
  readonly products: number;
  readonly profit: number;
  readonly delivery: number;
  readonly rejected: number;
  readonly carried: number;
  readonly net: number;
}

/** The figures as stored in the settlement, or worked out from its orders. */
export function statementFigures(money: AccountingMoney, storedTotals: boolean): StatementFigures {
  if (storedTotals) {
    return {
      sales: money.totalOrders,
      products: money.totalProducts,
      profit: money.totalProfit,
      delivery: money.totalShipping,
      rejected: money.totalProductsForRejectedOrders,
      carried: money.carriedBalance,
      net: money.netAmount,
    };
  }
  const orders = money.orders;
  return {
    sales: AccountingCalculator.calculateTotalOrders(orders),
    products: AccountingCalculator.calculateProductsTotal(orders),
    profit: AccountingCalculator.calculateTotalPureSubTotal(orders),
    delivery: AccountingCalculator.calculateShippingCost(orders),
    rejected: AccountingCalculator.calculateTotalProductsForRejectedOrders(orders),
    carried: money.carriedBalance,
    net: money.carriedBalance + AccountingCalculator.calculateTotalPrice(orders),
  };
}

/** An equation laid out left to right across the width: amounts with their signs between them. */
function Equation({ parts, testId }: { readonly parts: readonly string[]; readonly testId: string }) {
  return (
    <Box
      data-testid={testId}
      dir="ltr"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        gap: '4px',
        py: '6px',
        flexWrap: 'wrap',
      }}
    >
      {parts.map((part, i) => (
        <Typography key={i} sx={{ fontSize: '0.85rem', fontWeight: i % 2 === 1 ? 700 : 500 }}>
          {part}
        </Typography>
      ))}
    </Box>
  );
}

export interface InfoAccountingBodyProps {
  readonly money: AccountingMoney;
  /** Show the settlement's stored totals instead of working them out from its orders. */
  readonly storedTotals: boolean;
}

export function InfoAccountingBody({ money, storedTotals }: InfoAccountingBodyProps) {
  const { t, theme } = useUiContext();
  const dark = theme.palette.mode === 'dark';
  const f = statementFigures(money, storedTotals);
  const n = formatNumberToArabic;
  const second = f.carried !== 0 ? [n(f.carried), '+'] : [];
  const label = (key: string) => (
    <Typography sx={{ fontSize: '0.8rem', fontWeight: 700, mt: '4px' }}>{t(key)}</Typography>
  );
  return (
    <Box data-testid="info-accounting-body">
      {label('subtractRejectedProducts')}
      <SettlementFigureRow label={t('total_order_sales')} amount={n(f.sales)} testId="statement-sales" />
      <SettlementFigureRow label={t('total_products')} amount={n(f.products)} testId="statement-products" />
      <Equation testId="statement-profit-sum" parts={[n(f.sales), '-', n(f.products), '=', n(f.profit)]} />
      <Divider sx={{ my: '6px' }} />
      {label('calculateTotalProfit')}
      <SettlementFigureRow label={t('deliveryPriceTotal')} amount={n(f.delivery)} testId="statement-delivery" />
      <SettlementFigureRow label={t('total_products_rejected')} amount={n(f.rejected)} testId="statement-rejected" />
      <SettlementFigureRow label={t('total_profit')} amount={n(f.profit)} testId="statement-profit" />
      {f.carried !== 0 && (
        <SettlementFigureRow
          label={t('carried_balance')}
          amount={n(f.carried)}
          bold
          // The red and green of light dialogs are too dark to read on the dark one.
          color={f.carried < 0 ? (dark ? '#FF8A80' : '#D32F2F') : dark ? '#81C784' : '#2E7D32'}
          testId="statement-carried"
        />
      )}
      <Equation
        testId="statement-net-sum"
        parts={[...second, n(f.profit), '-', n(f.delivery), '-', n(f.rejected), '=', n(f.net)]}
      />
      <SettlementFigureRow label={t('net_amount')} amount={`= ${n(f.net)}`} bold testId="statement-net" />
    </Box>
  );
}
