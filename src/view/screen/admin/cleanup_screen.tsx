/**
 * The staff clean-up: one card per maintenance job with its progress. The jobs that delete or archive the data of
 * every user at one tap (old chat messages, settled orders, old notices) ask first with how many items they found
 * and their age threshold; the counters count what was really deleted, after each commit. The jobs run in their state holders and go on when the screen
 * is left; the screen shows them again with their counters when it is opened again.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import ArchiveIcon from '@mui/icons-material/ArchiveOutlined';
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import NotificationsIcon from '@mui/icons-material/NotificationsNoneRounded';
import SupportIcon from '@mui/icons-material/SupportAgentOutlined';
import { useAppServices, useHolderMedia, useHolderMonitoring, useProvider } from '../../../app/holder_registry';
import { LiveChatProvider } from '../../../data/provider/live_chat_provider';
import { NotificationProvider } from '../../../data/provider/notification_provider';
import { archiveAfterDays, OrderProvider } from '../../../data/provider/order_provider';
import { SupportRetention } from '../../../data/provider/support_retention';
import { useHolder } from '../../../data/provider/use_holder';
import { reportedErrorText } from '../../utils/api_error_feedback';
import { AppDialogTone, showAppConfirm } from '../../utils/app_dialog';
import { useUiContext, type UiContext } from '../../utils/build_context';
import { showSnack } from '../../utils/show_snackbar';
import { CleanupProgressCard } from '../../widget/cleanup_progress_card';
import { PageTopBar } from '../app_screens/page_top_bar';

const percentOf = (processed: number, total: number) => (total === 0 ? 0 : (processed / total) * 100);

/**
 * Asks before a job that deletes or archives for every user: how many items it found and how old they are. False
 * for "back" or when nothing was found (said in a snack); a failed count is said too.
 */
export async function confirmJob(
  context: UiContext,
  count: () => Promise<number>,
  texts: { readonly title: string; readonly message: string; readonly nothing: string },
  days: number,
): Promise<boolean> {
  let found: number;
  try {
    found = await count();
  } catch (error) {
    if (context.mounted) showSnack(context, reportedErrorText(context, error));
    return false;
  }
  if (!context.mounted) return false;
  if (found === 0) {
    showSnack(context, context.t(texts.nothing));
    return false;
  }
  return showAppConfirm(context, {
    title: context.t(texts.title),
    message: context.t(texts.message, { count: String(found), days: String(days) }),
    tone: AppDialogTone.warning,
    confirmLabel: context.t('done'),
    cancelLabel: context.t('back'),
  });
}

function OldChatMessagesCard() {
  const context = useUiContext();
  const chat = useProvider(LiveChatProvider);
  const found = useHolder(chat, (s) => s.found);
  const deleted = useHolder(chat, (s) => s.deleted);
  const isCleaning = useHolder(chat, (s) => s.isCleaning);
  const start = async () => {
    const go = await confirmJob(
      context,
      () => chat.countOldMessages(),
      {
        title: 'cleanup_messages_confirm_title',
        message: 'cleanup_messages_confirm_message',
        nothing: 'cleanup_nothing_to_delete',
      },
      14,
    );
    if (go) void chat.clearOldMessages();
  };
  return (
    <CleanupProgressCard
      title={context.t('start_cleanup_message')}
      icon={<ChatIcon />}
      total={found}
      processed={deleted}
      percent={percentOf(deleted, found)}
      running={isCleaning}
      onStart={() => void start()}
      buttonLabel={context.t('start_cleanup_message')}
      color="#1E88E5"
    />
  );
}

/**
 * Support messages older than 180 days: the retention belongs to the card and runs until it is done; a run goes on
 * unseen when the card closes (its listeners go with the card). It is not disposed on unmount: the development
 * build's second mount would meet a silenced retention.
 */
export function SupportRetentionCard() {
  const context = useUiContext();
  const services = useAppServices();
  const media = useHolderMedia();
  const monitoring = useHolderMonitoring();
  const [retention] = useState(
    () => new SupportRetention((link) => media.deleteFile(link), services.support, monitoring),
  );
  const running = useHolder(retention, (s) => s.running);
  const deleted = useHolder(retention, (s) => s.deleted);
  const run = async () => {
    await retention.run();
    const error = retention.state.error;
    if (error !== null && context.mounted) showSnack(context, reportedErrorText(context, error));
  };
  return (
    <CleanupProgressCard
      title={context.t('supportChat.retention_title')}
      icon={<SupportIcon />}
      total={deleted}
      processed={deleted}
      percent={running ? 0 : 100}
      running={running}
      onStart={() => void run()}
      buttonLabel={context.t('supportChat.retention_body')}
      color="#3F51B5"
    />
  );
}

function SettledOrdersCard() {
  const context = useUiContext();
  const orders = useProvider(OrderProvider);
  const total = useHolder(orders, (s) => s.archiveTotal);
  const done = useHolder(orders, (s) => s.archiveDone);
  const archiving = useHolder(orders, (s) => s.archiving);
  const start = async () => {
    const go = await confirmJob(
      context,
      async () => (await orders.getArchivableOrders()).length,
      {
        title: 'cleanup_archive_orders_title',
        message: 'cleanup_archive_orders_message',
        nothing: 'cleanup_nothing_to_archive',
      },
      archiveAfterDays,
    );
    if (!go) return;
    try {
      await orders.cleanAccountedOrders();
    } catch (error) {
      if (context.mounted) showSnack(context, reportedErrorText(context, error));
    }
  };
  return (
    <CleanupProgressCard
      title={context.t('orders')}
      icon={<ArchiveIcon />}
      total={total}
      processed={done}
      percent={percentOf(done, total)}
      running={archiving}
      onStart={() => void start()}
      buttonLabel={context.t('start_cleanup_orders')}
      color="#43A047"
    />
  );
}

function OldNotificationsCard() {
  const context = useUiContext();
  const notices = useProvider(NotificationProvider);
  const found = useHolder(notices, (s) => s.foundCount);
  const deleted = useHolder(notices, (s) => s.deletedCount);
  const cleaning = useHolder(notices, (s) => s.cleaning);
  const start = async () => {
    const go = await confirmJob(
      context,
      () => notices.countOldNotificationsForAllUsers(),
      {
        title: 'cleanup_notifications_confirm_title',
        message: 'cleanup_notifications_confirm_message',
        nothing: 'cleanup_nothing_to_delete',
      },
      30,
    );
    if (go) void notices.clearOldNotificationsForAllUsers();
  };
  return (
    <CleanupProgressCard
      title={context.t('start_cleanup_notifications')}
      icon={<NotificationsIcon />}
      total={found}
      processed={deleted}
      percent={percentOf(deleted, found)}
      running={cleaning}
      onStart={() => void start()}
      buttonLabel={context.t('start_cleanup_notifications')}
      color="#FB8C00"
    />
  );
}

export function CleanupScreen() {
  const { t } = useUiContext();
  return (
    <Box data-testid="cleanup-screen" sx={{ minHeight: '100dvh' }}>
      <PageTopBar title={t('database_cleanup')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <OldChatMessagesCard />
        <SupportRetentionCard />
        <SettledOrdersCard />
        <OldNotificationsCard />
      </Box>
    </Box>
  );
}
