/**
 * The signed-in user's inbox of in-app notices (the bell of the app bar, and "/notifications" from a tapped push):
 * the hero with the unread count and mark-all, the all/unread chips, and the notices by day, newest day first.
 *
 * A tapped notice that names an order opens that order as the store holds it now, fetched by id: the copy kept in
 * the notice was written by another user's device and is never shown as the order. An order gone since gives
 * "errors.not_found" and the notice stays unread.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { useProvider } from '../../../app/holder_registry';
import { isAdminUser } from '../../../core/functions/admin_permissions';
import type { Notifications } from '../../../data/models/notifications';
import type { Orders } from '../../../data/models/order';
import { NotificationProvider, useNotifications } from '../../../data/provider/notification_provider';
import { OrderProvider } from '../../../data/provider/order_provider';
import { useHolder } from '../../../data/provider/use_holder';
import { useOpenPage } from '../../navigation/open_page';
import { reportedErrorText } from '../../utils/api_error_feedback';
import { useUiContext } from '../../utils/build_context';
import { showAsyncLoadingDialog } from '../../utils/loading_dialog';
import { useSessionScope } from '../../utils/session_scope';
import { useSignedInUid } from '../../utils/use_signed_in_uid';
import { showSnack } from '../../utils/show_snackbar';
import { AppErrorView } from '../../widget/app_error_view';
import { HomeChip, HomeEmptyState, HomeSectionHeader, HomeTheme } from '../home/widgets/home_shell';
import { OrdersPageBar } from '../order/widget/orders_page_bar';
import {
  groupNotificationsByDay,
  InboxSkeleton,
  NotificationCard,
  NotificationsHero,
} from './widgets/notification_parts';

export function NotificationScreen() {
  const context = useUiContext();
  const { t } = context;
  const scope = useSessionScope();
  const notifications = useProvider(NotificationProvider);
  const orders = useProvider(OrderProvider);
  const openPage = useOpenPage();
  // The signed-in account; a reload draws the page before the saved session is back.
  const signedIn = useSignedInUid();
  const uid = signedIn === '' ? null : signedIn;
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [marking, setMarking] = useState(false);
  const markingNow = useRef(false);
  const inbox = useNotifications(notifications, (s) => s.notifications);

  const profile = useHolder(scope.user, (s) => s.signedInProfile);
  useEffect(() => {
    if (uid === null) return;
    notifications.getNotifications(uid);
    // Opened from a tapped push the inbox may be the session's first page: it follows the profile (and so the
    // token's claims) that the staff flag of an opened order rests on.
    scope.user.getUserById(uid);
  }, [notifications, scope.user, uid]);

  const reload = useCallback(async () => {
    if (uid !== null) await notifications.reloadNotifications(uid);
  }, [notifications, uid]);

  const markAll = async (unread: readonly Notifications[]) => {
    // One request at a time, also for a second tap before the first has redrawn the button.
    if (markingNow.current) return;
    markingNow.current = true;
    setMarking(true);
    try {
      await notifications.setAllNotificationsAsRead(unread);
    } catch (error) {
      if (context.mounted) showSnack(context, reportedErrorText(context, error));
    } finally {
      markingNow.current = false;
      if (context.mounted) setMarking(false);
    }
  };

  const open = async (notice: Notifications, viewer: string) => {
    const linked = notice.orders;
    if (linked !== null) {
      let order: Orders | null;
      try {
        order = await showAsyncLoadingDialog(context, () => orders.fetchOrder(linked.id));
      } catch (error) {
        console.log(`Could not load order ${linked.id}: ${String(error)}`);
        order = null;
      }
      if (!context.mounted) return;
      if (order === null) {
        showSnack(context, t('errors.not_found'));
        return;
      }
      const settings = { ownerIds: scope.ownerIds as readonly [string, string] };
      const staff = isAdminUser(viewer, settings) || (profile?.userId === viewer && profile.isAdmin);
      void openPage('OrderDetailsScreen', { order, isAdmin: staff });
    }
    if (!notice.isRead) void notifications.markNotificationAsRead(notice, viewer);
  };

  const frame = (body: ReactNode) => (
    <Box
      data-testid="notification-screen"
      sx={(theme) => ({ minHeight: '100dvh', backgroundColor: HomeTheme.canvas(theme) })}
    >
      <OrdersPageBar
        title={t('notifications_page.title')}
        actions={
          uid === null ? undefined : (
            // What a pull on the inbox does on a phone.
            <IconButton aria-label={t('refresh')} data-testid="notifications-refresh" onClick={() => void reload()}>
              <RefreshIcon />
            </IconButton>
          )
        }
      />
      <Box component="main">{body}</Box>
    </Box>
  );

  const empty = () => (
    <Box sx={{ pt: '60px' }} data-testid="notifications-empty">
      <HomeEmptyState
        icon={<NotificationsNoneIcon />}
        title={t('no_notifications')}
        body={t('notifications_page.empty_body')}
      />
    </Box>
  );

  if (uid === null) return frame(empty());
  const list = inbox.value ?? [];
  if (list.length === 0) {
    if (inbox.status === 'failed') {
      return frame(<AppErrorView error={inbox.error} onRetry={() => void reload()} />);
    }
    if (inbox.status === 'loading') return frame(<InboxSkeleton />);
    return frame(empty());
  }

  const unread = list.filter((n) => !n.isRead);
  const shown = unreadOnly ? unread : list;
  const groups = groupNotificationsByDay(shown, new Date(), t);
  return frame(
    <Box sx={{ p: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <NotificationsHero
        unread={unread.length}
        total={list.length}
        onMarkAll={marking ? null : () => void markAll(unread)}
      />
      <Box role="group" aria-label={t('notifications_page.title')} sx={{ display: 'flex', gap: '8px' }}>
        <HomeChip label={t('all')} selected={!unreadOnly} onTap={() => setUnreadOnly(false)} />
        <HomeChip label={t('notifications_page.unread')} selected={unreadOnly} onTap={() => setUnreadOnly(true)} />
      </Box>
      {shown.length === 0 ? (
        <HomeEmptyState
          icon={<DoneAllIcon />}
          title={t('notifications_page.all_read_title')}
          body={t('notifications_page.all_read_body')}
        />
      ) : (
        groups.map((group) => (
          <Box key={group.label} component="section" data-testid="notification-day" data-label={group.label}>
            <Box sx={{ mb: '8px' }}>
              <HomeSectionHeader title={group.label} count={group.notices.length} headingLevel="h3" />
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {group.notices.map((notice, i) => (
                <NotificationCard key={notice.id ?? i} notice={notice} onTap={() => void open(notice, uid)} />
              ))}
            </Box>
          </Box>
        ))
      )}
    </Box>,
  );
}
