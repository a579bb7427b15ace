/**
 * The staff form that edits one order's number, status and message to the trader, then tells the trader: a notice
 * in his inbox and, unless the server sends it, a push. It sits in a dialog over the order details page; a save
 * closes both.
 */
import { useState } from 'react';
import { Box, Button, CircularProgress, MenuItem, TextField } from '@mui/material';
import MessageIcon from '@mui/icons-material/Message';
import TimelineIcon from '@mui/icons-material/Timeline';
import TitleIcon from '@mui/icons-material/Title';
import {
  enumLabels,
  orderStatusTranslationKeys,
  orderStatusValues,
  stringToOrderStatus,
  type OrderStatus,
} from '../../core/functions/order_status';
import { isReloadConflict } from '../../core/network/api_failure';
import { Notifications } from '../../data/models/notifications';
import type { Orders } from '../../data/models/order';
import { reportedErrorText, showRepositoryError } from '../utils/api_error_feedback';
import { useUiContext } from '../utils/build_context';
import { AppForm, FormKey } from '../utils/form_key';
import { TextController } from '../utils/text_controller';
import { CustomInputField } from './custom_input_field';
import { statusChangeTitle } from './order_status_sheet';
import { useOrderViews, type OrderPushSender } from './order_views_scope';

export interface AdminReponseOrderProps {
  readonly order: Orders;
  /** Leaves the order details page under the form's dialog (the second of the two closes of a save). */
  readonly onSaved?: () => void;
}

/** The notice text of a staff edit, worded as this form has always worded it. */
export function adminEditNoticeBody(label: string, code: string): string {
  return `قام الشخص المسوؤل بتعديل حاله الطلب الى ${label} للطلب ${code}`;
}

/**
 * The form's state, made once with the form. Its text controllers hold nothing outside the form and are not disposed
 * in an effect's clean-up: React also runs that while the form stays (development's second run of effects, a hidden
 * part of the page), and disposed controllers would ignore all typing afterwards.
 */
function useResponseState(order: Orders, pushSender: () => OrderPushSender) {
  const [state] = useState<{
    push: OrderPushSender;
    number: TextController;
    message: TextController;
    formKey: FormKey;
  }>(() => ({
    push: pushSender(),
    number: new TextController(order.code),
    message: new TextController(''),
    formKey: new FormKey(),
  }));
  return state;
}

export function AdminReponseOrder({ order, onSaved }: AdminReponseOrderProps) {
  const context = useUiContext();
  const views = useOrderViews();
  const state = useResponseState(order, views.pushSender);
  const [selectedStatus, setSelectedStatus] = useState(order.status);
  const [saving, setSaving] = useState(false);
  const shownStatus: OrderStatus = stringToOrderStatus(selectedStatus);

  const save = async () => {
    if (!state.formKey.validate()) return;
    setSaving(true);
    const label = selectedStatus;
    try {
      await views.orders.updateAdminOrder(order, state.number.text.trim(), label, state.message.text.trim());
    } catch (error) {
      const stack = error instanceof Error ? error.stack : null;
      if (context.mounted) setSaving(false);
      if (isReloadConflict(error) && context.mounted) {
        await showRepositoryError(context, error, { stack, onReload: () => context.route?.close() });
      } else {
        context.messenger?.show(reportedErrorText(context, error, stack), 4000);
      }
      return;
    }
    if (!context.mounted) return;
    const body = adminEditNoticeBody(label, order.code);
    void views.inbox?.addNotification(
      new Notifications({ title: statusChangeTitle, body, timestamp: new Date(), isRead: false, orders: order }),
      order.userId,
    );
    context.route?.close();
    onSaved?.();
    if (!views.orders.serverSideEffects) {
      await state.push.sendNotification({
        receiverUid: order.userId,
        title: statusChangeTitle,
        body,
        data: { type: 'order_status', orderId: order.id, code: order.code, status: label },
      });
    }
  };

  return (
    <AppForm formKey={state.formKey}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', overflowY: 'auto' }}>
        <CustomInputField
          controller={state.number}
          label={context.t('orderNumber')}
          keyboardType="number"
          icon={<TitleIcon />}
          validator={(value) => (value === '' ? context.t('valid_value_field') : null)}
        />
        <CustomInputField controller={state.message} label={context.t('messageToMerchant')} icon={<MessageIcon />} />
        <TextField
          select
          fullWidth
          variant="filled"
          label={context.t('orderStatus')}
          value={shownStatus}
          onChange={(event) => setSelectedStatus(enumLabels[event.target.value as OrderStatus])}
          slotProps={{
            input: { startAdornment: <TimelineIcon sx={{ me: 1 }} /> },
            select: { inputProps: { 'data-testid': 'order-status-select' } },
          }}
        >
          {orderStatusValues.map((status) => (
            // A click sets the label even when the shown choice does not change (a legacy "accepted" order).
            <MenuItem key={status} value={status} onClick={() => setSelectedStatus(enumLabels[status])}>
              {context.t(orderStatusTranslationKeys[status])}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minHeight: 44 }}>
          {saving ? <CircularProgress size={20} aria-label={context.t('pleaseWait')} /> : 'تعديل'}
        </Button>
      </Box>
    </AppForm>
  );
}
