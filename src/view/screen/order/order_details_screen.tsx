/**
 * One order on a page of its own: a header with its status, customer total, code (tap to copy) and creation date,
 * and three tabs (the order data, the cart lines, the staff record with the design downloads), switched by the tab
 * bar or by swiping their content. The page shows the order it was given; opened by its address alone (a reload) it
 * reads the order again by id, and shows the error view when the order is gone or may not be read. The admin may
 * open the staff edit form, never on a settled order.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Box, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useProvider } from '../../../app/holder_registry';
import { AppColors } from '../../../core/theme/app_colors';
import type { Orders } from '../../../data/models/order';
import { OrderProvider } from '../../../data/provider/order_provider';
import { STAFF_VIEW_VALUE, usePageArgs } from '../../navigation/open_page';
import { AppDialog, AppDialogTone, showAppDialog } from '../../utils/app_dialog';
import { useUiContext } from '../../utils/build_context';
import { showCopyDialog } from '../../utils/copy_dialog';
import { formatDateString } from '../../utils/format_price';
import { useSwipeTabs } from '../../utils/swipe_tabs';
import { AdminReponseOrder } from '../../widget/admin_reponse_order';
import { AppErrorView } from '../../widget/app_error_view';
import { brandGradient } from '../../widget/brand_colors';
import { statusColorOf } from '../../widget/order_card_style';
import { CarryOrderViews, useOrderViews } from '../../widget/order_views_scope';
import { statusCaption } from '../../widget/statics_total_widget';
import { HomeTheme } from '../home/widgets/home_shell';
import { OrderAdminResponseWidget } from './widget/order_admin_response_widget';
import { irq, OrderCartDetailsWidget, OrderDataWidget, useOrderViewer } from './widget/order_data_widget';
import { OrdersPageBar } from './widget/orders_page_bar';

/** Whether the staff edit action shows: the opener allows it, the order is not settled, and the viewer is admin. */
export function canEditOrder(order: Orders, canEditAsAdmin: boolean, admin: boolean): boolean {
  // Being settled overrules the rest: an accounted order gives false even for an admin whose
  // opener allowed editing. The opener's permission is not enough alone either, because the
  // viewer's own role is checked separately.
  return canEditAsAdmin && !order.isAccounted && admin;
}

/**
 * The stages of reading the order by id. A failed read covers both a rejected request and one that
 * answered null; the class of the error tells the two apart later.
 */
type Read =
  | { readonly state: 'reading' }
  | { readonly state: 'read'; readonly order: Orders }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * An order handed over in the page arguments is shown at once and no request is made. Otherwise
 * the effect reads it by id and the render picks spinner, error view or body from the read state.
 * Each outcome goes through the same frame, so the page bar is there from the first render.
 */
export function OrderDetailsScreen() {
  const { id, args, values, close } = usePageArgs('OrderDetailsScreen');
  const orders = useProvider(OrderProvider);
  // Without page arguments the staff flag comes from the stored page values. The strict comparison
  // makes a missing or differently typed value count as false.
  const canEditAsAdmin = args?.isAdmin ?? values[STAFF_VIEW_VALUE] === true;
  const given = args?.order ?? null;
  const [read, setRead] = useState<Read>({ state: 'reading' });
  // Nothing displays this number; it is a dependency of the effect below, so raising it repeats
  // the read for the same id.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // There is nothing to request in either case. The state then stays at reading for good, which
    // is why the render tests the given order and the missing id before it looks for the reading
    // state.
    if (given !== null || id === null) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer for an
    // earlier id or attempt can neither overwrite a newer one nor set state after the page has
    // closed.
    let live = true;
    orders.fetchOrder(id).then(
      (order) => {
        if (!live) return;
        // A null answer is a fulfilled promise, so the rejection handler would not see it. It
        // becomes an OrderGone error here, which lets NotFound choose its own wording.
        setRead(order === null ? { state: 'failed', error: new OrderGone(id) } : { state: 'read', order });
      },
      (error: unknown) => {
        if (live) setRead({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [orders, given, id, attempt]);

  // Both updates are needed: the first replaces the error view with the spinner while the request
  // runs, the second makes the effect run again. With the first alone the spinner would never end.
  const retry = useCallback(() => {
    setRead({ state: 'reading' });
    setAttempt((n) => n + 1);
  }, []);

  // A plain function that returns an element, not a component, so DetailsFrame keeps its place in
  // the tree and stays mounted while the body goes from spinner to order. The order passed beside
  // the body is null while there is none to edit. Saving the staff form closes this page, so the
  // order shown here is not refreshed in place.
  const frame = (body: ReactNode, order: Orders | null) => (
    <DetailsFrame order={order} canEditAsAdmin={canEditAsAdmin} onSaved={() => close()}>
      {body}
    </DetailsFrame>
  );
  if (given !== null) return frame(<DetailsBody order={given} />, given);
  // Must come before the spinner branch: with no id the effect never leaves the reading state, and
  // the page would spin for ever.
  if (id === null || read.state === 'failed') {
    return frame(
      <NotFound error={read.state === 'failed' ? read.error : new OrderGone(id ?? '')} onRetry={retry} />,
      null,
    );
  }
  if (read.state === 'reading') {
    return frame(
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
        <CircularProgress aria-label="…" />
      </Box>,
      null,
    );
  }
  // Only the read state is left at this point, so the order is known to be there and not null.
  return frame(<DetailsBody order={read.order} />, read.order);
}

/** The order of the address is not there (deleted, or never was). */
class OrderGone extends Error {
  constructor(readonly id: string) {
    super(`Order ${id} was not found`);
    // Makes logs and String(error) show this name instead of the plain Error. The screen itself
    // recognises the error by its class.
    this.name = 'OrderGone';
  }
}

/**
 * Decides by class, not by message text. A missing order gets a fixed translated sentence, while
 * any other failure is handed over whole for AppErrorView to word.
 */
function NotFound({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const { t } = useUiContext();
  return error instanceof OrderGone ? (
    <AppErrorView title={t('errors.not_found')} message={t('errors.not_found')} details="" onRetry={onRetry} />
  ) : (
    <AppErrorView error={error} onRetry={onRetry} />
  );
}

function DetailsFrame({
  order,
  canEditAsAdmin,
  onSaved,
  children,
}: {
  readonly order: Orders | null;
  /**
   * Only what the opener permits; canEditOrder combines it with the viewer's role and the order's
   * settled flag.
   */
  readonly canEditAsAdmin: boolean;
  /**
   * Passed on to the staff form in the edit dialog; the screen uses it to close the page.
   */
  readonly onSaved: () => void;
  readonly children: ReactNode;
}) {
  const context = useUiContext();
  // Read here, where the page's own value is in reach, and carried into the dialog by
  // CarryOrderViews, so the staff form works with the same views as the page.
  const views = useOrderViews();
  const { t } = context;
  const viewer = useOrderViewer();
  const editable = order !== null && canEditOrder(order, canEditAsAdmin, viewer.admin);
  const edit = () => {
    // The button shows only when there is an editable order, so this return is not met in normal
    // use; it narrows the type for the dialog content below.
    if (order === null) return;
    void showAppDialog(
      context,
      (dialog) => (
        <CarryOrderViews views={views}>
          <AppDialog
            title={dialog.t('editAdmin')}
            message={dialog.t('order_details.edit_admin_message')}
            tone={AppDialogTone.info}
            icon={<EditIcon />}
            crossAxisAlignment="stretch"
            content={<AdminReponseOrder order={order} onSaved={onSaved} />}
          />
        </CarryOrderViews>
      ),
      { barrierDismissible: true },
    );
  };
  return (
    <Box
      data-testid="order-details-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <OrdersPageBar
        title={t('orderDetails')}
        actions={
          editable ? (
            <Tooltip title={t('editAdmin')}>
              <IconButton aria-label={t('editAdmin')} onClick={edit} data-testid="order-details-edit">
                <EditIcon />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box component="main">{children}</Box>
    </Box>
  );
}

/**
 * Tapping the code opens the copy dialog with the bare code, while the button's label for screen
 * readers joins the caption and the code. The coloured dot repeats the status already written
 * above it, so it is hidden from screen readers.
 */
function DetailsHeader({ order }: { readonly order: Orders }) {
  const context = useUiContext();
  const { t, language } = context;
  return (
    <Box
      data-testid="order-details-header"
      sx={{ mx: '16px', mt: '6px', p: '18px', borderRadius: '22px', background: brandGradient, color: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ReceiptLongIcon aria-hidden />
        <Box sx={{ flex: 1 }} />
        <Box
          component="span"
          data-testid="order-details-status"
          sx={{
            px: '12px',
            py: '4px',
            borderRadius: '14px',
            backgroundColor: 'rgba(255, 255, 255, 0.22)',
            fontWeight: 800,
            fontSize: 13,
          }}
        >
          {statusCaption(order.status, t)}
        </Box>
      </Box>
      <Typography sx={{ mt: '12px', fontSize: 13, opacity: 0.95 }}>{t('totalOrder')}</Typography>
      <Typography
        data-testid="order-details-total"
        sx={{ fontSize: 26, fontWeight: 900, direction: 'ltr', textAlign: 'start' }}
      >
        {irq(order.totalOrder)}
      </Typography>
      <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '10px' }}>
        <ButtonBase
          data-testid="order-details-code"
          aria-label={`${t('orderNumber')}: ${order.code}`}
          onClick={() => void showCopyDialog(context, t('orderNumber'), order.code)}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: '6px', borderRadius: '10px', py: '4px' }}
        >
          <LocalOfferIcon aria-hidden sx={{ fontSize: 18 }} />
          <Typography noWrap sx={{ fontWeight: 800, minWidth: 0 }}>
            {order.code}
          </Typography>
          <ContentCopyIcon aria-hidden sx={{ fontSize: 16 }} />
        </ButtonBase>
        <Box
          aria-hidden
          sx={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            backgroundColor: statusColorOf(order.status),
            border: '1px solid #FFFFFF',
          }}
        />
        <Typography sx={{ fontSize: 12.5 }}>{formatDateString(order.createdAt, language)}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The position is what counts: index 0, 1 or 2 is the value of the tab bar and picks the panel in
 * DetailsBody. A new key therefore also needs its own panel condition there, or its tab opens
 * empty. The words double as translation keys and test ids.
 */
const tabKeys = ['orderData', 'purchaseData', 'adminData'] as const;

/**
 * Only the chosen tab's widget is mounted, so going from tab 0 to tab 1 and back builds the order
 * data widget anew and drops any state it held itself.
 */
function DetailsBody({ order }: { readonly order: Orders }) {
  const { t } = useUiContext();
  const [tab, setTab] = useState(0);
  // Swiping and the tab bar change the same number through setTab, so they cannot disagree. The
  // reading direction is passed in because the next tab lies on the other side when reading right
  // to left.
  const swipe = useSwipeTabs(tabKeys.length, tab, useTheme().direction === 'rtl', setTab);
  return (
    <>
      <DetailsHeader order={order} />
      <Tabs
        value={tab}
        onChange={(_, next: number) => setTab(next)}
        variant="fullWidth"
        sx={(theme) => {
          // The theme's primary colour does not read on the canvas in either theme: the brand's text colours do.
          const on = AppColors.isDark(theme) ? '#9FADF5' : '#4A5DB9';
          // The selected rule names two classes on the tab, so it outweighs the plain tab colour
          // whatever their order. The indicator takes the same colour as the selected label.
          return {
            mx: '16px',
            mt: '12px',
            '& .MuiTab-root': {
              color: AppColors.secondaryText(theme),
              textTransform: 'none',
              fontWeight: 800,
              fontSize: 13.5,
              lineHeight: 1.3,
              minWidth: 0,
              px: '6px',
            },
            '& .MuiTab-root.Mui-selected': { color: on },
            '& .MuiTabs-indicator': { backgroundColor: on },
          };
        }}
        aria-label={t('orderDetails')}
      >
        {tabKeys.map((key, i) => (
          <Tab
            key={key}
            label={t(key)}
            id={`order-tab-${i}`}
            aria-controls={`order-tabpanel-${i}`}
            data-testid={`order-tab-${key}`}
          />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`order-tabpanel-${tab}`}
        aria-labelledby={`order-tab-${tab}`}
        data-testid="order-tab-panel"
        {...swipe}
        sx={{ p: '16px', pb: '32px' }}
      >
        {tab === 0 && <OrderDataWidget order={order} />}
        {tab === 1 && <OrderCartDetailsWidget order={order} />}
        {tab === 2 && <OrderAdminResponseWidget order={order} />}
      </Box>
    </>
  );
}
