/**
 * The page behind the staff panel's orders entry ("/manageOrders"): every order, under a bar titled "orders".
 */
import { Box } from '@mui/material';
import { useUiContext } from '../../utils/build_context';
import { AllOrdersAdminWidget } from '../admin/copon_all_orders/all_orders_admin_widget';
import { HomeTheme } from '../home/widgets/home_shell';
import { OrdersPageBar } from '../order/widget/orders_page_bar';

export function ManageOrdersScreen() {
  const { t } = useUiContext();
  return (
    <Box
      data-testid="manage-orders-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        backgroundColor: HomeTheme.canvas(theme),
        '--all-orders-height': 'calc(100dvh - 56px)',
      })}
    >
      <OrdersPageBar title={t('orders')} />
      <Box component="main">
        <AllOrdersAdminWidget />
      </Box>
    </Box>
  );
}
