/** The browser's notification permission and the app's service worker, as a `NotificationHost`. */
import { appServiceWorker } from '../messaging/service_worker_registration';
import { workerLink } from '../messaging/worker_link';
import { LocalNotifications, NotificationPermission, type NotificationHost, type ShownOptions } from './local_notifications';

/**
 * Both parts are needed because `show` posts through a worker registration, not the `Notification`
 * constructor. The `typeof` tests keep this from throwing where the globals do not exist.
 */
function hasNotifications(): boolean {
  return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * The browser's unanswered state, 'default', falls through to `prompt`, as does any value other
 * than the two tested.
 */
function fromBrowser(value: string): NotificationPermission {
  if (value === 'granted') return NotificationPermission.granted;
  if (value === 'denied') return NotificationPermission.denied;
  return NotificationPermission.prompt;
}

export function browserNotificationHost(): NotificationHost {
  return {
    link: workerLink(),
    // Read on each call, so a permission changed while the page is open is seen.
    permission: () => (hasNotifications() ? fromBrowser(Notification.permission) : NotificationPermission.unsupported),
    async requestPermission() {
      if (!hasNotifications()) return NotificationPermission.unsupported;
      return fromBrowser(await Notification.requestPermission());
    },
    async show(title: string, options: ShownOptions) {
      const registration = await appServiceWorker();
      // `LocalNotifications.show` catches this and reports the outcome as 'failed'.
      if (!registration) throw new Error('no service worker to show notifications');
      await registration.showNotification(title, options);
    },
  };
}

let instance: LocalNotifications | null = null;

/** The local notifications of this page. */
export function localNotifications(): LocalNotifications {
  // Built on first use, then shared, so callers work with the same channels, callbacks and
  // subscription.
  instance ??= new LocalNotifications(browserNotificationHost());
  return instance;
}
