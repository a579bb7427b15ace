/**
 * The API's part of the service container: the HTTP client, the realtime client, the API repositories with their
 * switches and comparison wrappers, and the runtime that follows the session. Only a build with an API address
 * loads this module; `AppServices.create` fetches it then.
 *
 *   const services = await createApiServices(platform, apiBaseUrl, options);
 *   const services = apiServices({ client, config, realtime, store, ... });   // over parts made by the caller
 */
import { map, type Observable } from 'rxjs';
import type { CacheScope } from '../core/cache/cache_scope';
import { SharedPreferencesStore, type KeyValueStore } from '../core/cache/key_value_store';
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
import { PushInvalidation } from '../data/services/push_invalidation';
import { documentVisibility, type PageVisibility } from '../platform/messaging/page_visibility';
import { ApiRuntime, AppLifecycleState, type PushTopicRelay } from './api_runtime';
import {
  AppServices,
  BackendServerSideEffects,
  containerBase,
  LazyDiskCache,
  devicePushNotWired,
  type CreateOptions,
  type FirestoreContainerOptions,
} from './app_services';
import { firestoreRepositories } from './firestore_repositories';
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

/**
 * The parts a caller makes itself; `apiServices` builds the registry, journal, repositories,
 * switches and runtime from them. A `pushTopics` left out and one given as null mean the same
 * here: the runtime gets null.
 */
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

/** The app's lifecycle as far as a browser page has one: visible is resumed, anything else hidden. */
export function pageLifecycle(visibility: PageVisibility): Observable<AppLifecycleState> {
  return visibility.changes.pipe(map((visible) => (visible ? AppLifecycleState.resumed : AppLifecycleState.hidden)));
}

/** The container of a build with an API address; errors propagate, as `AppServices.create`'s do. */
export async function createApiServices(
  platform: PlatformServices,
  apiBaseUrl: string,
  options: CreateOptions = {},
): Promise<AppServices> {
  const auth = platform.auth.defaultAuth();
  // Asks `auth` anew at each call, so whoever holds this function follows sign-ins and sign-outs.
  // With nobody signed in it gives an empty string, not null.
  const signedInUid = (): string => auth.currentUser?.uid ?? '';
  const client = new ApiClient(
    async ({ forceRefresh = false } = {}) => {
      // The token is fetched per call and not kept here. Without a session the client gets null,
      // and `forceRefresh` is handed on to `getIdToken`.
      const user = auth.currentUser;
      return user === null ? null : user.getIdToken(forceRefresh);
    },
    { baseUrl: apiBaseUrl, appBuild: platform.env.appBuild, platform: platform.env.appPlatform },
  );
  // One key-value store serves the config, the realtime client and, through `apiServices`, the
  // operation journal and the API repositories.
  const keyValues = options.keyValues ?? new SharedPreferencesStore();
  const config = new BackendConfig(keyValues, {
    // Asked without authentication, so the configuration can be fetched before anyone has signed
    // in.
    fetchRemote: () => client.getData('/v1/client-config', { authenticated: false }),
    hasApi: true,
    appBuild: platform.env.appBuild,
  });
  // Client and config need each other: the config fetches through the client, and the client
  // reports back to the config. The hooks are therefore set once both exist, and before `refresh`
  // below sends a request, so that its answer can already be reported.
  client.onUpgradeRequired = () => config.reportUpgradeRequired();
  // The server's own text only: an empty one must not hide the configured maintenance message.
  client.onMaintenance = (error) => config.reportMaintenance(error.serverMessage);
  // The load is awaited because the polling intervals below are read from the config. The refresh
  // is not, so a slow network does not hold up the start.
  await config.load();
  void config.refresh();

  const { store, ownerIds, supportPush } = await containerBase(platform, options);
  const disk = options.diskCache ?? new LazyDiskCache();
  // A new generation empties the disk cache. A failed wipe is swallowed here, as it would
  // otherwise surface as an unhandled rejection.
  config.generationChanges.subscribe(() => {
    disk.wipeAll().catch(() => undefined);
  });
  // Breaks a circle: the realtime client needs a callback into the runtime, while the runtime is
  // built inside `apiServices` from that client. Until it is assigned below, the `?.` in
  // `onRoleChanged` turns a role change into nothing.
  let runtime: ApiRuntime | null = null;
  const remote = config.remoteConfig;
  // Seconds become milliseconds once, when the client is made: with no remote configuration, 60
  // gives 60000 and 300 gives 300000. Since `??` replaces only null and undefined, a configured 0
  // stays 0.
  const realtime = RealtimeClient.overApi(client, {
    pollInterval: (remote?.pollSeconds ?? 60) * 1000,
    socketPollInterval: (remote?.socketPollSeconds ?? 300) * 1000,
    store: keyValues,
    // A failing wipe of this unawaited call reaches the global error handlers.
    onRoleChanged: () => void runtime?.roleChanged(signedInUid()),
    // Signing out goes through `auth`, so the runtime hears of it from the same auth stream as any
    // other sign-out.
    onForbidden: () => void auth.signOut(),
    onUpgradeRequired: () => config.reportUpgradeRequired(),
    connectSocket: options.connectSocket,
  });
  // For `pushTopics`, undefined and null differ at this level: left out, it becomes
  // `PushInvalidation`; an explicit null stays null and leaves the runtime without a relay. A
  // plain `??` would lose that difference.
  const services = apiServices({
    client,
    config,
    // Wrapped in an arrow, as `wipeForUser` is below, so that the method is still called on
    // `disk`.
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
  // `apiServices` puts a runtime in each container it returns, hence the `!`. It is assigned
  // before the session is attached, so a role change reported from then on finds it.
  runtime = services.runtime!;
  // Signed out reaches the runtime as null, whereas `signedInUid` gives an empty string for the
  // same state.
  runtime.attachToAuth(auth.authStateChanges().pipe(map((user) => user?.uid ?? null)));
  runtime.attachToLifecycle(options.lifecycle ?? pageLifecycle(documentVisibility()));
  return services;
}

/** The API container: every switchable repository behind its switch, the runtime following the session. */
export function apiServices(options: ApiContainerOptions): AppServices {
  // Nothing is attached to the session or the page in this function; `createApiServices` does both
  // on the returned container's runtime.
  const { client, config, realtime } = options;
  const firestore = firestoreRepositories(options);
  // The registry and the journal go into one `ApiContext`, which the API repositories and the
  // runtime share.
  const registry = new LiveQueryRegistry(realtime);
  const journal = new OperationJournal(options.keyValues);
  const context = new ApiContext({ client, registry, currentUid: options.currentUid, journal });
  const api = new ApiRepositories(context, options.keyValues);
  // All nine comparison wrappers write to this one log.
  const log = new ShadowLog();
  // The runtime and the switches must hold this same instance, as it is what connects them; a
  // switch given another board would be cut off from the runtime.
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
  // Fills in the config and the switchboard that every switch shares. The callers name `T`
  // themselves, so the Firestore side, the API side and the comparison wrapper are each checked
  // against the domain interface.
  const source = <T>(group: DataGroup, primary: T, apiSide: T, shadow: T) =>
    new SourceSwitch<T>({ group, config, switchboard, firestore: primary, api: apiSide, shadow });
  // Catalog, content and settings are filed under the first group, the other six repositories
  // under the second, which is also the one `commerceOnApi` asks about. Moving a repository to the
  // other group changes which mode governs it.
  const { a, b } = DataGroup;
  // The comparison wrapper gets the same two repositories that the switch holds directly, so
  // changing the mode never brings in a second Firestore or API instance. The eight below are
  // built alike.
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
    source<StatsRepository>(b, firestore.stats, api.stats, new ShadowStatsRepository(firestore.stats, api.stats, log)),
  );
  // A function rather than a value, because the mode may change while the app runs, for instance
  // through the refresh that was not awaited. Only the `api` mode counts; in any other this is
  // false.
  const commerceOnApi = () => config.sourceForGroup(DataGroup.b) === DataSourceMode.api;
  // Chat and support take their Firestore repositories directly, without a switch, so no group's
  // mode moves them. The runtime is handed over twice, as the source of session events and as
  // itself. Without a support push from the caller, `devicePushNotWired` stands in behind the API
  // one.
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
