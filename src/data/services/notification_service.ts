/**
 * The app's side of pushes: sending them through the company's push-sending service (to one user, a topic or
 * everybody), the four local notification channels, and the reception of pushes while the app is open.
 *
 *   const pushes = new NotificationsService({ store, auth, push });
 *   await pushes.sendNotification({ receiverUid, title, body, data: { type: 'order_status', orderId } });
 *   await pushes.sendOrderNotificationToAdmins({ title, body, data: { type: 'order_created', code } });
 *   new NotificationsService({ store, auth, push, messaging, notifications, navigator })
 *     .listenToForegroundFirebaseMessages();                 // once per process, from the home shell
 *
 * A push always carries the sender's ID token; without one nothing is sent. The service decides who receives a
 * topic or a broadcast; a device token the messaging service reports as gone is blanked on the receiver's profile
 * (the rules let staff who send order pushes do that, and nothing else of another user's profile).
 */
import type { Subscription } from 'rxjs';
import type { SupportSenderRole } from '../models/support_enums';
import type { SupportPush } from '../../domain/services/support_push';
import type { DocStore } from '../../platform/docstore/doc_store';
import type { AuthUser } from '../../platform/auth/platform_auth';
import type { PlatformMessaging, PushMessage } from '../../platform/messaging/platform_messaging';
import type { LocalNotifications, NotificationChannel } from '../../platform/notifications/local_notifications';
import { PushDedupe } from './push_dedupe';
import { PushInvalidation } from './push_invalidation';
import { PushServicePath, type PushSendingService } from './push_sending_service';

export type PushData = Readonly<Record<string, string>>;

/** The local channels, in the order they are set up. */
export const NotifyChannels = {
  chatMessages: 'chat_messages_channel',
  orderUpdates: 'order_updates_channel',
  accounting: 'accounting_channel',
  announcements: 'announcements_channel',

  all: Object.freeze<NotificationChannel[]>([
    {
      key: 'chat_messages_channel',
      name: 'Chat Messages',
      description: 'Live support conversation messages',
      importance: 'max',
    },
    {
      key: 'order_updates_channel',
      name: 'Order Updates',
      description: 'New orders and delivery status changes',
      importance: 'high',
    },
    {
      key: 'accounting_channel',
      name: 'Accounting & Settlements',
      description: 'Payout requests and settlement clearances',
      importance: 'high',
    },
    {
      key: 'announcements_channel',
      name: 'Announcements',
      description: 'General announcements from Kestrova',
      importance: 'default',
    },
  ]),

  /** The channel of that name, else the chat channel (a push names its channel; an unknown one still shows). */
  resolve(name: string | null | undefined): string {
    return NotifyChannels.all.some((c) => c.key === name) ? name! : NotifyChannels.chatMessages;
  },
} as const;

/** Staff push topics; the devices subscribe themselves by their profile. */
export const StaffTopics = {
  orders: 'admin_orders',
  accounting: 'admin_accounting',
  chat: 'admin_chat',
} as const;

/** The icon of every local notification. */
export const NOTIFICATION_ICON = '/favicon.svg';

/** How long a call to the push-sending service may wait for its reply. */
export const PUSH_REPLY_TIMEOUT_MS = 30_000;

/** The outcome of one call to the push-sending service. */
export class NotifyResult {
  constructor(
    readonly ok: boolean,
    /** The reply's HTTP status; 0 when no reply came (or nothing was sent). */
    readonly statusCode: number,
    /** The messaging service's error code the push service passed on. */
    readonly fcmErrorCode: string | null = null,
  ) {}

  /** The receiver's device token no longer exists. */
  get tokenIsDead(): boolean {
    return this.fcmErrorCode === 'UNREGISTERED' || this.fcmErrorCode === 'NOT_FOUND';
  }
}

/** The signed-in session whose ID token goes with every push. */
export interface PushSenderSession {
  readonly currentUser: Pick<AuthUser, 'getIdToken'> | null;
}

export const NotifyConfig = {
  /**
   * The request headers: the JSON content type and, when someone is signed in, the bearer ID token. A failure to
   * get the token is printed and leaves the header out (and the push unsent, see `_dispatch`).
   */
  async getAuthHeaders(auth: PushSenderSession): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    try {
      const token = await auth.currentUser?.getIdToken();
      if (token) headers['Authorization'] = `Bearer ${token}`;
    } catch (error) {
      console.log('Error fetching Firebase ID Token for Notify: ', error);
    }
    return headers;
  },
} as const;

/** Opens the screen a push or a tapped notification names (the app navigator). */
export interface PushNavigator {
  openFromPush(payload: PushData): void;
}

/** The callbacks of the local notification facility. */
export class NotificationController {
  static navigator: PushNavigator | null = null;

  static onActionReceivedMethod(event: { readonly payload: PushData }): void {
    console.log('Notification action received: ', event.payload);
    NotificationController.navigator?.openFromPush(event.payload);
  }

  static onDismissActionReceivedMethod(event: { readonly id: number }): void {
    console.log('Notification dismissed: ', event.id);
  }

  static onNotificationCreatedMethod(event: { readonly id: number }): void {
    console.log('Notification created: ', event.id);
  }

  static onNotificationDisplayedMethod(event: { readonly id: number }): void {
    console.log('Notification displayed: ', event.id);
  }
}

/** A local notification id from the clock: its low 31 bits, read as a signed 31-bit number. */
export function notificationIdFromTime(epochMs: number): number {
  const low = Number(BigInt(Math.trunc(epochMs)) & 0x7fffffffn);
  return low >= 0x40000000 ? low - 0x80000000 : low;
}

export interface NotificationsServiceDeps {
  /** The document database, for the receiver's device token. */
  readonly store: DocStore;
  /** The signed-in session, whose ID token goes with every push. */
  readonly auth: PushSenderSession;
  readonly push: PushSendingService;
  /** Reception only: the messaging layer, the local notifications and where a tapped push leads. */
  readonly messaging?: PlatformMessaging;
  readonly notifications?: LocalNotifications;
  readonly navigator?: PushNavigator;
  readonly replyTimeoutMs?: number;
  readonly now?: () => number;
}

interface SendBase {
  readonly title: string;
  readonly body: string;
  readonly data?: PushData;
}

export interface DeviceSend extends SendBase {
  readonly token: string;
  readonly channelKey: string;
}

export interface TopicSend extends SendBase {
  readonly topic: string;
  readonly channelKey: string;
}

export interface UserSend extends SendBase {
  readonly receiverUid: string;
  readonly channelId?: string;
}

function readErrorReply(text: string): { fcmErrorCode: string | null; error: string | null } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const { fcmErrorCode, error } = value as Record<string, unknown>;
      return {
        fcmErrorCode: fcmErrorCode === undefined || fcmErrorCode === null ? null : String(fcmErrorCode),
        error: error === undefined || error === null ? null : String(error),
      };
    }
  } catch {
    // Not JSON: the raw body is printed instead.
  }
  return { fcmErrorCode: null, error: null };
}

export class NotificationsService {
  /** The support conversation on screen; its pushes are not shown. Set and cleared by the thread screens. */
  static openSupportConversationId: string | null = null;

  static #listening: Subscription[] | null = null;

  private readonly deps: NotificationsServiceDeps;

  constructor(deps: NotificationsServiceDeps) {
    this.deps = deps;
  }

  /** Sets up the channels and the tap callbacks, and asks for the permission to notify; never fails. */
  static async initializeNotifications(notifications: LocalNotifications, navigator: PushNavigator): Promise<void> {
    try {
      NotificationController.navigator = navigator;
      await notifications.initialize({
        channels: NotifyChannels.all,
        defaultIcon: NOTIFICATION_ICON,
        callbacks: {
          onTap: (e) => NotificationController.onActionReceivedMethod(e),
          onDismiss: (e) => NotificationController.onDismissActionReceivedMethod(e),
          onCreated: (e) => NotificationController.onNotificationCreatedMethod(e),
          onDisplayed: (e) => NotificationController.onNotificationDisplayedMethod(e),
        },
      });
      if (!notifications.isAllowed()) await notifications.requestPermission();
    } catch (error) {
      console.log('Could not set up local notifications: ', error);
    }
  }

  /** Ends push reception (the process's end; tests). */
  static stopForegroundListening(): void {
    for (const subscription of NotificationsService.#listening ?? []) subscription.unsubscribe();
    NotificationsService.#listening = null;
  }

  // --- sending ------------------------------------------------------------------------------

  sendFCMMessage(send: DeviceSend): Promise<NotifyResult> {
    return this._dispatch(
      PushServicePath.send,
      { token: send.token, title: send.title, body: send.body, data: send.data ?? {} },
      send.channelKey,
    );
  }

  sendNotificationToTopic(send: TopicSend): Promise<NotifyResult> {
    return this._dispatch(
      PushServicePath.sendTopic,
      { topic: send.topic, title: send.title, body: send.body, data: send.data ?? {} },
      send.channelKey,
    );
  }

  sendNotificationToAllUsers(send: { readonly title: string; readonly body: string }): Promise<NotifyResult> {
    return this._dispatch(
      PushServicePath.broadcast,
      { title: send.title, body: send.body },
      NotifyChannels.announcements,
    );
  }

  /** A push to one user's stored device; never fails. */
  async sendNotification(send: UserSend): Promise<void> {
    try {
      const token = await this.getReceiverToken(send.receiverUid);
      if (!token) {
        console.log('No device token on file for ', send.receiverUid, '; push skipped.');
        return;
      }
      const result = await this.sendFCMMessage({
        token,
        title: send.title,
        body: send.body,
        data: send.data,
        channelKey: send.channelId ?? NotifyChannels.orderUpdates,
      });
      if (result.tokenIsDead) await this._retireDeadToken(send.receiverUid, token);
    } catch (error) {
      console.log('Error sending notification: ', error);
    }
  }

  async sendOrderNotificationToAdmins(send: SendBase): Promise<void> {
    await this.sendNotificationToTopic({ ...send, topic: StaffTopics.orders, channelKey: NotifyChannels.orderUpdates });
  }

  async sendAccountingNotificationToAdmins(send: SendBase): Promise<void> {
    await this.sendNotificationToTopic({
      ...send,
      topic: StaffTopics.accounting,
      channelKey: NotifyChannels.accounting,
    });
  }

  async sendChatNotificationToAdmins(send: SendBase): Promise<void> {
    await this.sendNotificationToTopic({ ...send, topic: StaffTopics.chat, channelKey: NotifyChannels.chatMessages });
  }

  sendMessageNotification(send: Omit<UserSend, 'channelId'>): Promise<void> {
    return this.sendNotification({ ...send, channelId: NotifyChannels.chatMessages });
  }

  /**
   * Blanks a device token the messaging service reports as gone, so that later pushes skip it. Only that token
   * is blanked: a device that registered a new one meanwhile keeps it. Never fails.
   */
  private async _retireDeadToken(uid: string, dead: string): Promise<void> {
    const { store } = this.deps;
    const profile = store.collection('users').doc(uid);
    try {
      const retired = await store.runTransaction(async (tx) => {
        if ((await tx.get(profile)).data()?.['token'] !== dead) return false;
        tx.update(profile, { token: '' });
        return true;
      });
      if (retired) console.log('Retired dead FCM token for ', uid);
    } catch (error) {
      console.log('Could not retire dead token for ', uid, ': ', error);
    }
  }

  /** The "token" of the user's profile document; none when missing or unreadable. */
  async getReceiverToken(uid: string): Promise<string | null> {
    try {
      const snap = await this.deps.store.collection('users').doc(uid).get();
      const token = snap.data()?.['token'];
      return typeof token === 'string' ? token : null;
    } catch (error) {
      console.log('Error fetching receiver token for ', uid, ': ', error);
      return null;
    }
  }

  /** One call to the push-sending service. Never fails: the result says what happened. */
  private async _dispatch(
    path: PushServicePath,
    payload: Record<string, unknown>,
    channelKey: string,
  ): Promise<NotifyResult> {
    const controller = new AbortController();
    const timeoutMs = this.deps.replyTimeoutMs ?? PUSH_REPLY_TIMEOUT_MS;
    const timer = setTimeout(() => controller.abort(new Error(`no reply within ${timeoutMs / 1000} s`)), timeoutMs);
    try {
      const given = payload['data'];
      const data: Record<string, unknown> = {
        ...(typeof given === 'object' && given !== null ? (given as Record<string, unknown>) : {}),
        channel: channelKey,
      };
      const headers = await NotifyConfig.getAuthHeaders(this.deps.auth);
      if (!headers['Authorization']) {
        console.log('Push not sent: there is no ID token of a signed-in sender.');
        return new NotifyResult(false, 0);
      }
      const body: Record<string, unknown> = { ...payload };
      body['channelId'] = channelKey;
      body['data'] = data;
      const reply = await this.deps.push.post(path, JSON.stringify(body), headers, controller.signal);
      if (reply.status === 200) return new NotifyResult(true, 200);
      const { fcmErrorCode, error } = readErrorReply(reply.body);
      console.log('Notify worker returned ', reply.status, ': ', error ?? reply.body);
      return new NotifyResult(false, reply.status, fcmErrorCode);
    } catch (error) {
      console.log('Error dispatching notification via Worker: ', error);
      return new NotifyResult(false, 0);
    } finally {
      clearTimeout(timer);
    }
  }

  // --- reception ------------------------------------------------------------------------------

  /** Starts the reception of pushes, once per process; later calls change nothing. */
  listenToForegroundFirebaseMessages(): void {
    if (NotificationsService.#listening) return;
    const { messaging } = this.deps;
    if (!messaging) throw new Error('Push reception needs the messaging layer');
    NotificationsService.#listening = [
      messaging.foregroundMessages().subscribe((message) => void this.onForeground(message)),
      messaging.openedMessages().subscribe((message) => {
        PushInvalidation.onPush(message.data);
        this.deps.navigator?.openFromPush(message.data);
      }),
    ];
    void messaging.getInitialMessage().then(
      (message) => {
        if (message) this.deps.navigator?.openFromPush(message.data);
      },
      (error: unknown) => console.log('Error reading initial notification message: ', error),
    );
  }

  private async onForeground(message: PushMessage): Promise<void> {
    const eventId = message.data['eventId'];
    if (!PushDedupe.instance.firstSighting(eventId ? String(eventId) : message.messageId)) return;
    PushInvalidation.onPush(message.data);
    const conversationId = message.data['conversationId'];
    const isSupport = message.data['type'] === 'support';
    if (
      isSupport &&
      conversationId !== undefined &&
      conversationId === NotificationsService.openSupportConversationId
    ) {
      return;
    }
    if (message.title === null && message.body === null) return;
    const payload: PushData =
      isSupport && conversationId ? { type: 'support', conversationId } : { screen: 'notification_screen' };
    try {
      const result = await this.deps.notifications?.show({
        id: notificationIdFromTime((this.deps.now ?? Date.now)()),
        channelKey: NotifyChannels.resolve(message.data['channel']),
        title: message.title ?? '',
        body: message.body ?? '',
        payload,
      });
      if (result?.outcome === 'failed') console.log('Error creating foreground notification: ', result.outcome);
    } catch (error) {
      console.log('Error creating foreground notification: ', error);
    }
  }
}

/** How a preview is cut for a push: at most 100 characters as the reader sees them. */
export function pushPreview(text: string, max = 100): string {
  const graphemes = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);
  return graphemes.length <= max ? text : `${graphemes.slice(0, max - 1).join('')}…`;
}

/** Announces a new support message to the other side by push, from this device. */
export class NotificationsSupportPush implements SupportPush {
  #service: NotificationsService | null = null;

  constructor(private readonly makeService: () => NotificationsService) {}

  private get service(): NotificationsService {
    this.#service ??= this.makeService();
    return this.#service;
  }

  async announce(traderId: string, senderRole: SupportSenderRole, _messageId: string, preview: string): Promise<void> {
    const data = { type: 'support', conversationId: traderId };
    if (senderRole === 'staff') {
      await this.service.sendMessageNotification({
        receiverUid: traderId,
        title: 'فريق الدعم - كستروفا',
        body: pushPreview(preview),
        data,
      });
      return;
    }
    await this.service.sendChatNotificationToAdmins({
      title: 'رسالة دعم جديدة',
      body: 'رسالة جديدة من أحد التجار',
      data,
    });
  }
}

/** The device pushes of the legacy live chat. */
export interface LegacyChatPush {
  toStaff(send: SendBase): Promise<void>;
  toMerchant(send: Omit<UserSend, 'channelId'>): Promise<void>;
}

export class NotificationsLegacyChatPush implements LegacyChatPush {
  #service: NotificationsService | null = null;

  constructor(private readonly makeService: () => NotificationsService) {}

  private get service(): NotificationsService {
    this.#service ??= this.makeService();
    return this.#service;
  }

  toStaff(send: SendBase): Promise<void> {
    return this.service.sendChatNotificationToAdmins(send);
  }

  toMerchant(send: Omit<UserSend, 'channelId'>): Promise<void> {
    return this.service.sendMessageNotification(send);
  }
}
