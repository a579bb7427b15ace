/**
 * The device's side of pushes: the push-sending service of this build and the support announcer built on it, with
 * the notification service they go through. Loaded beside the start-up (by the service container and the app
 * root), not with the first page.
 *
 *   const service = new NotificationsService({ store, auth, push: devicePushSender(platform, ownerIds) });
 */
import { NotificationsService, NotificationsSupportPush } from '../data/services/notification_service';
import {
  EmbeddedPushSendingService,
  HttpPushSendingService,
  type PushSendingService,
} from '../data/services/push_sending_service';
import type { SupportPush } from '../domain/services/support_push';
import type { DocStore } from '../platform/docstore/doc_store';
import { embeddedPushBus } from '../platform/messaging/embedded_push_bus';
import type { PlatformServices } from './platform_services';

export { NotificationsService };

/** The push-sending service of this build: the company's service when its base URL is set, else the embedded one. */
export function devicePushSender(platform: PlatformServices, ownerIds: readonly string[]): PushSendingService {
  const backend = platform.embeddedAuthBackend;
  // Without a base URL the HTTP service refuses at its first use, which fails that announcement only.
  if (platform.settings.pushBaseUrl !== '' || backend === null)
    return new HttpPushSendingService(platform.settings.pushBaseUrl);
  return new EmbeddedPushSendingService({
    bus: embeddedPushBus(),
    verifyIdToken: (token) => backend.verifyIdToken(token),
    ownerIds,
  });
}

/** The device's own support announcer; its push sender is built at the first announcement. */
export function deviceSupportPush(
  platform: PlatformServices,
  store: DocStore,
  ownerIds: readonly string[],
): SupportPush {
  return new NotificationsSupportPush(
    () =>
      new NotificationsService({
        store,
        auth: platform.auth.defaultAuth(),
        push: devicePushSender(platform, ownerIds),
      }),
  );
}
