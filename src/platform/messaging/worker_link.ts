/**
 * The page's side of the conversation with the service worker: messages from the
 * worker (forwarded pushes, notification taps and dismissals), messages to it, and the
 * tap that opened this window.
 */
import { Observable, Subject } from 'rxjs';
import type { PushMessage } from './platform_messaging';
import { SharedPrefsStore } from './shared_prefs_store';
import {
  PENDING_CLICK_KEY,
  toNotificationData,
  toPageBound,
  type NotificationData,
  type PageBound,
  type WorkerBound,
} from './sw_protocol';
import { appServiceWorker } from './service_worker_registration';

/** A tap on, or the dismissal of, a local notification. */
export interface LocalNotificationEvent {
  readonly kind: 'click' | 'dismiss';
  readonly data: Extract<NotificationData, { source: 'local' }>;
}

export interface WorkerLink {
  /**
   * Pushes the worker forwards to this page while it is visible. Like the two streams
   * below, what arrives before anyone listens is kept for its first listener, so each
   * kind of message waits for the layer that handles it.
   */
  readonly pushes: Observable<PushMessage>;
  /** Taps on the notification of a push, from a window the worker focused. */
  readonly pushTaps: Observable<PushMessage>;
  /** Taps and dismissals of local notifications. */
  readonly localEvents: Observable<LocalNotificationEvent>;
  /** Sends to the active worker; false when there is none. */
  post(message: WorkerBound): Promise<boolean>;
  /** Takes the tap that opened this window when it came from `source`. */
  takePendingClick(source: NotificationData['source']): Promise<NotificationData | null>;
  /** The shared key-value store. */
  readonly store: SharedPrefsStore;
}

/** A stream that keeps what arrives while nobody listens and hands it to the first listener. */
class HeldSubject<T> {
  private readonly subject = new Subject<T>();
  private held: T[] | null = [];

  next(value: T): void {
    if (this.held) this.held.push(value);
    else this.subject.next(value);
  }

  asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => {
      const sub = this.subject.subscribe(subscriber);
      const held = this.held;
      this.held = null;
      held?.forEach((v) => subscriber.next(v));
      return sub;
    });
  }
}

class BrowserWorkerLink implements WorkerLink {
  private readonly incomingPushes = new HeldSubject<PushMessage>();
  private readonly incomingPushTaps = new HeldSubject<PushMessage>();
  private readonly incomingLocal = new HeldSubject<LocalNotificationEvent>();
  readonly pushes = this.incomingPushes.asObservable();
  readonly pushTaps = this.incomingPushTaps.asObservable();
  readonly localEvents = this.incomingLocal.asObservable();
  readonly store: SharedPrefsStore;

  constructor(store: SharedPrefsStore, source: EventTarget | null) {
    this.store = store;
    source?.addEventListener('message', (event) => {
      const message = toPageBound((event as MessageEvent).data);
      if (message) this.route(message);
    });
  }

  private route(message: PageBound): void {
    if (message.kind === 'kestrova.push') {
      this.incomingPushes.next(message.message);
    } else if (message.data.source === 'local') {
      this.incomingLocal.next({ kind: message.kind === 'kestrova.click' ? 'click' : 'dismiss', data: message.data });
    } else if (message.kind === 'kestrova.click') {
      this.incomingPushTaps.next(message.data.message);
    }
  }

  async post(message: WorkerBound): Promise<boolean> {
    const registration = await appServiceWorker();
    const worker = registration?.active;
    if (!worker) return false;
    worker.postMessage(message);
    return true;
  }

  async takePendingClick(source: NotificationData['source']): Promise<NotificationData | null> {
    let taken: NotificationData | null = null;
    await this.store.update(PENDING_CLICK_KEY, (raw) => {
      if (!raw) return raw;
      let data: NotificationData | null;
      try {
        data = toNotificationData(JSON.parse(raw));
      } catch {
        return null;
      }
      if (!data) return null;
      if (data.source !== source) return raw;
      taken = data;
      return null;
    });
    return taken;
  }
}

function serviceWorkerEvents(): EventTarget | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * A link over `store`, hearing the worker's messages on `source` (the page's service
 * worker container by default); in a context without service workers it posts nothing
 * and hears nothing.
 */
export function createWorkerLink(store: SharedPrefsStore, source: EventTarget | null = serviceWorkerEvents()): WorkerLink {
  return new BrowserWorkerLink(store, source);
}

/** The push whose notification tap opened this window, taken once; `null` when there is none. */
export function takePendingPushTap(link: WorkerLink): Promise<PushMessage | null> {
  return link
    .takePendingClick('push')
    .then((data) => (data?.source === 'push' ? data.message : null))
    .catch(() => null);
}

let link: WorkerLink | null = null;

/** The link of this page, over the shared key-value store. */
export function workerLink(): WorkerLink {
  link ??= createWorkerLink(new SharedPrefsStore());
  return link;
}
