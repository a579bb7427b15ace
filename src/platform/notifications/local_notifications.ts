/**
 * Local notifications: channels with importance levels mapped onto the service
 * worker's `showNotification`, a permission request, and callbacks for taps,
 * dismissals, creation and display. Where the user refused notifications (or the
 * browser has none), every operation still completes and says so in its result.
 */
import type { Subscription } from 'rxjs';
import type { NotificationData } from '../messaging/sw_protocol';
import type { WorkerLink } from '../messaging/worker_link';

export const NotificationImportance = {
  min: 'min',
  low: 'low',
  default: 'default',
  high: 'high',
  max: 'max',
} as const;
export type NotificationImportance = (typeof NotificationImportance)[keyof typeof NotificationImportance];

export interface NotificationChannel {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
}

export interface LocalNotification {
  /** Integer id; posting the same id again replaces the notification. */
  readonly id: number;
  readonly channelKey: string;
  readonly title: string;
  readonly body: string;
  readonly payload?: Readonly<Record<string, string>>;
}

export const NotificationPermission = {
  granted: 'granted',
  denied: 'denied',
  /** Not asked yet (or the question was dismissed). */
  prompt: 'prompt',
  unsupported: 'unsupported',
} as const;
export type NotificationPermission = (typeof NotificationPermission)[keyof typeof NotificationPermission];

export type ShowOutcome = 'shown' | 'permission-denied' | 'unsupported' | 'unknown-channel' | 'failed';

export interface ShowResult {
  readonly shown: boolean;
  readonly outcome: ShowOutcome;
}

/** What a callback learns about a notification. */
export interface NotificationEventInfo {
  readonly id: number;
  readonly channelKey: string;
  readonly payload: Readonly<Record<string, string>>;
}

export interface NotificationCallbacks {
  readonly onTap?: (event: NotificationEventInfo) => void;
  readonly onDismiss?: (event: NotificationEventInfo) => void;
  readonly onCreated?: (event: NotificationEventInfo) => void;
  readonly onDisplayed?: (event: NotificationEventInfo) => void;
}

export interface NotificationSetup {
  readonly channels: readonly NotificationChannel[];
  /** URL of the icon of every notification; other forms (platform resource names) are left out. */
  readonly defaultIcon?: string;
  readonly callbacks?: NotificationCallbacks;
}

/** The options handed to `showNotification`. */
export interface ShownOptions {
  readonly body: string;
  readonly tag: string;
  readonly data: NotificationData;
  readonly requireInteraction: boolean;
  readonly silent: boolean;
  readonly icon?: string;
}

/** The browser facilities the layer uses, so it can run wherever they exist. */
export interface NotificationHost {
  permission(): NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: ShownOptions): Promise<void>;
  readonly link: WorkerLink;
}

/** The options that stand for a channel's importance on the web. */
export function optionsFor(
  channel: NotificationChannel,
  notification: LocalNotification,
  icon: string | undefined,
): ShownOptions {
  return {
    body: notification.body,
    // One tag per channel and id: posting the same id on the channel replaces it.
    tag: `${channel.key}:${notification.id}`,
    data: { source: 'local', id: notification.id, channel: channel.key, payload: { ...(notification.payload ?? {}) } },
    requireInteraction: channel.importance === NotificationImportance.max,
    silent: channel.importance === NotificationImportance.min || channel.importance === NotificationImportance.low,
    ...(icon ? { icon } : {}),
  };
}

/** Runs an app callback; its failure is printed and never breaks the operation that called it. */
function notify(name: string, callback: ((event: NotificationEventInfo) => void) | undefined, event: NotificationEventInfo): void {
  if (!callback) return;
  try {
    callback(event);
  } catch (error) {
    console.warn(`[LocalNotifications] the ${name} callback failed:`, error instanceof Error ? error.message : error);
  }
}

function usableIcon(icon: string | undefined): string | undefined {
  if (!icon) return undefined;
  return /^(\/|https?:\/\/)/.test(icon) ? icon : undefined;
}

export class LocalNotifications {
  private channels = new Map<string, NotificationChannel>();
  private icon: string | undefined;
  private callbacks: NotificationCallbacks = {};
  private subscription: Subscription | null = null;

  constructor(private readonly host: NotificationHost) {}

  /** Sets the channels and callbacks; a tap that opened this window is delivered now. */
  async initialize(setup: NotificationSetup): Promise<void> {
    this.channels = new Map(setup.channels.map((c) => [c.key, c]));
    this.icon = usableIcon(setup.defaultIcon);
    this.callbacks = setup.callbacks ?? {};
    this.subscription?.unsubscribe();
    this.subscription = this.host.link.localEvents.subscribe(({ kind, data }) => {
      const info = { id: data.id, channelKey: data.channel, payload: data.payload };
      if (kind === 'click') notify('tap', this.callbacks.onTap, info);
      else notify('dismiss', this.callbacks.onDismiss, info);
    });
    const pending = await this.host.link.takePendingClick('local').catch(() => null);
    if (pending?.source === 'local') {
      notify('tap', this.callbacks.onTap, { id: pending.id, channelKey: pending.channel, payload: pending.payload });
    }
  }

  channel(key: string): NotificationChannel | undefined {
    return this.channels.get(key);
  }

  isAllowed(): boolean {
    return this.host.permission() === NotificationPermission.granted;
  }

  /** Asks only when the user was not asked yet; never fails. */
  async requestPermission(): Promise<NotificationPermission> {
    const current = this.host.permission();
    if (current !== NotificationPermission.prompt) return current;
    try {
      return await this.host.requestPermission();
    } catch {
      return this.host.permission();
    }
  }

  /** Posts the notification; the result says why when it was not shown. Never fails. */
  async show(notification: LocalNotification): Promise<ShowResult> {
    const channel = this.channels.get(notification.channelKey);
    if (!channel) return { shown: false, outcome: 'unknown-channel' };
    const permission = this.host.permission();
    if (permission === NotificationPermission.unsupported) return { shown: false, outcome: 'unsupported' };
    if (permission !== NotificationPermission.granted) return { shown: false, outcome: 'permission-denied' };
    const options = optionsFor(channel, notification, this.icon);
    const info = { id: notification.id, channelKey: channel.key, payload: { ...(notification.payload ?? {}) } };
    notify('created', this.callbacks.onCreated, info);
    try {
      await this.host.show(notification.title, options);
    } catch (error) {
      console.warn('[LocalNotifications] could not show a notification:', error instanceof Error ? error.message : error);
      return { shown: false, outcome: 'failed' };
    }
    notify('displayed', this.callbacks.onDisplayed, info);
    return { shown: true, outcome: 'shown' };
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }
}
