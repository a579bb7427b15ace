/**
 * The staff page of one merchant's unsettled orders, live, with a status filter, a search page over them and a
 * menu to his open statement and his archive. Opened with the merchant's profile, or by his id after a reload
 * (the name then comes from his followed profile). It writes nothing: an order's actions belong to its card.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Box,
  CircularProgress,
  IconButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from '@mui/material';
import ArchiveRoundedIcon from '@mui/icons-material/ArchiveRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import PaymentsRoundedIcon from '@mui/icons-material/PaymentsRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { useProvider } from '../../../../app/holder_registry';
import {
  enumLabels,
  orderStatusValues,
  transOrderStatusFromStatus,
  type OrderStatus,
} from '../../../../core/functions/order_status';
import type { Orders } from '../../../../data/models/order';
import { OrderProvider } from '../../../../data/provider/order_provider';
import { useOpenPage, usePageArgs } from '../../../navigation/open_page';
import { useUiContext } from '../../../utils/build_context';
import { useFollowedStream } from '../../../utils/followed_stream';
import { AppErrorView } from '../../../widget/app_error_view';
import { ListFilteringTile } from '../../../widget/filter_order_status';
import { OrderCardWidget } from '../../../widget/order_card_widget';
import { useOrderViews } from '../../../widget/order_views_scope';
import { showOrderSearch } from '../../../widget/search_orders_delegate';
import { PageTopBar } from '../../app_screens/page_top_bar';

/** Only the orders whose stored status label is `status`; every order when none is chosen. */
export function ordersOfStatus(orders: readonly Orders[], status: string | null): readonly Orders[] {
  // A null `status` gives back the same array, not a copy, so callers must not change the result.
  // Otherwise the comparison is exact, on the label kept in the order: an order whose label
  // differs even in letter case is left out, and the order of the rest is kept.
  return status === null ? orders : orders.filter((order) => order.status === status);
}

/**
 * One merchant id drives the whole page. The effect asks the provider to load his orders, the
 * followed stream brings the live list, and `status` narrows that list at drawing time only.
 * Changing the filter therefore starts no new load, and the search button still works on the
 * unfiltered list.
 */
export function AdminUserOrdersScreen() {
  const context = useUiContext();
  const { t } = context;
  const page = usePageArgs('AdminUserOrdersScreen');
  const orders = useProvider(OrderProvider);
  const views = useOrderViews();
  const openPage = useOpenPage();
  // The id of a passed profile wins over the page's own id. With neither, `uid` is empty, and the
  // empty string is the sign below to load nothing and follow nothing.
  const uid = page.args?.profile.userId ?? page.id ?? '';
  // Raised by the error view's retry. It has no other use than to make the stream key differ, for
  // example from `u7|0` to `u7|1`.
  const [attempt, setAttempt] = useState(0);
  // Holds the stored label, not the enum value the filter tile reports, because `ordersOfStatus`
  // compares it with `order.status` directly. Null means that no filter is chosen.
  const [status, setStatus] = useState<string | null>(null);
  // The button the menu hangs from, which doubles as the open flag: null is closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The search page works on the last list that held orders.
  const lastOrders = useRef<readonly Orders[]>([]);

  // Runs again for another merchant or provider, but not for a retry, since `attempt` is not among
  // its dependencies.
  useEffect(() => {
    if (uid !== '') orders.getUserOrders(uid);
  }, [orders, uid]);
  const list = useFollowedStream(uid === '' ? null : () => orders.userOrdersStream(uid), `${uid}|${attempt}`);
  // After a reload only the id is known: the name comes from the merchant's profile.
  const profile = useFollowedStream(page.args === null && uid !== '' ? () => orders.userProfileStream(uid) : null, uid);
  // A loading, failed or empty list leaves the ref as it was, so the search page keeps the last
  // orders seen. A ref is enough because it is read only at the click and nothing is redrawn from
  // it.
  useEffect(() => {
    if (list.status === 'ready' && list.value.length > 0) lastOrders.current = list.value;
  }, [list]);
  // Empty until the profile is ready; the title is trimmed so that it then ends without a trailing
  // blank.
  const name = page.args?.profile.username ?? (profile.status === 'ready' ? profile.value.username : '');

  // The menu is closed before the page opens. The two pages take the same id under different
  // argument names, `userId` and `uid`.
  const choose = (value: 'account' | 'archive') => {
    setMenu(null);
    if (value === 'account') void openPage('AccountMoneyScreen', { userId: uid });
    else void openPage('ArchivedOrderScreen', { uid });
  };

  let body;
  // The order of the branches matters: `list.value` is read only once failed and loading are ruled
  // out.
  if (list.status === 'failed') body = <AppErrorView error={list.error} onRetry={() => setAttempt((n) => n + 1)} />;
  else if (list.status === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={t('pleaseWait')} />
      </Box>
    );
  else if (list.value.length === 0) body = <Centred testId="merchant-orders-empty" text={t('orders.empty')} />;
  else {
    // Two kinds of empty are kept apart. A merchant with no orders was handled above; here three
    // orders with none of the chosen status give the text about the filter instead.
    const shown = ordersOfStatus(list.value, status);
    body =
      shown.length === 0 ? (
        <Centred testId="merchant-orders-empty-filter" text={t('orders.empty_filter')} />
      ) : (
        <Box data-testid="merchant-orders" sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: '12px' }}>
          {shown.map((order) => (
            <OrderCardWidget key={order.id} order={order} isAdmin />
          ))}
        </Box>
      );
  }

  // The filter tile stands outside `body`, so it stays in place when a status leaves no orders and
  // another one can be chosen from there.
  return (
    <Box data-testid="admin-user-orders-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar
        title={`${t('account')} ${name}`.trim()}
        actions={
          <>
            <IconButton
              aria-label={t('search')}
              onClick={() => void showOrderSearch(context, views, lastOrders.current)}
              sx={{ color: 'inherit' }}
            >
              <SearchRoundedIcon />
            </IconButton>
            <IconButton
              aria-label={t('user_admin.more')}
              aria-haspopup="menu"
              data-testid="merchant-orders-menu"
              onClick={(event) => setMenu(event.currentTarget)}
              sx={{ color: 'inherit' }}
            >
              <MoreVertRoundedIcon />
            </IconButton>
            <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
              <MenuItem onClick={() => choose('account')}>
                <ListItemIcon>
                  <PaymentsRoundedIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText>{t('accounting')}</ListItemText>
              </MenuItem>
              <MenuItem onClick={() => choose('archive')}>
                <ListItemIcon>
                  <ArchiveRoundedIcon fontSize="small" />
                </ListItemIcon>
                <ListItemText>{t('archived')}</ListItemText>
              </MenuItem>
            </Menu>
          </>
        }
      />
      <Box component="main">
        <Box sx={{ px: '8px' }}>
          <ListFilteringTile<OrderStatus>
            values={orderStatusValues}
            allLabel={t('orders.filter_all')}
            labelOf={transOrderStatusFromStatus}
            onSelected={(value) => setStatus(value === null ? null : enumLabels[value])}
          />
        </Box>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Shared by both empty texts; the test id tells which of the two is shown.
 */
function Centred({ text, testId }: { readonly text: string; readonly testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'center', p: '48px 16px' }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}
