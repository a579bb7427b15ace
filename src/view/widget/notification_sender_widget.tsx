/**
 * The owner's broadcast sender: whatever trigger the admin panel draws with `builder`, opening a dialog with a
 * title and a message that are sent to every user as a push. The texts stay between two openings of the dialog.
 */
import { useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import CampaignIcon from '@mui/icons-material/Campaign';
import MessageIcon from '@mui/icons-material/Message';
import TitleIcon from '@mui/icons-material/Title';
import { AppDialog, AppDialogTone, closeDialog, showAppDialog } from '../utils/app_dialog';
import { useUiContext, type UiContext } from '../utils/build_context';
import { AppForm, FormKey } from '../utils/form_key';
import { TextController } from '../utils/text_controller';
import { CustomInputField } from './custom_input_field';
import { useOrderViews, type OrderPushSender } from './order_views_scope';

export interface NotificationSenderWidgetProps {
  /** The trigger: given the context and the action that opens the send dialog. */
  readonly builder: (context: UiContext, open: () => void) => ReactNode;
}

interface SenderState {
  readonly title: TextController;
  readonly message: TextController;
  readonly push: OrderPushSender;
  readonly formKey: FormKey;
}

export function NotificationSenderWidget({ builder }: NotificationSenderWidgetProps) {
  const context = useUiContext();
  const views = useOrderViews();
  const [state] = useState<SenderState>(() => ({
    title: new TextController(''),
    message: new TextController(''),
    push: views.pushSender(),
    formKey: new FormKey(),
  }));
  // The controllers hold nothing outside this widget and are not disposed in an effect's clean-up: React also runs
  // that while the widget stays (development's second run of effects, a hidden part of the page), and disposed
  // controllers would ignore all typing afterwards.

  const send = async (dialog: UiContext) => {
    if (!state.formKey.validate()) return;
    const title = state.title.text;
    const body = state.message.text;
    closeDialog(dialog);
    const result = await state.push.sendNotificationToAllUsers({ body, title });
    if (!context.mounted) return;
    const key = result.ok
      ? 'sent_successfully'
      : result.statusCode === 403
        ? 'broadcast_not_permitted'
        : 'broadcast_failed';
    context.messenger?.show(context.t(key), 2000);
  };

  const required = (value: string) => (value === '' ? context.t('valid_value_field') : null);
  const open = () =>
    void showAppDialog(context, (dialog) => (
      <AppDialog
        title={dialog.t('notification')}
        tone={AppDialogTone.info}
        icon={<CampaignIcon />}
        crossAxisAlignment="stretch"
        content={
          <AppForm formKey={state.formKey}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <CustomInputField
                controller={state.title}
                label={dialog.t('address')}
                icon={<TitleIcon />}
                validator={required}
              />
              <CustomInputField
                controller={state.message}
                label={dialog.t('message')}
                icon={<MessageIcon />}
                validator={required}
              />
            </Box>
          </AppForm>
        }
        primaryLabel={dialog.t('save')}
        onPrimary={() => void send(dialog)}
        secondaryLabel={dialog.t('cancel')}
        onSecondary={() => closeDialog(dialog)}
      />
    ));

  return <>{builder(context, open)}</>;
}
