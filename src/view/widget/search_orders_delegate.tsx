/**
 * The search page over a given list of orders: a query field with a clear and a back button, and the orders whose
 * id, code or customer name contains the query (any letter case; the query is not trimmed) as order cards.
 */
import { useMemo, useState } from 'react';
import { Box, IconButton, InputBase } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { readingWay } from '../utils/reading_direction';
import ClearIcon from '@mui/icons-material/Clear';
import { isAdminUser } from '../../core/functions/admin_permissions';
import type { Orders } from '../../data/models/order';
import { useUiContext, type UiContext } from '../utils/build_context';
import { showModalSheet } from './modal_sheet';
import { OrderCardList } from './order_card_list';

const BackIcon = readingWay(ArrowBackIcon);
import { CarryOrderViews, useOrderViews, type OrderViews } from './order_views_scope';

/** The orders of `orders`, in their order, that the query finds. */
export function searchOrders(orders: readonly Orders[], query: string): Orders[] {
  const q = query.toLowerCase();
  return orders.filter(
    (o) =>
      o.id.toLowerCase().includes(q) || o.code.toLowerCase().includes(q) || o.customerName.toLowerCase().includes(q),
  );
}

export interface OrderSearchDelegateProps {
  readonly orders: readonly Orders[];
  /** Closes the search page with no result. */
  readonly onBack: () => void;
}

/** The search page's body. */
export function OrderSearchDelegate({ orders, onBack }: OrderSearchDelegateProps) {
  const views = useOrderViews();
  const context = useUiContext();
  const [query, setQuery] = useState('');
  const matches = useMemo(() => searchOrders(orders, query), [orders, query]);
  const uid = views.currentUid();
  const staff = uid !== '' && isAdminUser(uid, { ownerIds: views.ownerIds as readonly [string, string] });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={(theme: Theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          px: '4px',
          py: '6px',
          borderBottom: `1px solid ${theme.palette.divider}`,
        })}
      >
        <IconButton aria-label={context.t('back')} onClick={onBack}>
          <BackIcon />
        </IconButton>
        <InputBase
          autoFocus
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          inputProps={{ 'aria-label': context.t('search'), 'data-testid': 'order-search-field' }}
        />
        <IconButton aria-label={context.t('clear')} onClick={() => setQuery('')}>
          <ClearIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }} data-testid="order-search-results" data-count={matches.length}>
        <OrderCardList orders={matches} isAdmin={staff} />
      </Box>
    </Box>
  );
}

/** Opens the search page over `orders`, with the opening view's scope. */
export function showOrderSearch(context: UiContext, views: OrderViews, orders: readonly Orders[]): Promise<void> {
  return showModalSheet<void>(
    context,
    (sheet) => (
      <CarryOrderViews views={views}>
        <OrderSearchDelegate orders={orders} onBack={() => sheet.close()} />
      </CarryOrderViews>
    ),
    {
      testId: 'order-search-page',
      paperSx: (theme: Theme) => ({
        height: '100dvh',
        backgroundColor: theme.palette.background.default,
        backgroundImage: 'none',
      }),
    },
  );
}
