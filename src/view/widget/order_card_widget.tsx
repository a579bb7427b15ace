/**
 * The card of one order in every order list: status, customer, amounts and dates, and the actions the viewer may
 * take. Trader actions (edit, delete of a recorded order) are offered to the order's own trader only; staff actions
 * (quick status sheet, staff delete, staff edit) only to staff holding the orders permission. The backends check
 * the same rights on their side: the card only avoids offering what would be refused.
 */
import { memo, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { ClassNames } from '@emotion/react';
import { Avatar, Button, CircularProgress, IconButton } from '@mui/material';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import EditNoteIcon from '@mui/icons-material/EditNote';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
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
import { useOptionalHolder } from '../utils/holder_scope';
import { confirmAndDeleteOrder } from './confirm_and_delete_order';
import {
  arrowDownIcon,
  cardPart,
  orderCardSheet,
  phoneIcon,
  tagIcon,
  trendingUpIcon,
  truckIcon,
} from './order_card_sheet';
import { brandBlue, moneyText, statusCaption, statusColorOf, statusLabelColor, withAlpha } from './order_card_style';
import { showOrderStatusSheet } from './order_status_sheet';
import { useOrderViews, type OrderViews, type SignedInProfileSource } from './order_views_scope';

export interface OrderCardWidgetProps {
  readonly order: Orders;
  /** The card stands in a staff list: it offers the quick status sheet and is handed to the details page. */
  readonly isAdmin: boolean;
}

/** The signed-in profile, followed when a user holder is in scope. */
export function useSignedInProfile(source: SignedInProfileSource | null): UserProfile | null {
  return useOptionalHolder(source, (s) => s.signedInProfile, null);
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
  context,
  onOpenSheet,
}: {
  order: Orders;
  rights: OrderCardRights;
  color: string;
  context: UiContext;
  onOpenSheet: () => void;
}) {
  const dark = AppColors.isDark(context.theme);
  // The label is drawn in a shade of the status colour that keeps its hue and reads on the pill's tint.
  const tint = dark ? 0.22 : 0.11;
  const pillStyle = { backgroundColor: withAlpha(color, tint), color: statusLabelColor(color, tint, dark) };
  const content = (
    <>
      <div className={cardPart.dot} style={{ backgroundColor: color }} />
      <span className={cardPart.pillLabel}>{statusCaption(order.status, context.t)}</span>
      {rights.pillIsButton && arrowDownIcon}
    </>
  );
  return (
    <div className={cardPart.statusRow}>
      {rights.pillIsButton ? (
        <button
          type="button"
          className={cardPart.pillButton}
          style={pillStyle}
          data-testid="order-status-pill"
          onClick={(e) => {
            e.stopPropagation();
            onOpenSheet();
          }}
        >
          {content}
        </button>
      ) : (
        <span className={cardPart.pill} style={pillStyle} data-testid="order-status-pill">
          {content}
        </span>
      )}
      <div className={cardPart.spacer} />
      {rights.ready ? (
        <p className={cardPart.ready}>{context.t('ready')}</p>
      ) : (
        <p className={cardPart.date}>{formatDateString(order.createdAt, context.language)}</p>
      )}
    </div>
  );
}

function InitialAvatar({ name }: { name: string }) {
  const initial = name.length > 0 ? [...name][0]!.toUpperCase() : 'U';
  return <div className={cardPart.initialAvatar}>{initial}</div>;
}

function MerchantLine({ name, photoUrl, context }: { name: string; photoUrl: string | null; context: UiContext }) {
  const [broken, setBroken] = useState(false);
  return (
    <div className={cardPart.merchantRow} data-testid="order-merchant-row">
      {photoUrl && !broken ? (
        <Avatar
          src={photoUrl}
          alt=""
          className={cardPart.photo}
          slotProps={{ img: { onError: () => setBroken(true) } }}
        >
          <InitialAvatar name={name} />
        </Avatar>
      ) : (
        <InitialAvatar name={name} />
      )}
      <p className={cardPart.merchantText}>
        {`${context.t('merchantName')}: `}
        <b>{name}</b>
      </p>
    </div>
  );
}

/** A merchant looked up for a card: the uid asked, and the profile found (none when missing or failed). */
interface Lookup {
  readonly uid: string;
  readonly profile: UserProfile | null;
}

function MerchantRow({ order, views, context }: { order: Orders; views: OrderViews; context: UiContext }) {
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
  if (carried !== null) return <MerchantLine name={carried.username} photoUrl={carried.photoUrl} context={context} />;
  if (lookup === null || lookup.uid !== order.userId) {
    return (
      <div className={cardPart.merchantPending}>
        <CircularProgress size={18} aria-label={order.userId} />
      </div>
    );
  }
  if (lookup.profile === null) return <p className={cardPart.merchantMissing}>{order.customerName}</p>;
  return <MerchantLine name={lookup.profile.username} photoUrl={lookup.profile.photoUrl || null} context={context} />;
}

function AmountTile({ label, amount }: { label: string; amount: number }) {
  return (
    <div className={cardPart.tile}>
      <p className={cardPart.tileLabel}>{label}</p>
      <p className={cardPart.tileAmount} dir="ltr">
        {moneyText(amount)}
      </p>
    </div>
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
        style={{ color }}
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
  actions.push(<div key="gap" className={cardPart.spacer} />);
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
        style={{ color: brandBlue }}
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
        style={{ color: AppColors.secondaryText(context.theme) }}
        onClick={stop(lockedSnack)}
      >
        <LockOutlinedIcon />
      </IconButton>,
    );
  }
  const showActions = order.isAccounted || rights.traderMayEdit || rights.staffOrders;
  const net = order.pureSubTotal;

  return (
    <ClassNames>
      {({ css }) => (
        <div
          className={css(orderCardSheet(context.theme))}
          role="article"
          aria-label={`${order.code} ${order.customerName}`}
          data-testid="order-card"
          data-order-id={order.id}
          // The card is a tap target with buttons inside, so it cannot be a button itself: it takes the focus and
          // opens with Enter or Space like one, and the keyboard's menu key stands in for the long press.
          tabIndex={0}
          onKeyDown={(event) => {
            if (event.target !== event.currentTarget) return;
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              views.openOrderDetails(order, isAdmin);
            } else if (rights.staffOrders && (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10'))) {
              event.preventDefault();
              onLongPress();
            }
          }}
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
        >
          <StatusPillRow order={order} rights={rights} color={color} context={context} onOpenSheet={openSheet} />
          {rights.staffViewer && <MerchantRow order={order} views={views} context={context} />}
          <p className={cardPart.customer}>{order.customerName}</p>
          <div className={cardPart.contactRow}>
            <div className={cardPart.contact}>
              {tagIcon}
              <p className={cardPart.contactText}>{order.code}</p>
            </div>
            <div className={cardPart.contact}>
              {phoneIcon}
              <p className={cardPart.contactText} dir="ltr">
                {order.firstPhone}
              </p>
            </div>
          </div>
          {order.secondPhone !== '' && (
            <p className={cardPart.secondPhone} dir="ltr" data-testid="order-second-phone">
              {order.secondPhone}
            </p>
          )}
          <div className={cardPart.tiles}>
            <AmountTile label={context.t('totalPrice')} amount={order.totalOrder} />
            <AmountTile label={context.t('products')} amount={order.totalProductPriceFromKestrova} />
          </div>
          {order.totalWithShipping !== null && (
            <div className={cardPart.delivery} data-testid="order-delivery-row">
              {truckIcon}
              <p className={cardPart.deliveryLabel}>{context.t('deliveryPrice')}</p>
              <p className={cardPart.deliveryAmount} dir="ltr">
                {moneyText(order.totalWithShipping)}
              </p>
            </div>
          )}
          <div
            className={net < 0 ? cardPart.netLoss : cardPart.net}
            data-testid="order-net-band"
            data-loss={net < 0 ? 'true' : 'false'}
          >
            {trendingUpIcon}
            <p className={cardPart.netLabel}>{context.t('net_amount')}</p>
            <p className={cardPart.netAmount} dir="ltr">
              {moneyText(net)}
            </p>
          </div>
          {showActions && (
            <div className={cardPart.actions} data-testid="order-actions">
              {actions}
            </div>
          )}
        </div>
      )}
    </ClassNames>
  );
}

/** The card; once the order has been deleted through any card it draws nothing, before the list reloads. */
export const OrderCardWidget = memo(function OrderCardWidget({ order, isAdmin }: OrderCardWidgetProps) {
  const views = useOrderViews();
  const deleted = useOrders(views.orders, (s) => s.deletedIds.has(order.id));
  if (deleted) return null;
  return <OrderCardBody order={order} isAdmin={isAdmin} />;
});
