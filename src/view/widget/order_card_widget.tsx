/**
 * The card of one order in every order list: status, customer, amounts and dates, and the actions the viewer may
 * take. Trader actions (edit, delete of a recorded order) are offered to the order's own trader only; staff actions
 * (quick status sheet, staff delete, staff edit) only to staff holding the orders permission. The backends check
 * the same rights on their side: the card only avoids offering what would be refused.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { Avatar, Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import LocalOfferOutlinedIcon from '@mui/icons-material/LocalOfferOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { hasAdminPermission, isAdminUser } from '../../core/functions/admin_permissions';
import { AppColors } from '../../core/theme/app_colors';
import { enumLabels } from '../../core/functions/order_status';
import type { Orders } from '../../data/models/order';
import { PermissionStatus } from '../../data/models/permission_status';
import type { UserProfile } from '../../data/models/user_profile';
import { useOrders } from '../../data/provider/order_provider';
import { AppDialogTone, showAppNotice } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { formatDateString } from '../utils/format_price';
import { confirmAndDeleteOrder } from './confirm_and_delete_order';
import {
  brandBlue,
  brandGradient,
  CardTheme,
  lossGradient,
  moneyText,
  readyGreen,
  statusCaption,
  statusColorOf,
  withAlpha,
} from './order_card_style';
import { showOrderStatusSheet } from './order_status_sheet';
import { useOrderViews, type OrderViews, type SignedInProfileSource } from './order_views_scope';

export interface OrderCardWidgetProps {
  readonly order: Orders;
  /** The card stands in a staff list: it offers the quick status sheet and is handed to the details page. */
  readonly isAdmin: boolean;
}

const noSubscription = () => () => {};

/** The signed-in profile, followed when a user holder is in scope. */
export function useSignedInProfile(source: SignedInProfileSource | null): UserProfile | null {
  const read = () => source?.getSnapshot().signedInProfile ?? null;
  return useSyncExternalStore(source?.subscribe ?? noSubscription, read, read);
}

/** What the viewer may do with an order, worked out at every build. */
export interface OrderCardRights {
  readonly viewerUid: string;
  readonly staffViewer: boolean;
  /** Staff holding the orders permission: the staff actions. */
  readonly staffOrders: boolean;
  readonly locked: boolean;
  readonly traderMayEdit: boolean;
  readonly staffMayDelete: boolean;
  readonly pillIsButton: boolean;
  readonly ready: boolean;
}

export function orderCardRights(
  order: Orders,
  isAdmin: boolean,
  viewerUid: string,
  profile: UserProfile | null,
  ownerIds: readonly string[],
): OrderCardRights {
  // The owner check only looks for the uid among the ids, however many the build names.
  const settings = { ownerIds: ownerIds as readonly [string, string] };
  const ownProfile = profile !== null && profile.userId === viewerUid ? profile : null;
  const staffViewer = viewerUid !== '' && (isAdminUser(viewerUid, settings) || ownProfile?.isAdmin === true);
  const staffOrders = staffViewer && hasAdminPermission(viewerUid, PermissionStatus.orders, ownProfile, settings);
  const locked = order.isFinanciallyLocked;
  const traderMayEdit =
    order.status === enumLabels.recorded && !isAdmin && viewerUid !== '' && viewerUid === order.userId;
  return {
    viewerUid,
    staffViewer,
    staffOrders,
    locked,
    traderMayEdit,
    staffMayDelete: staffOrders && !locked,
    pillIsButton: staffOrders && !locked,
    ready: order.status === enumLabels.delivered && !order.isAccounted,
  };
}

function StatusPillRow({
  order,
  rights,
  color,
  onOpenSheet,
}: {
  order: Orders;
  rights: OrderCardRights;
  color: string;
  onOpenSheet: () => void;
}) {
  const context = useUiContext();
  const pill = (
    <Box
      component={rights.pillIsButton ? 'button' : 'span'}
      type={rights.pillIsButton ? 'button' : undefined}
      onClick={rights.pillIsButton ? (e: MouseEvent) => (e.stopPropagation(), onOpenSheet()) : undefined}
      data-testid="order-status-pill"
      sx={(theme: Theme) => ({
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '10px',
        py: '4px',
        border: 'none',
        borderRadius: '14px',
        font: 'inherit',
        cursor: rights.pillIsButton ? 'pointer' : 'default',
        backgroundColor: withAlpha(color, AppColors.isDark(theme) ? 0.22 : 0.11),
        minWidth: 0,
      })}
    >
      <Box sx={{ width: 7, height: 7, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      <Typography component="span" noWrap sx={{ fontSize: 13, fontWeight: 800, color }}>
        {statusCaption(order.status, context.t)}
      </Typography>
      {rights.pillIsButton && <KeyboardArrowDownIcon sx={{ fontSize: 16, color }} />}
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      {pill}
      <Box sx={{ flex: 1 }} />
      {rights.ready ? (
        <Typography sx={{ fontSize: 13, fontWeight: 800, color: readyGreen }}>{context.t('ready')}</Typography>
      ) : (
        <Typography sx={(theme: Theme) => ({ fontSize: 12, color: AppColors.secondaryText(theme) })}>
          {formatDateString(order.createdAt, context.language)}
        </Typography>
      )}
    </Box>
  );
}

function InitialAvatar({ name }: { name: string }) {
  const initial = name.length > 0 ? [...name][0]!.toUpperCase() : 'U';
  return (
    <Box
      sx={{
        width: 34,
        height: 34,
        borderRadius: '50%',
        backgroundColor: withAlpha(brandBlue, 0.12),
        color: brandBlue,
        fontWeight: 800,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {initial}
    </Box>
  );
}

function MerchantLine({ name, photoUrl }: { name: string; photoUrl: string | null }) {
  const context = useUiContext();
  const [broken, setBroken] = useState(false);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 34 }} data-testid="order-merchant-row">
      {photoUrl && !broken ? (
        <Avatar
          src={photoUrl}
          alt=""
          sx={{ width: 34, height: 34 }}
          slotProps={{ img: { onError: () => setBroken(true) } }}
        >
          <InitialAvatar name={name} />
        </Avatar>
      ) : (
        <InitialAvatar name={name} />
      )}
      <Typography noWrap sx={{ fontSize: 13, minWidth: 0 }}>
        {`${context.t('merchantName')}: `}
        <Box component="b" sx={{ fontWeight: 700 }}>
          {name}
        </Box>
      </Typography>
    </Box>
  );
}

/** A merchant looked up for a card: the uid asked, and the profile found (none when missing or failed). */
interface Lookup {
  readonly uid: string;
  readonly profile: UserProfile | null;
}

function MerchantRow({ order, views }: { order: Orders; views: OrderViews }) {
  const carried = order.merchant;
  const [lookup, setLookup] = useState<Lookup | null>(null);
  useEffect(() => {
    if (carried !== null) return;
    let live = true;
    const uid = order.userId;
    views.sharedLookup(uid).then(
      (profile) => live && setLookup({ uid, profile }),
      () => live && setLookup({ uid, profile: null }),
    );
    return () => {
      live = false;
    };
  }, [carried, order.userId, views]);
  if (carried !== null) return <MerchantLine name={carried.username} photoUrl={carried.photoUrl} />;
  if (lookup === null || lookup.uid !== order.userId) {
    return (
      <Box sx={{ height: 34, display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={18} aria-label={order.userId} />
      </Box>
    );
  }
  if (lookup.profile === null) return <Typography sx={{ fontSize: 13 }}>{order.customerName}</Typography>;
  return <MerchantLine name={lookup.profile.username} photoUrl={lookup.profile.photoUrl || null} />;
}

function AmountTile({ label, amount }: { label: string; amount: number }) {
  return (
    <Box
      sx={(theme: Theme) => ({
        flex: 1,
        minWidth: 0,
        borderRadius: '12px',
        p: '8px 10px',
        backgroundColor: CardTheme.subtleFill(theme),
      })}
    >
      <Typography sx={(theme: Theme) => ({ fontSize: 11, color: AppColors.secondaryText(theme) })} noWrap>
        {label}
      </Typography>
      <Typography dir="ltr" noWrap sx={{ fontSize: 'clamp(11px, 3.6vw, 15px)', fontWeight: 800, textAlign: 'start' }}>
        {moneyText(amount)}
      </Typography>
    </Box>
  );
}

function showSettledNotice(context: UiContext, order: Orders): void {
  void showAppNotice(context, {
    title: context.t('accountedOnDate'),
    message: formatDateString(order.updatedAt, context.language),
    tone: AppDialogTone.info,
    icon: <EventAvailableIcon />,
    buttonLabel: context.t('back'),
  });
}

function OrderCardBody({ order, isAdmin }: OrderCardWidgetProps) {
  const context = useUiContext();
  const views = useOrderViews();
  const profile = useSignedInProfile(views.profile);
  const rights = orderCardRights(order, isAdmin, views.currentUid(), profile, views.ownerIds);
  const color = statusColorOf(order.status);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);

  const openSheet = () => showOrderStatusSheet(context, { orders: views.orders, pushSender: views.pushSender }, order);
  const startDelete = () => void confirmAndDeleteOrder(context, (o) => views.orders.deleteOrder(o), order);
  const lockedSnack = () => context.messenger?.show(context.t('orderLockedForAccounting'), 2000);
  const onLongPress = () => {
    if (!rights.staffOrders) return;
    if (rights.locked) lockedSnack();
    else if (rights.staffMayDelete) startDelete();
  };
  const stop = (action: () => void) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };

  const actions: ReactNode[] = [];
  if (order.isAccounted) {
    actions.push(
      <Button
        key="settled"
        size="small"
        startIcon={<DoneAllIcon />}
        onClick={stop(() => showSettledNotice(context, order))}
      >
        {context.t('settled')}
      </Button>,
    );
  }
  if (isAdmin && !order.isAccounted && rights.staffOrders) {
    actions.push(
      <Button key="status" size="small" startIcon={<SwapHorizIcon />} onClick={stop(openSheet)}>
        {context.t('changeStatus')}
      </Button>,
    );
  }
  if (rights.traderMayEdit) {
    actions.push(
      <IconButton
        key="edit"
        title={context.t('editAdmin')}
        aria-label={context.t('editAdmin')}
        sx={{ color }}
        onClick={stop(() => views.openOrderEditor(order))}
      >
        <EditIcon />
      </IconButton>,
      <IconButton
        key="delete"
        title={context.t('delete')}
        aria-label={context.t('delete')}
        color="error"
        onClick={stop(startDelete)}
      >
        <DeleteOutlineIcon />
      </IconButton>,
    );
  }
  actions.push(<Box key="gap" sx={{ flex: 1 }} />);
  if (rights.staffMayDelete && !rights.traderMayEdit) {
    actions.push(
      <IconButton
        key="staff-delete"
        title={context.t('delete')}
        aria-label={context.t('delete')}
        color="error"
        onClick={stop(startDelete)}
      >
        <DeleteOutlineIcon />
      </IconButton>,
    );
  }
  if (rights.staffOrders && !rights.locked) {
    actions.push(
      <IconButton
        key="staff-edit"
        title={context.t('editAdmin')}
        aria-label={context.t('editAdmin')}
        sx={{ color: brandBlue }}
        onClick={stop(() => views.openOrderEditor(order))}
      >
        <EditNoteIcon />
      </IconButton>,
    );
  }
  if (rights.staffOrders && rights.locked) {
    actions.push(
      <IconButton
        key="lock"
        title={context.t('orderLockedForAccounting')}
        aria-label={context.t('orderLockedForAccounting')}
        sx={(theme: Theme) => ({ color: AppColors.secondaryText(theme) })}
        onClick={stop(lockedSnack)}
      >
        <LockOutlinedIcon />
      </IconButton>,
    );
  }
  const showActions = order.isAccounted || rights.traderMayEdit || rights.staffOrders;
  const net = order.pureSubTotal;

  return (
    <Box
      role="article"
      aria-label={`${order.code} ${order.customerName}`}
      data-testid="order-card"
      data-order-id={order.id}
      onClick={() => {
        if (longPressed.current) return;
        views.openOrderDetails(order, isAdmin);
      }}
      onPointerDown={() => {
        longPressed.current = false;
        if (!rights.staffOrders) return;
        longPressTimer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress();
        }, 550);
      }}
      onPointerUp={() => longPressTimer.current !== null && clearTimeout(longPressTimer.current)}
      onPointerLeave={() => longPressTimer.current !== null && clearTimeout(longPressTimer.current)}
      onContextMenu={(event) => {
        // A long press on a touch screen arrives as a context menu in the browser.
        if (!rights.staffOrders) return;
        event.preventDefault();
        if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
        if (!longPressed.current) onLongPress();
        longPressed.current = true;
      }}
      sx={(theme: Theme) => ({
        cursor: 'pointer',
        backgroundColor: CardTheme.surface(theme),
        border: `1px solid ${CardTheme.outline(theme)}`,
        boxShadow: CardTheme.softShadow(theme),
        borderRadius: '18px',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        color: AppColors.primaryText(theme),
      })}
    >
      <StatusPillRow order={order} rights={rights} color={color} onOpenSheet={openSheet} />
      {rights.staffViewer && <MerchantRow order={order} views={views} />}
      <Typography
        sx={{
          fontWeight: 700,
          fontSize: 15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {order.customerName}
      </Typography>
      <Box
        sx={(theme: Theme) => ({
          display: 'flex',
          gap: '14px',
          color: AppColors.secondaryText(theme),
          fontSize: 13,
          minWidth: 0,
        })}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <LocalOfferOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography noWrap sx={{ fontSize: 13 }}>
            {order.code}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <PhoneOutlinedIcon sx={{ fontSize: 16 }} />
          <Typography noWrap dir="ltr" sx={{ fontSize: 13 }}>
            {order.firstPhone}
          </Typography>
        </Box>
      </Box>
      {order.secondPhone !== '' && (
        <Typography
          dir="ltr"
          data-testid="order-second-phone"
          sx={(theme: Theme) => ({ fontSize: 13, color: AppColors.secondaryText(theme), ps: '20px', textAlign: 'end' })}
        >
          {order.secondPhone}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <AmountTile label={context.t('totalPrice')} amount={order.totalOrder} />
        <AmountTile label={context.t('products')} amount={order.totalProductPriceFromKestrova} />
      </Box>
      {order.totalWithShipping !== null && (
        <Box
          data-testid="order-delivery-row"
          sx={(theme: Theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontSize: 13,
            color: AppColors.secondaryText(theme),
          })}
        >
          <LocalShippingOutlinedIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, flex: 1 }}>{context.t('deliveryPrice')}</Typography>
          <Typography dir="ltr" sx={{ fontSize: 13, fontWeight: 700 }}>
            {moneyText(order.totalWithShipping)}
          </Typography>
        </Box>
      )}
      <Box
        data-testid="order-net-band"
        data-loss={net < 0 ? 'true' : 'false'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          borderRadius: '12px',
          px: '12px',
          py: '8px',
          color: '#FFFFFF',
          background: net < 0 ? lossGradient : brandGradient,
        }}
      >
        <TrendingUpIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>{context.t('net_amount')}</Typography>
        <Typography dir="ltr" sx={{ fontSize: 15, fontWeight: 800 }}>
          {moneyText(net)}
        </Typography>
      </Box>
      {showActions && (
        <Box data-testid="order-actions" sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 36 }}>
          {actions}
        </Box>
      )}
    </Box>
  );
}

/** The card; once the order has been deleted through any card it draws nothing, before the list reloads. */
export const OrderCardWidget = memo(function OrderCardWidget({ order, isAdmin }: OrderCardWidgetProps) {
  const views = useOrderViews();
  const deleted = useOrders(views.orders, (s) => s.deletedIds.has(order.id));
  if (deleted) return null;
  return <OrderCardBody order={order} isAdmin={isAdmin} />;
});
