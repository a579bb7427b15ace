/**
 * Push messaging over the embedded push bus. A push for this device arrives as a
 * foreground message while the page is visible; while it is hidden it goes to the
 * service worker, which records it (and shows its notification), and the page takes
 * the record when it is shown again.
 */
import { Observable, Subject, merge } from 'rxjs';
import { handleBackgroundPush, takeBackgroundPushes } from './background_push_handler';
import type { EmbeddedPushBus } from './embedded_push_bus';
import type { PageVisibility } from './page_visibility';
import { checkTopic, type PlatformMessaging, type PushMessage } from './platform_messaging';
import { tokenRechecks } from './token_recheck';
import { takePendingPushTap, type WorkerLink } from './worker_link';

export interface EmbeddedMessagingOptions {
  readonly bus: EmbeddedPushBus;
  readonly visibility: PageVisibility;
  readonly link: WorkerLink;
}

export class EmbeddedMessaging implements PlatformMessaging {
  private readonly bus: EmbeddedPushBus;
  private readonly visibility: PageVisibility;
  private readonly link: WorkerLink;
  private readonly foreground = new Subject<PushMessage>();
  private token: string | null = null;
  private initial: Promise<PushMessage | null> | null = null;

  constructor(options: EmbeddedMessagingOptions) {
    this.bus = options.bus;
    this.visibility = options.visibility;
    this.link = options.link;
  }

  async getToken(): Promise<string | null> {
    this.token ??= this.bus.register((message) => this.receive(message));
    return this.token;
  }

  async deleteToken(): Promise<void> {
    if (this.token) this.bus.unregister(this.token);
    this.token = null;
  }

  tokenRefreshes(): Observable<string> {
    return tokenRechecks(() => this.getToken(), this.visibility, this.link.store);
  }

  foregroundMessages(): Observable<PushMessage> {
    // Besides the bus's own deliveries: web pushes the worker forwards while the page is visible.
    return merge(this.foreground, this.link.pushes);
  }

  openedMessages(): Observable<PushMessage> {
    return this.link.pushTaps;
  }

  getInitialMessage(): Promise<PushMessage | null> {
    this.initial ??= takePendingPushTap(this.link);
    return this.initial;
  }

  takeBackgroundMessages(): Promise<PushMessage[]> {
    return takeBackgroundPushes(this.link.store);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    const token = await this.getToken();
    if (token) this.bus.subscribe(token, topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    if (this.token) this.bus.unsubscribe(this.token, topic);
  }

  async setAutoInitEnabled(_enabled: boolean): Promise<void> {
    // The embedded token is made on first request; there is nothing to switch.
  }

  private receive(message: PushMessage): void {
    if (this.visibility.isVisible()) {
      this.foreground.next(message);
      return;
    }
    void this.link
      .post({ kind: 'kestrova.push', message })
      .then((posted) => {
        // Without a worker (no support, or not yet active) the page records it itself.
        if (!posted) return handleBackgroundPush(this.link.store, message);
      })
      .catch(() => handleBackgroundPush(this.link.store, message));
  }
}
