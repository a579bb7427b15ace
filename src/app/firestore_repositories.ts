/**
 * The document-store repositories, one of each kind on the app's one store, and the service container made of
 * them alone. The start-up loads this beside its other work (`AppServices.create`), not with the first page; the
 * API's container builds its switching repositories over the same set.
 *
 *   const local = firestoreServices(config, { store, ownerIds });   // every repository on the document database
 */
import type { BackendConfig } from '../core/config/backend_config';
import { Monitoring } from '../core/observability/monitoring';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreChatRepository } from '../data/sources/firestore/firestore_chat_repository';
import { FirestoreContentRepository } from '../data/sources/firestore/firestore_content_repository';
import { FirestoreCouponRepository } from '../data/sources/firestore/firestore_coupon_repository';
import { FirestoreNotificationRepository } from '../data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../data/sources/firestore/firestore_settings_repository';
import { FirestoreSettlementRepository } from '../data/sources/firestore/firestore_settlement_repository';
import type { FirestoreSourceOptions } from '../data/sources/firestore/firestore_source';
import { FirestoreStatsRepository } from '../data/sources/firestore/firestore_stats_repository';
import { FirestoreSupportRepository } from '../data/sources/firestore/firestore_support_repository';
import { FirestoreUserRepository } from '../data/sources/firestore/firestore_user_repository';
import { NoSessionEvents } from '../domain/services/session_events';
import { AppServices, type FirestoreContainerOptions } from './app_services';

/** One document-store repository of each kind, all on the one store and naming the same acting user. */
export function firestoreRepositories(options: FirestoreContainerOptions) {
  const uid: FirestoreSourceOptions = {
    currentUid: options.currentUid ?? null,
    signedInUid: options.signedInUid ?? null,
  };
  const { store } = options;
  // Stored rows a repository cannot read are left out of its lists and reported here.
  const reporter = options.reporter === undefined ? Monitoring : options.reporter;
  const catalog = new FirestoreCatalogRepository(store, uid);
  return {
    catalog,
    content: new FirestoreContentRepository(store, { ...uid, reporter }),
    settings: new FirestoreSettingsRepository(store, uid),
    coupons: new FirestoreCouponRepository(store, uid),
    users: new FirestoreUserRepository(store, { ...uid, reporter }),
    // It reads factory costs from the catalogue.
    orders: new FirestoreOrderRepository(store, catalog, { ...uid, reporter }),
    settlements: new FirestoreSettlementRepository(store, uid),
    notifications: new FirestoreNotificationRepository(store, { ...uid, ownerIds: options.ownerIds, reporter }),
    stats: new FirestoreStatsRepository(store, uid),
    chat: new FirestoreChatRepository(store, { ...uid, reporter }),
    support: new FirestoreSupportRepository(store, uid),
  };
}

/** Every repository on the document database, over that configuration; nothing follows the API. */
export function firestoreServices(config: BackendConfig, options: FirestoreContainerOptions): AppServices {
  const set = firestoreRepositories(options);
  return new AppServices(config, { ...set, sessionEvents: NoSessionEvents, supportPush: options.supportPush });
}
