/**
 * The staff's quick status sheet of an order card: the seven statuses in pipeline order, the current one marked.
 * Picking another one stores it (with the trader's inbox notice, by the order holder), pushes the trader unless the
 * server does, and says how it went.
 */
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { enumLabels, orderStatusValues, statusColors } from '../../core/functions/order_status';
import type { Orders } from '../../data/models/order';
import type { OrderProvider } from '../../data/provider/order_provider';
import { reportedErrorText } from '../utils/api_error_feedback';
import type { UiContext } from '../utils/build_context';
import { showModalSheet } from './modal_sheet';
import { statusCaption, withAlpha } from './order_card_style';
import type { OrderPushSender } from './order_views_scope';

/** The stored labels the sheet offers, in pipeline order. */
export const sheetStatusLabels: readonly string[] = orderStatusValues.map((s) => enumLabels[s]);

export const statusChangeTitle = 'تعديل جديد';

/** The trader's push text of a status change, word for word as the inbox notice says it. */
export function statusChangeBody(label: string, code: string): string {
  return `قام الشخص المسؤول بتعديل حالة الطلب إلى ${label} للطلب ${code}`;
}

export interface StatusChangeDeps {
  readonly orders: OrderProvider;
  readonly pushSender: OrderPushSender;
}

/**
 * Stores `label` as the order's status and tells the trader; the snack says what happened. A failure after the
 * status was stored (the inbox notice or the push) reads as a change whose trader was not told, never as a failed
 * change.
 */
export async function changeOrderStatus(
  context: UiContext,
  deps: StatusChangeDeps,
  order: Orders,
  label: string,
): Promise<void> {
  const { messenger } = context;
  const say = (text: string, durationMs = 2000) => {
    if (context.mounted) messenger?.show(text, durationMs);
  };
  try {
    await deps.orders.updateAdminStatusOrder(order, label);
  } catch (error) {
    if (await statusIsStored(deps.orders, order.id, label)) {
      say(`${context.t('statusChangedTraderNotNotified')} (${label})`, 4000);
    } else {
      say(reportedErrorText(context, error), 4000);
    }
    return;
  }
  if (!deps.orders.serverSideEffects) {
    try {
      await deps.pushSender.sendNotification({
        receiverUid: order.userId,
        title: statusChangeTitle,
        body: statusChangeBody(label, order.code),
        data: { type: 'order_status', orderId: order.id, code: order.code, status: label },
      });
    } catch (error) {
      // The sender is meant to swallow its own failures; should one escape, the status is stored all the same.
      console.log(`[OrderStatusSheet] Status push failed: ${String(error)}`);
      say(`${context.t('statusChangedTraderNotNotified')} (${label})`, 4000);
      return;
    }
  }
  say(`${context.t('statusUpdatedSuccessfully')} (${label})`);
}

async function statusIsStored(orders: OrderProvider, id: string, label: string): Promise<boolean> {
  try {
    return (await orders.fetchOrder(id))?.status === label;
  } catch {
    return false;
  }
}

function StatusEntry({
  label,
  current,
  onTap,
  t,
}: {
  label: string;
  current: boolean;
  onTap: () => void;
  t: UiContext['t'];
}) {
  const color = statusColors.get(label);
  return (
    <ButtonBase
      disabled={current}
      onClick={current ? undefined : onTap}
      aria-current={current ? 'true' : undefined}
      data-testid={`status-entry-${label}`}
      sx={(theme: Theme) => {
        const tone = color ?? theme.palette.primary.main;
        const dark = theme.palette.mode === 'dark';
        return {
          width: '100%',
          justifyContent: 'flex-start',
          gap: '12px',
          px: '14px',
          py: '12px',
          borderRadius: '14px',
          ...(current
            ? {
                backgroundColor: color ? withAlpha(color, dark ? 0.25 : 0.12) : theme.palette.action.selected,
                border: `2px solid ${tone}`,
              }
            : { backgroundColor: theme.palette.action.hover, border: `1px solid ${theme.palette.divider}` }),
        };
      }}
    >
      <Box
        sx={(theme: Theme) => ({
          width: 12,
          height: 12,
          borderRadius: '50%',
          flexShrink: 0,
          backgroundColor: color ?? theme.palette.primary.main,
        })}
      />
      <Typography
        sx={(theme: Theme) => ({
          flex: 1,
          textAlign: 'start',
          fontWeight: current ? 700 : 500,
          color: current ? (color ?? theme.palette.primary.main) : theme.palette.text.primary,
        })}
      >
        {statusCaption(label, t)}
      </Typography>
      {current && (
        <Box
          aria-hidden
          sx={(theme: Theme) => ({
            minWidth: 22,
            height: 22,
            borderRadius: '11px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 700,
            backgroundColor: color ?? theme.palette.primary.main,
          })}
        >
          ✓
        </Box>
      )}
    </ButtonBase>
  );
}

/** Opens the sheet over the page of `context`; the status change goes on after the sheet has closed. */
export function showOrderStatusSheet(
  context: UiContext,
  deps: { readonly orders: OrderProvider; readonly pushSender: () => OrderPushSender },
  order: Orders,
): void {
  const pushSender = deps.pushSender();
  void showModalSheet(
    context,
    (sheet) => (
      <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90dvh' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: '10px' }}>
          <Box sx={{ width: 40, height: 4, borderRadius: '2px', backgroundColor: 'rgba(127, 127, 127, 0.45)' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: '18px', pt: '12px', pb: '10px', gap: '8px' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 800 }}>
              {context.t('changeStatus')}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }} noWrap>
              {`${order.code} • ${order.customerName}`}
            </Typography>
          </Box>
          <IconButton aria-label={context.t('close')} onClick={() => sheet.close()}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Divider />
        <Box sx={{ overflowY: 'auto', p: '14px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {sheetStatusLabels.map((label) => (
            <StatusEntry
              key={label}
              label={label}
              current={label === order.status}
              t={context.t}
              onTap={() => {
                sheet.close();
                void changeOrderStatus(context, { orders: deps.orders, pushSender }, order, label);
              }}
            />
          ))}
        </Box>
      </Box>
    ),
    {
      label: context.t('changeStatus'),
      testId: 'order-status-sheet',
      paperSx: (theme: Theme) => ({
        backgroundColor: theme.palette.background.paper,
        backgroundImage: 'none',
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
      }),
    },
  );
}
