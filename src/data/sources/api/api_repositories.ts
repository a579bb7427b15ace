/**
 * The nine HTTP API repositories, built once when the app has an API base URL, all over the
 * one shared context; the service container puts each behind the switching facade of its
 * interface. Their memories (versions, refused ad lists, settlement maps) live as long as the app.
 */
import type { KeyValueStore } from '../../../core/cache/key_value_store';
import type { ApiContext } from './api_source';
import { ApiCatalogRepository } from './api_catalog_repository';
import { ApiContentRepository } from './api_content_repository';
import { ApiCouponRepository } from './api_coupon_repository';
import { ApiNotificationRepository } from './api_notification_repository';
import { ApiOrderRepository } from './api_order_repository';
import { ApiSettingsRepository } from './api_settings_repository';
import { ApiSettlementRepository } from './api_settlement_repository';
import { ApiStatsRepository } from './api_stats_repository';
import { ApiUserRepository } from './api_user_repository';

export class ApiRepositories {
  readonly catalog: ApiCatalogRepository;
  readonly content: ApiContentRepository;
  readonly settings: ApiSettingsRepository;
  readonly coupons: ApiCouponRepository;
  readonly users: ApiUserRepository;
  readonly orders: ApiOrderRepository;
  readonly settlements: ApiSettlementRepository;
  readonly notifications: ApiNotificationRepository;
  readonly stats: ApiStatsRepository;

  constructor(
    readonly context: ApiContext,
    store: KeyValueStore,
  ) {
    this.catalog = new ApiCatalogRepository(context);
    this.content = new ApiContentRepository(context);
    this.settings = new ApiSettingsRepository(context);
    this.coupons = new ApiCouponRepository(context);
    this.users = new ApiUserRepository(context, store);
    this.orders = new ApiOrderRepository(context);
    this.settlements = new ApiSettlementRepository(context);
    this.notifications = new ApiNotificationRepository(context);
    this.stats = new ApiStatsRepository(context);
  }
}
