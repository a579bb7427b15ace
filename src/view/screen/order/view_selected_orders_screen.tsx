/**
 * A given list of orders (a settlement's members) with a search that filters on every keystroke: an order matches
 * when its code, its customer's name or its first phone number contains the typed text, case aside. The page
 * shows the orders it was opened with; an address reloaded or typed in holds no orders, so it says so.
 */
import { useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ManageSearchRoundedIcon from '@mui/icons-material/ManageSearchRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { AppColors } from '../../../core/theme/app_colors';
import type { Orders } from '../../../data/models/order';
import { usePageArgs } from '../../navigation/open_page';
import { useUiContext } from '../../utils/build_context';
import { TextController } from '../../utils/text_controller';
import { AppErrorView } from '../../widget/app_error_view';
import { CustomInputField } from '../../widget/custom_input_field';
import { OrderCardWidget } from '../../widget/order_card_widget';
import { mirrored } from '../../utils/reading_direction';
import { HomeTheme } from '../home/widgets/home_shell';

/** The orders whose code, customer name or first phone, lower-cased, contains `query` (already lower-cased). */
export function matchingOrders(orders: readonly Orders[], query: string): readonly Orders[] {
  if (query === '') return orders;
  return orders.filter(
    (o) =>
      o.code.toLowerCase().includes(query) ||
      o.customerName.toLowerCase().includes(query) ||
      o.firstPhone.toLowerCase().includes(query),
  );
}

/** The page's bar: Back, the title and the page's own actions. */
export function PageBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions?: React.ReactNode;
}) {
  const { t } = useUiContext();
  const theme = useTheme();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        backgroundColor: HomeTheme.surface(theme),
        color: AppColors.primaryText(theme),
        borderBottom: `1px solid ${HomeTheme.outline(theme)}`,
      }}
    >
      <Toolbar sx={{ gap: '4px', px: '8px !important' }}>
        <IconButton aria-label={t('back')} onClick={onBack} sx={{ color: 'inherit' }}>
          <ArrowBackRoundedIcon sx={mirrored(theme)} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 18, fontWeight: 800 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

export function ViewSelectedOrdersScreen() {
  const { args, close } = usePageArgs('ViewSelectedOrdersScreen');
  const { t } = useUiContext();
  const theme = useTheme();
  const [searchVisible, setSearchVisible] = useState(false);
  const [query, setQuery] = useState('');
  const [controller] = useState(() => new TextController());

  const orders = args?.orders ?? null;
  const shown = orders === null ? [] : matchingOrders(orders, query);

  const flipSearch = () => {
    if (searchVisible) {
      setQuery('');
      controller.setText('');
    }
    setSearchVisible(!searchVisible);
  };

  return (
    <Box
      data-testid="selected-orders-screen"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: HomeTheme.canvas(theme) }}
    >
      <PageBar
        title={t('selectedOrders')}
        onBack={() => close()}
        actions={
          <IconButton
            data-testid="selected-orders-search"
            aria-label={t('selected_orders.search')}
            aria-pressed={searchVisible}
            onClick={flipSearch}
            sx={{ color: 'inherit' }}
          >
            <SearchRoundedIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ flex: 1, p: '12px 16px 24px' }}>
        {orders === null ? (
          // Reloaded or typed in, the address holds no orders: said in the user's language, with no developer text.
          <AppErrorView message={t('errors.not_found')} details="" />
        ) : (
          <>
            {searchVisible && (
              <Box sx={{ mb: '12px' }}>
                <CustomInputField
                  controller={controller}
                  label={t('searchForOrder')}
                  icon={<ManageSearchRoundedIcon />}
                  validator={() => null}
                  onChanged={(value) => setQuery(value.toLowerCase())}
                />
              </Box>
            )}
            <Box data-testid="selected-orders" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
              {shown.map((order) => (
                <OrderCardWidget key={order.id} order={order} isAdmin={false} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
