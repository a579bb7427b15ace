/**
 * The service container: the one bag of services the whole app shares, built once at start-up.
 *
 * Two kinds exist. With an API base URL every switchable repository is a switching facade over its document-store
 * and API implementations and the API runtime follows sign-in, roles and the configuration; without one (or when
 * building that failed) every repository is the document-store implementation and nothing follows the API.
 * Chat and support always stay on the document database.
 * The API form's code (`api_services.ts`) is loaded only by a build that has an API base URL; the document-store
 * repositories (`firestore_repositories.ts`) load beside the start-up's other work, not with the first page.
 *
 *   const services = await AppServices.create(platform);                  // start-up
 *   const local = firestoreServices(config, { store, ownerIds });          // the document-database-only form
 *   services.effects.commerce;                                            // does the server do group B's follow-up work?
 */
import type { Observable } from 'rxjs';
import type { CacheScope } from '../core/cache/cache_scope';
import { JsonDiskCache } from '../core/cache/json_disk_cache';
import { MemoryKeyValueStore, type KeyValueStore } from '../core/cache/key_value_store';
import { BackendConfig } from '../core/config/backend_config';
import { DataGroup, DataSourceMode } from '../core/config/remote_client_config';
import type { LiveQueryCache } from '../core/realtime/live_query';
import type { FirestoreChatRepository } from '../data/sources/firestore/firestore_chat_repository';
import type { FirestoreSupportRepository } from '../data/sources/firestore/firestore_support_repository';
import type { RowErrorReporter } from '../data/sources/firestore/unreadable_rows';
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
import type { SessionEvents } from '../domain/services/session_events';
import type { SupportPush } from '../domain/services/support_push';
import type { DocStore } from '../platform/docstore/doc_store';
import type { SocketConnector } from '../platform/websocket/socket_channel';
import type { ApiRuntime, AppLifecycleState, PushTopicRelay } from './api_runtime';
import { AppFirestore } from './app_firestore';
import type { PlatformServices } from './platform_services';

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
  /** Where the repositories report stored rows they cannot read; the app's monitoring when not given. */
  readonly reporter?: RowErrorReporter | null;
}

export interface CreateOptions {
  /** The app's document database; opened from the platform services when not given. */
  readonly store?: DocStore;
  /** The key-value store of the API build; the page's preference store when not given. */
  readonly keyValues?: KeyValueStore;
  /** Where pushes hand over stale data topics; `PushInvalidation` when not given. */
  readonly pushTopics?: PushTopicRelay | null;
  /** The device's support announcer; `deviceSupportPush` (device_push_sender.ts) when not given. */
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
    const apiBaseUrl = platform.env.apiBaseUrl.trim();
    // The API's client, sources and runtime are loaded only by a build that has an API address.
    if (apiBaseUrl !== '') return (await loadApiServices()).createApiServices(platform, apiBaseUrl, options);
    const auth = platform.auth.defaultAuth();
    const signedInUid = (): string => auth.currentUser?.uid ?? '';
    const keyValues = options.keyValues ?? new MemoryKeyValueStore({});
    const config = new BackendConfig(keyValues, { fetchRemote: null, hasApi: false, appBuild: platform.env.appBuild });
    // The repositories' code comes while the configuration and the store are read.
    const [{ firestoreServices }, { store, ownerIds, supportPush }] = await Promise.all([
      loadFirestoreRepositories(),
      config.load().then(() => {
        void config.refresh();
        return containerBase(platform, options);
      }),
    ]);
    return firestoreServices(config, { store, ownerIds, signedInUid, supportPush });
  }

  /**
   * Starts loading the container's code (the API's part when this build has an API address, else the
   * document-store repositories), so that `create` does not wait for it after the steps before it.
   */
  static prepare(platform: PlatformServices): void {
    const loading = platform.env.apiBaseUrl.trim() !== '' ? loadApiServices() : loadFirestoreRepositories();
    loading.catch(() => undefined);
  }
}

/** The API's part of the container, fetched once. */
function loadApiServices(): Promise<typeof import('./api_services')> {
  return import('./api_services');
}

/** The document-store repositories, fetched once. */
function loadFirestoreRepositories(): Promise<typeof import('./firestore_repositories')> {
  return import('./firestore_repositories');
}

/** What both forms of the container are built on: the app's document database and the device's announcer. */
export async function containerBase(
  platform: PlatformServices,
  options: Pick<CreateOptions, 'store' | 'supportPush'>,
): Promise<{ store: DocStore; ownerIds: readonly string[]; supportPush: SupportPush }> {
  // The device's announcer's code comes while the store is opened.
  const [store, { deviceSupportPush }] = await Promise.all([
    options.store ?? AppFirestore.open(platform),
    import('./device_push_sender'),
  ]);
  const ownerIds = platform.settings.ownerIds.filter((id) => id !== '');
  return { store, ownerIds, supportPush: options.supportPush ?? deviceSupportPush(platform, store, ownerIds) };
}
