/**
 * What the company earns on one settlement: the wholesale it charged (delivered wholesale plus rejected charges),
 * the factory cost of the member orders and the difference. The cost follows the catalogue's factory prices and the
 * live copies of the members, so it is drawn again when either arrives. While the members or the cost table are not
 * there yet, or failed, cost and profit read "—" (with a retry after a failure): a missing cost is never a cost of 0.
 */
import { Box, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import type { AccountingMoney } from '../../data/models/accounting_money';
import type { Orders } from '../../data/models/order';
import { type OrderProvider, useOrders } from '../../data/provider/order_provider';
import { type ProductProvider, useProducts } from '../../data/provider/product_provider';
import { useUiContext } from '../utils/build_context';
import { formatNumberToArabic } from '../utils/format_price';

/** Where the member orders of the settlement stand. */
export type MembersStatus = 'loading' | 'failed' | 'ready';

/** The members costed with the cost basis of their live copies where those are known. */
export function costedMembers(members: readonly Orders[], live: ReadonlyMap<string, Orders>): Orders[] {
  return members.map((member) => {
    const now = live.get(member.id);
    return now === undefined
      ? member
      : member.copyWith({ costBasis: now.costBasis, totalCostPrice: now.totalCostPrice });
  });
}

export interface AdminEarningsBoxProps {
  readonly settlement: AccountingMoney;
  readonly members: MembersStatus;
  readonly onRetryMembers: () => void;
  readonly orders: OrderProvider;
  readonly products: ProductProvider;
}

const dash = '—';

export function AdminEarningsBox({ settlement, members, onRetryMembers, orders, products }: AdminEarningsBoxProps) {
  const { t } = useUiContext();
  const live = useOrders(orders, (s) => s.liveOrders);
  const lookup = useProducts(products, (s) => s.costLookup);
  const costs = useProducts(products, (s) => s.costs).status;
  const catalogue = useProducts(products, (s) => s.products).status;

  const revenue = settlement.totalProducts + settlement.totalProductsForRejectedOrders;
  // The lookup is built from the products and the cost table: both must be current for a cost to be told.
  const costsReady = costs === 'ready' && catalogue === 'ready';
  const known = members === 'ready' && costsReady;
  const cost = known
    ? AccountingCalculator.calculateAdminTotalFactoryCost(costedMembers(settlement.orders, live), lookup)
    : null;
  const profit = cost === null ? null : revenue - cost;
  const failed = members === 'failed' || costs === 'failed' || catalogue === 'failed';
  const retry = () => {
    if (members === 'failed') onRetryMembers();
    if (costs === 'failed') products.reloadProductCosts();
    if (catalogue === 'failed') products.reloadProducts();
  };

  return (
    <Box
      data-testid="admin-earnings"
      data-known={known}
      sx={{
        mt: '12px',
        p: '12px',
        borderRadius: '14px',
        backgroundColor: 'rgba(255, 193, 7, 0.10)',
        border: '1px solid rgba(255, 160, 0, 0.55)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AdminPanelSettingsIcon sx={{ color: '#FFA000' }} />
        <Typography component="h3" sx={{ flex: 1, fontWeight: 700, fontSize: '0.9rem' }}>
          {t('admin_earnings_breakdown')}
        </Typography>
        {failed && (
          <Tooltip title={t('retry')}>
            <IconButton size="small" aria-label={t('retry')} onClick={retry}>
              <RefreshIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Divider sx={{ my: '8px' }} />
      <Line
        label={t('admin_wholesale_revenue')}
        value={`IRQ ${formatNumberToArabic(revenue)}`}
        testId="admin-revenue"
      />
      <Line
        label={t('admin_factory_cost')}
        value={cost === null ? dash : `IRQ ${formatNumberToArabic(cost)}`}
        testId="admin-cost"
      />
      <Box
        data-testid="admin-profit"
        sx={{
          mt: '8px',
          px: '12px',
          py: '6px',
          borderRadius: '999px',
          display: 'flex',
          justifyContent: 'space-between',
          gap: '8px',
          color: '#FFFFFF',
          backgroundColor: profit === null ? '#757575' : profit >= 0 ? '#2E7D32' : '#C62828',
        }}
      >
        <Typography sx={{ fontSize: '0.85rem', fontWeight: 700 }}>{t('admin_net_profit')}</Typography>
        <Typography data-role="amount" dir="ltr" sx={{ fontSize: '0.85rem', fontWeight: 700 }}>
          {profit === null ? dash : `IRQ ${formatNumberToArabic(profit)}`}
        </Typography>
      </Box>
    </Box>
  );
}

function Line({ label, value, testId }: { readonly label: string; readonly value: string; readonly testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px', py: '2px' }}>
      <Typography sx={{ fontSize: '0.85rem' }}>{label}</Typography>
      <Typography data-role="amount" dir="ltr" sx={{ fontSize: '0.85rem', fontWeight: 600 }}>
        {value}
      </Typography>
    </Box>
  );
}
