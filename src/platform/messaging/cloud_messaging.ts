/**
 * Push messaging over the cloud service (`firebase/messaging`), with the app's own
 * service worker as the push endpoint: the worker forwards pushes to a visible page,
 * records them otherwise, and routes notification taps. The web SDK cannot subscribe a
 * device to a topic; that is reported as one clear "unsupported" error.
 */
import type { FirebaseOptions } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type Messaging, type MessagePayload } from 'firebase/messaging';
import { Observable, merge } from 'rxjs';
import { cloudApp } from '../auth/cloud_auth';
import { takeBackgroundPushes } from './background_push_handler';
import type { PageVisibility } from './page_visibility';
import { MessagingError, MessagingErrorCodes, checkTopic, type PlatformMessaging, type PushMessage } from './platform_messaging';
import { appServiceWorker } from './service_worker_registration';
import { randomMessageId } from './sw_protocol';
import { tokenRechecks } from './token_recheck';
import { takePendingPushTap, type WorkerLink } from './worker_link';

export const TOPICS_UNSUPPORTED_MESSAGE =
  'Topic subscription is not available on the web messaging SDK; subscribe devices to topics from a server.';

export interface CloudMessagingOptions {
  readonly cloud: FirebaseOptions;
  readonly vapidKey: string;
  readonly visibility: PageVisibility;
  readonly link: WorkerLink;
}

function fromPayload(payload: MessagePayload): PushMessage {
  return {
    messageId: payload.messageId || randomMessageId('cloud'),
    data: { ...(payload.data ?? {}) },
    title: payload.notification?.title ?? null,
    body: payload.notification?.body ?? null,
  };
}

export class CloudMessaging implements PlatformMessaging {
  private readonly options: CloudMessagingOptions;
  private messaging: Promise<Messaging | null> | null = null;
  private initial: Promise<PushMessage | null> | null = null;

  constructor(options: CloudMessagingOptions) {
    this.options = options;
  }

  /** The SDK's handle, or `null` in a browser without push support. */
  private handle(): Promise<Messaging | null> {
    this.messaging ??= isSupported()
      .then((ok) => (ok ? getMessaging(cloudApp(this.options.cloud)) : null))
      .catch(() => null);
    return this.messaging;
  }

  /** Whether the user refused notifications, so that no push subscription can exist. */
  private static blocked(): boolean {
    return typeof Notification !== 'undefined' && Notification.permission === 'denied';
  }

  /**
   * The token, asked for through the app's worker. This also tells the SDK which worker
   * holds the push subscription; without it, the SDK would register a worker of its own.
   */
  private async tokenThroughOurWorker(messaging: Messaging): Promise<string | null> {
    const registration = await appServiceWorker();
    if (!registration) return null;
    try {
      return await getToken(messaging, { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
    } catch (error) {
      const code = (error as { code?: string } | null)?.code ?? '';
      if (code === 'messaging/permission-blocked' || code === 'messaging/permission-default') return null;
      throw new MessagingError(MessagingErrorCodes.tokenFailed, 'The push token could not be obtained', { cause: error });
    }
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.handle();
    if (!messaging) return null;
    if (CloudMessaging.blocked()) {
      console.info('[Messaging] notifications are blocked; no push token');
      return null;
    }
    return this.tokenThroughOurWorker(messaging);
  }

  async deleteToken(): Promise<void> {
    const messaging = await this.handle();
    // Without notification permission the browser holds no push subscription, so there is no token to delete.
    if (!messaging || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      if ((await this.tokenThroughOurWorker(messaging)) === null) return;
      await deleteToken(messaging);
    } catch (error) {
      if (error instanceof MessagingError) throw error;
      throw new MessagingError(MessagingErrorCodes.tokenFailed, 'The push token could not be deleted', { cause: error });
    }
  }

  tokenRefreshes(): Observable<string> {
    return tokenRechecks(() => this.getToken(), this.options.visibility, this.options.link.store);
  }

  foregroundMessages(): Observable<PushMessage> {
    // Pushes reach our worker, which forwards them; the SDK's own stream is merged in for completeness.
    const fromSdk = new Observable<PushMessage>((subscriber) => {
      let unsubscribe: (() => void) | null = null;
      let closed = false;
      void this.handle().then((messaging) => {
        if (!messaging || closed) return;
        unsubscribe = onMessage(messaging, (payload) => subscriber.next(fromPayload(payload)));
      });
      return () => {
        closed = true;
        unsubscribe?.();
      };
    });
    return merge(this.options.link.pushes, fromSdk);
  }

  openedMessages(): Observable<PushMessage> {
    return this.options.link.pushTaps;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    this.initial ??= takePendingPushTap(this.options.link);
    return this.initial;
  }

  takeBackgroundMessages(): Promise<PushMessage[]> {
    return takeBackgroundPushes(this.options.link.store);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    throw new MessagingError(MessagingErrorCodes.unsupported, TOPICS_UNSUPPORTED_MESSAGE);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    throw new MessagingError(MessagingErrorCodes.unsupported, TOPICS_UNSUPPORTED_MESSAGE);
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {
    // The web SDK makes a token only when asked for one; there is nothing to switch.
  }
}
