/**
 * The push messaging layer: device tokens, topics, and the three ways a push reaches
 * the app (in the foreground, by a tap on its notification, or recorded in the
 * background by the service worker). Two forms implement it: the embedded in-process
 * push bus and the cloud adapter over `firebase/messaging`.
 */
import type { Observable } from 'rxjs';

/** One push as the app sees it. All data values are texts. */
export interface PushMessage {
  /** The messaging service's id of this push. */
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  /** The notification part; `null` for a data-only push. */
  readonly title: string | null;
  readonly body: string | null;
}

export const MessagingErrorCodes = {
  /** The operation does not exist on this platform (topic subscription on the cloud web SDK). */
  unsupported: 'unsupported',
  /** The user refused notifications, so the browser gives no push subscription. */
  permissionBlocked: 'permission-blocked',
  invalidTopic: 'invalid-topic',
  /** The messaging service could not be reached or refused the request. */
  tokenFailed: 'token-failed',
} as const;

export type MessagingErrorCode = (typeof MessagingErrorCodes)[keyof typeof MessagingErrorCodes];

export class MessagingError extends Error {
  readonly code: MessagingErrorCode;

  constructor(code: MessagingErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MessagingError';
    this.code = code;
  }
}

/** Topic names the messaging services accept. */
export const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export interface PlatformMessaging {
  /** This device's registration token; `null` when this browser cannot receive pushes. */
  getToken(): Promise<string | null>;
  /** Drops the registration token; the next `getToken` makes a new one. */
  deleteToken(): Promise<void>;
  /**
   * Emits the token whenever a re-check finds it changed: once at subscription and
   * each time the page becomes visible again (the web has no token-refresh event).
   */
  tokenRefreshes(): Observable<string>;
  /** Pushes received while the page is visible. */
  foregroundMessages(): Observable<PushMessage>;
  /** Pushes whose notification was tapped while the app was running. */
  openedMessages(): Observable<PushMessage>;
  /** The push whose notification tap opened the app, once; `null` when there is none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Takes (reads and clears) the pushes that the service worker recorded while no
   * page was visible, oldest first.
   */
  takeBackgroundMessages(): Promise<PushMessage[]>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Whether a token is made without being asked for; both web forms always make it on request. */
  setAutoInitEnabled(enabled: boolean): Promise<void>;
}

export function checkTopic(topic: string): void {
  if (!TOPIC_PATTERN.test(topic)) {
    throw new MessagingError(MessagingErrorCodes.invalidTopic, `"${topic}" is not a valid topic name`);
  }
}
