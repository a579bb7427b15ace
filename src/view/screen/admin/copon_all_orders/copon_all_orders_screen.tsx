/**
 * The staff screen of "/coponAllOrders": every order in its first tab, the discount coupons in its second.
 */
import { useState } from 'react';
import { Box, Tab, Tabs } from '@mui/material';
import { useUiContext } from '../../../utils/build_context';
import { HomeTheme } from '../../home/widgets/home_shell';
import { OrdersPageBar } from '../../order/widget/orders_page_bar';
import { AllOrdersAdminWidget } from './all_orders_admin_widget';
import { CoponWidget } from './copon_widget';

/**
 * Gives the orders list its height through the CSS variable it reads, so the list scrolls inside
 * the tab instead of stretching the page.
 */
export function CoponAllOrdersScreen() {
  const { t } = useUiContext();
  // The index of the open tab, kept only here: opening the screen again starts on the orders.
  const [tab, setTab] = useState(0);
  // The two panels are treated differently. The orders panel is only hidden, so its filters,
  // search and loaded orders survive a visit to the coupons. The coupons are mounted while their
  // tab is open and start afresh each time. Both panel boxes stay in the page, so each tab's
  // "aria-controls" has a target.
  return (
    <Box
      data-testid="copon-all-orders-screen"
      sx={(theme) => ({
        minHeight: '100dvh',
        backgroundColor: HomeTheme.canvas(theme),
        // The orders list fills what the bar and the tabs leave.
        '--all-orders-height': 'calc(100dvh - 104px)',
      })}
    >
      <OrdersPageBar title={t('codeAndOrdersTittle')} />
      <Tabs
        value={tab}
        onChange={(_e, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ minHeight: 48, '& .MuiTab-root': { textTransform: 'none', fontWeight: 700 } }}
      >
        <Tab label={t('allOrdersTab')} id="copon-tab-0" aria-controls="copon-panel-0" />
        <Tab label={t('discountCodesTab')} id="copon-tab-1" aria-controls="copon-panel-1" />
      </Tabs>
      <Box role="tabpanel" id="copon-panel-0" aria-labelledby="copon-tab-0" hidden={tab !== 0}>
        <AllOrdersAdminWidget />
      </Box>
      <Box role="tabpanel" id="copon-panel-1" aria-labelledby="copon-tab-1" hidden={tab !== 1}>
        {tab === 1 && <CoponWidget />}
      </Box>
    </Box>
  );
}
