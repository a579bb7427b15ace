/**
 * The page's side of the conversation with the service worker: messages from the
 * worker (forwarded pushes, notification taps and dismissals), messages to it, and the
 * tap that opened this window.
 */
import { Observable, Subject } from 'rxjs';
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

export interface WorkerLink {
  /** Messages from the worker; those that come before anyone listens are kept for the first listener. */
  readonly messages: Observable<PageBound>;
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
  private readonly incoming = new HeldSubject<PageBound>();
  readonly messages = this.incoming.asObservable();
  readonly store: SharedPrefsStore;

  constructor(store: SharedPrefsStore) {
    this.store = store;
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const message = toPageBound(event.data);
        if (message) this.incoming.next(message);
      });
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
      let data: NotificationData | null = null;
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

/** A link over `store`; in a context without service workers it posts nothing and hears nothing. */
export function createWorkerLink(store: SharedPrefsStore): WorkerLink {
  return new BrowserWorkerLink(store);
}

let link: WorkerLink | null = null;

/** The link of this page, over the shared key-value store. */
export function workerLink(): WorkerLink {
  link ??= createWorkerLink(new SharedPrefsStore());
  return link;
}
