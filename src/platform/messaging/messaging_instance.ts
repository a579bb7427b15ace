/**
 * The messaging layer of this page: the cloud adapter when cloud options are set,
 * else the embedded push bus.
 */
import { AppSettings } from '../../core/config/app_settings';
import { CloudMessaging } from './cloud_messaging';
import { EmbeddedMessaging } from './embedded_messaging';
import { embeddedPushBus } from './embedded_push_bus';
import { documentVisibility } from './page_visibility';
import type { PlatformMessaging } from './platform_messaging';
import { workerLink } from './worker_link';

let instance: PlatformMessaging | null = null;

export function appMessaging(): PlatformMessaging {
  if (instance) return instance;
  const visibility = documentVisibility();
  const link = workerLink();
  const cloud = AppSettings.cloudOptions;
  instance = cloud
    ? new CloudMessaging({ cloud, vapidKey: AppSettings.vapidKey, visibility, link })
    : new EmbeddedMessaging({ bus: embeddedPushBus(), visibility, link });
  return instance;
}
