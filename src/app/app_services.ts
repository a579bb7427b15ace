/**
 * The service container: the one bag of services the whole app shares, built once at start-up.
 *
 * Two kinds exist. With an API base URL every switchable repository is a switching facade over its document-store
 * and API implementations and the API runtime follows sign-in, roles and the configuration; without one (or when
 * building that failed) every repository is the document-store implementation and nothing follows the API.
 * Chat and support always stay on the document database.
 *
 *   const services = await AppServices.create(platform);                  // start-up
 *   const local = AppServices.firestore(config, { store, ownerIds });      // the document-database-only form
 *   services.effects.commerce;                                            // does the server do group B's follow-up work?
 */
import { map, Observable } from 'rxjs';
import { CacheScope } from '../core/cache/cache_scope';
import { JsonDiskCache } from '../core/cache/json_disk_cache';
import { MemoryKeyValueStore, SharedPreferencesStore, type KeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { DataGroup, DataSourceMode } from '../core/config/remote_client_config';
import { ApiClient } from '../core/network/api_client';
import type { LiveQueryCache } from '../core/realtime/live_query';
import { LiveQueryRegistry } from '../core/realtime/live_query_registry';
import { RealtimeClient } from '../core/realtime/realtime_client';
import { ApiChatPush } from '../data/sources/api/api_chat_push';
import { ApiRepositories } from '../data/sources/api/api_repositories';
import { ApiContext } from '../data/sources/api/api_source';
import { ApiSupportPush } from '../data/sources/api/api_support_push';
import { OperationJournal } from '../data/sources/api/operation_journal';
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
import { ShadowLog } from '../data/sources/shadow/shadow_log';
import {
  ShadowCatalogRepository,
  ShadowContentRepository,
  ShadowCouponRepository,
  ShadowNotificationRepository,
  ShadowOrderRepository,
  ShadowSettingsRepository,
  ShadowSettlementRepository,
  ShadowStatsRepository,
  ShadowUserRepository,
} from '../data/sources/shadow/shadow_repositories';
import type { CatalogRepository } from '../domain/repositories/catalog_repository';
import type { ContentRepository } from '../domain/repositories/content_repository';
import type { CouponRepository } from '../domain/repositories/coupon_repository';
import type { NotificationRepository } from '../domain/repositories/notification_repository';
import type { OrderRepository } from '../domain/repositories/order_repository';
import type { SettingsRepository } from '../domain/repositories/settings_repository';
import type { SettlementRepository } from '../domain/repositories/settlement_repository';
import type { StatsRepository } from '../domain/repositories/stats_repository';
import type { UserRepository } from '../domain/repositories/user_repository';
import { NoChatPush, type ChatPush } from '../domain/services/chat_push';
import { NoServerSideEffects, type ServerSideEffects } from '../domain/services/server_side_effects';
import { NoSessionEvents, type SessionEvents } from '../domain/services/session_events';
import type { SupportPush } from '../domain/services/support_push';
import type { DocStore } from '../platform/docstore/doc_store';
import type { PageVisibility } from '../platform/messaging/page_visibility';
import type { SocketConnector } from '../platform/websocket/socket_channel';
import { documentVisibility } from '../platform/messaging/page_visibility';
import { NotificationsService, NotificationsSupportPush } from '../data/services/notification_service';
import { PushInvalidation } from '../data/services/push_invalidation';
import {
  EmbeddedPushSendingService,
  HttpPushSendingService,
  type PushSendingService,
} from '../data/services/push_sending_service';
import { embeddedPushBus } from '../platform/messaging/embedded_push_bus';
import { ApiRuntime, AppLifecycleState, type PushTopicRelay } from './api_runtime';
import { AppFirestore } from './app_firestore';
import type { PlatformServices } from './platform_services';
import { SourceSwitch, Switchboard } from './source_switch';
import {
  SwitchingCatalogRepository,
  SwitchingContentRepository,
  SwitchingCouponRepository,
  SwitchingNotificationRepository,
  SwitchingOrderRepository,
  SwitchingSettingsRepository,
  SwitchingSettlementRepository,
  SwitchingStatsRepository,
  SwitchingUserRepository,
} from './switching_repositories';

/** The server does a group's follow-up work exactly while the API serves that group; asked anew at every read. */
export class BackendServerSideEffects implements ServerSideEffects {
  constructor(readonly config: BackendConfig) {}

  get content(): boolean {
    return this.config.sourceForGroup(DataGroup.a) === DataSourceMode.api;
  }

  get commerce(): boolean {
    return this.config.sourceForGroup(DataGroup.b) === DataSourceMode.api;
  }
}

/**
 * The announcer of a container built without the platform at hand: announcing fails (callers print and drop the
 * failures of follow-up work), so a push that was never sent is not taken for one that was. `create` always hands
 * in the device's own announcer instead.
 */
export const devicePushNotWired: SupportPush = Object.freeze({
  announce: (): Promise<void> =>
    Promise.reject(new Error('Support push: the device push sender is not set up in this build')),
});

/** The push-sending service of this build: the company's service when its base URL is set, else the embedded one. */
function pushSendingFor(platform: PlatformServices, ownerIds: readonly string[]): PushSendingService {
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
      new NotificationsService({ store, auth: platform.auth.defaultAuth(), push: pushSendingFor(platform, ownerIds) }),
  );
}

/** The JSON disk cache, opened once at its first use and shared by every scope. */
export class LazyDiskCache {
  private opening: Promise<JsonDiskCache> | null = null;

  constructor(private readonly open: () => Promise<JsonDiskCache> = () => JsonDiskCache.appSupport()) {}

  /** Concurrent first uses wait for the same opening; a failed opening is tried again at the next use. */
  cache(): Promise<JsonDiskCache> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** The cache of one scope; opens nothing by itself. */
  scoped(scope: CacheScope): LazyScopedCache {
    return new LazyScopedCache(this, scope);
  }

  /** A failure reaches the caller. */
  async wipeForUser(uid: string): Promise<void> {
    await (await this.cache()).wipeForUser(uid);
  }

  /** A failure reaches the caller. */
  async wipeAll(): Promise<void> {
    await (await this.cache()).wipeAll();
  }
}

/** One scope of the disk cache: reads give none and writes pass silently whenever the cache fails. */
export class LazyScopedCache implements LiveQueryCache {
  constructor(
    readonly disk: LazyDiskCache,
    readonly scope: CacheScope,
  ) {}

  async read(key: string): Promise<unknown> {
    try {
      return await (await this.disk.cache()).read(this.scope, key);
    } catch {
      return null;
    }
  }

  async write(key: string, value: unknown): Promise<void> {
    try {
      await (await this.disk.cache()).write(this.scope, key, value);
    } catch {
      // a value not saved is fetched again next time
    }
  }
}

/** The app's lifecycle as far as a browser page has one: visible is resumed, anything else hidden. */
export function pageLifecycle(visibility: PageVisibility): Observable<AppLifecycleState> {
  return visibility.changes.pipe(map((visible) => (visible ? AppLifecycleState.resumed : AppLifecycleState.hidden)));
}

export interface AppServicesFields {
  readonly catalog: CatalogRepository;
  readonly content: ContentRepository;
  readonly settings: SettingsRepository;
  readonly coupons: CouponRepository;
  readonly users: UserRepository;
  readonly orders: OrderRepository;
  readonly settlements: SettlementRepository;
  readonly notifications: NotificationRepository;
  readonly stats: StatsRepository;
  readonly chat: FirestoreChatRepository;
  readonly support: FirestoreSupportRepository;
  readonly sessionEvents: SessionEvents;
  readonly runtime?: ApiRuntime | null;
  readonly chatPush?: ChatPush;
  readonly supportPush?: SupportPush;
  readonly effects?: ServerSideEffects;
}

export interface FirestoreContainerOptions {
  readonly store: DocStore;
  /** The two owner accounts, who get every staff notification. */
  readonly ownerIds: readonly string[];
  /** The signed-in user's id, "" when nobody is signed in. */
  readonly currentUid?: (() => string) | null;
  /** The account signed in to authentication, asked when `currentUid` gives none. */
  readonly signedInUid?: (() => string | null) | null;
  /** The device's support announcer. */
  readonly supportPush?: SupportPush;
}

export interface ApiContainerOptions extends FirestoreContainerOptions {
  readonly client: ApiClient;
  readonly config: BackendConfig;
  readonly scoped: (scope: CacheScope) => LiveQueryCache;
  readonly currentUid: () => string;
  readonly realtime: RealtimeClient;
  readonly keyValues: KeyValueStore;
  readonly wipeForUser: (uid: string) => Promise<void>;
  readonly pushTopics?: PushTopicRelay | null;
  readonly env?: string;
}

export interface CreateOptions {
  /** The app's document database; opened from the platform services when not given. */
  readonly store?: DocStore;
  /** The key-value store of the API build; the page's preference store when not given. */
  readonly keyValues?: KeyValueStore;
  /** Where pushes hand over stale data topics; `PushInvalidation` when not given. */
  readonly pushTopics?: PushTopicRelay | null;
  /** The device's support announcer; `deviceSupportPush` when not given. */
  readonly supportPush?: SupportPush;
  readonly lifecycle?: Observable<AppLifecycleState>;
  readonly diskCache?: LazyDiskCache;
  /** Opens the realtime socket; the platform's WebSocket when not given. */
  readonly connectSocket?: SocketConnector;
}

export class AppServices {
  readonly catalog: CatalogRepository;
  readonly content: ContentRepository;
  readonly settings: SettingsRepository;
  readonly coupons: CouponRepository;
  readonly users: UserRepository;
  readonly orders: OrderRepository;
  readonly settlements: SettlementRepository;
  readonly notifications: NotificationRepository;
  readonly stats: StatsRepository;
  readonly chat: FirestoreChatRepository;
  readonly support: FirestoreSupportRepository;
  readonly sessionEvents: SessionEvents;
  readonly runtime: ApiRuntime | null;
  readonly chatPush: ChatPush;
  readonly supportPush: SupportPush;
  readonly effects: ServerSideEffects;

  constructor(
    readonly config: BackendConfig,
    fields: AppServicesFields,
  ) {
    this.catalog = fields.catalog;
    this.content = fields.content;
    this.settings = fields.settings;
    this.coupons = fields.coupons;
    this.users = fields.users;
    this.orders = fields.orders;
    this.settlements = fields.settlements;
    this.notifications = fields.notifications;
    this.stats = fields.stats;
    this.chat = fields.chat;
    this.support = fields.support;
    this.sessionEvents = fields.sessionEvents;
    this.runtime = fields.runtime ?? null;
    this.chatPush = fields.chatPush ?? NoChatPush;
    this.supportPush = fields.supportPush ?? devicePushNotWired;
    this.effects = fields.effects ?? NoServerSideEffects;
    Object.freeze(this);
  }

  /**
   * Builds the container of this build: the API container when an API base URL is set, else the
   * document-database-only one. Errors propagate; start-up then falls back to the document-database-only form.
   */
  static async create(platform: PlatformServices, options: CreateOptions = {}): Promise<AppServices> {
    const auth = platform.auth.defaultAuth();
    const signedInUid = (): string => auth.currentUser?.uid ?? '';
    const apiBaseUrl = platform.env.apiBaseUrl.trim();
    const client =
      apiBaseUrl === ''
        ? null
        : new ApiClient(
            async ({ forceRefresh = false } = {}) => {
              const user = auth.currentUser;
              return user === null ? null : user.getIdToken(forceRefresh);
            },
            { baseUrl: apiBaseUrl, appBuild: platform.env.appBuild, platform: platform.env.appPlatform },
          );
    const keyValues = options.keyValues ?? (client ? new SharedPreferencesStore() : new MemoryKeyValueStore({}));
    const config = new BackendConfig(keyValues, {
      fetchRemote: client ? () => client.getData('/v1/client-config', { authenticated: false }) : null,
      hasApi: client !== null,
      appBuild: platform.env.appBuild,
    });
    if (client) {
      client.onUpgradeRequired = () => config.reportUpgradeRequired();
      // The server's own text only: an empty one must not hide the configured maintenance message.
      client.onMaintenance = (error) => config.reportMaintenance(error.serverMessage);
    }
    await config.load();
    void config.refresh();

    const store = options.store ?? (await AppFirestore.open(platform));
    const ownerIds = platform.settings.ownerIds.filter((id) => id !== '');
    const supportPush = options.supportPush ?? deviceSupportPush(platform, store, ownerIds);
    if (client === null) return AppServices.firestore(config, { store, ownerIds, signedInUid, supportPush });

    const disk = options.diskCache ?? new LazyDiskCache();
    config.generationChanges.subscribe(() => {
      disk.wipeAll().catch(() => undefined);
    });
    let runtime: ApiRuntime | null = null;
    const remote = config.remoteConfig;
    const realtime = RealtimeClient.overApi(client, {
      pollInterval: (remote?.pollSeconds ?? 60) * 1000,
      socketPollInterval: (remote?.socketPollSeconds ?? 300) * 1000,
      store: keyValues,
      // A failing wipe of this unawaited call reaches the global error handlers.
      onRoleChanged: () => void runtime?.roleChanged(signedInUid()),
      onForbidden: () => void auth.signOut(),
      onUpgradeRequired: () => config.reportUpgradeRequired(),
      connectSocket: options.connectSocket,
    });
    const services = AppServices.withApi({
      client,
      config,
      scoped: (scope) => disk.scoped(scope),
      currentUid: signedInUid,
      realtime,
      keyValues,
      wipeForUser: (uid) => disk.wipeForUser(uid),
      store,
      ownerIds,
      pushTopics: options.pushTopics === undefined ? PushInvalidation : options.pushTopics,
      supportPush,
      env: platform.env.appEnv,
    });
    runtime = services.runtime!;
    runtime.attachToAuth(auth.authStateChanges().pipe(map((user) => user?.uid ?? null)));
    runtime.attachToLifecycle(options.lifecycle ?? pageLifecycle(documentVisibility()));
    return services;
  }

  /** Every repository on the document database, over that configuration; nothing follows the API. */
  static firestore(config: BackendConfig, options: FirestoreContainerOptions): AppServices {
    const set = firestoreSet(options);
    return new AppServices(config, { ...set, sessionEvents: NoSessionEvents, supportPush: options.supportPush });
  }

  /** The API container: every switchable repository behind its switch, the runtime following the session. */
  static withApi(options: ApiContainerOptions): AppServices {
    const { client, config, realtime } = options;
    const firestore = firestoreSet(options);
    const registry = new LiveQueryRegistry(realtime);
    const journal = new OperationJournal(options.keyValues);
    const context = new ApiContext({ client, registry, currentUid: options.currentUid, journal });
    const api = new ApiRepositories(context, options.keyValues);
    const log = new ShadowLog();
    const switchboard = new Switchboard(0);
    const runtime = new ApiRuntime({
      config,
      switchboard,
      scoped: options.scoped,
      api: context,
      realtime,
      wipeForUser: options.wipeForUser,
      pushTopics: options.pushTopics ?? null,
      env: options.env,
    });
    const source = <T>(group: DataGroup, primary: T, apiSide: T, shadow: T) =>
      new SourceSwitch<T>({ group, config, switchboard, firestore: primary, api: apiSide, shadow });
    const { a, b } = DataGroup;
    const catalog = new SwitchingCatalogRepository(
      source<CatalogRepository>(
        a,
        firestore.catalog,
        api.catalog,
        new ShadowCatalogRepository(firestore.catalog, api.catalog, log),
      ),
    );
    const content = new SwitchingContentRepository(
      source<ContentRepository>(
        a,
        firestore.content,
        api.content,
        new ShadowContentRepository(firestore.content, api.content, log),
      ),
    );
    const settings = new SwitchingSettingsRepository(
      source<SettingsRepository>(
        a,
        firestore.settings,
        api.settings,
        new ShadowSettingsRepository(firestore.settings, api.settings, log),
      ),
    );
    const coupons = new SwitchingCouponRepository(
      source<CouponRepository>(
        b,
        firestore.coupons,
        api.coupons,
        new ShadowCouponRepository(firestore.coupons, api.coupons, log),
      ),
    );
    const users = new SwitchingUserRepository(
      source<UserRepository>(b, firestore.users, api.users, new ShadowUserRepository(firestore.users, api.users, log)),
    );
    const orders = new SwitchingOrderRepository(
      source<OrderRepository>(
        b,
        firestore.orders,
        api.orders,
        new ShadowOrderRepository(firestore.orders, api.orders, log),
      ),
    );
    const settlements = new SwitchingSettlementRepository(
      source<SettlementRepository>(
        b,
        firestore.settlements,
        api.settlements,
        new ShadowSettlementRepository(firestore.settlements, api.settlements, log),
      ),
    );
    const notifications = new SwitchingNotificationRepository(
      source<NotificationRepository>(
        b,
        firestore.notifications,
        api.notifications,
        new ShadowNotificationRepository(firestore.notifications, api.notifications, log),
      ),
    );
    const stats = new SwitchingStatsRepository(
      source<StatsRepository>(
        b,
        firestore.stats,
        api.stats,
        new ShadowStatsRepository(firestore.stats, api.stats, log),
      ),
    );
    const commerceOnApi = () => config.sourceForGroup(DataGroup.b) === DataSourceMode.api;
    return new AppServices(config, {
      catalog,
      content,
      settings,
      coupons,
      users,
      orders,
      settlements,
      notifications,
      stats,
      chat: firestore.chat,
      support: firestore.support,
      sessionEvents: runtime,
      runtime,
      chatPush: new ApiChatPush(client, commerceOnApi, 3),
      supportPush: new ApiSupportPush(client, commerceOnApi, options.supportPush ?? devicePushNotWired, 3),
      effects: new BackendServerSideEffects(config),
    });
  }
}

/** One document-store repository of each kind, all on the one store and naming the same acting user. */
function firestoreSet(options: FirestoreContainerOptions) {
  const uid: FirestoreSourceOptions = {
    currentUid: options.currentUid ?? null,
    signedInUid: options.signedInUid ?? null,
  };
  const { store } = options;
  const catalog = new FirestoreCatalogRepository(store, uid);
  return {
    catalog,
    content: new FirestoreContentRepository(store, uid),
    settings: new FirestoreSettingsRepository(store, uid),
    coupons: new FirestoreCouponRepository(store, uid),
    users: new FirestoreUserRepository(store, uid),
    // It reads factory costs from the catalogue.
    orders: new FirestoreOrderRepository(store, catalog, uid),
    settlements: new FirestoreSettlementRepository(store, uid),
    notifications: new FirestoreNotificationRepository(store, { ...uid, ownerIds: options.ownerIds }),
    stats: new FirestoreStatsRepository(store, uid),
    chat: new FirestoreChatRepository(store, uid),
    support: new FirestoreSupportRepository(store, uid),
  };
}
