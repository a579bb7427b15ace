/**
 * Everything on the API side that depends on who is signed in, on that user's role and on the backend
 * configuration: the switchboard generation, the cache scope of the live queries, the scope of the change feed,
 * the start-up bundle, the API principal, cache invalidation by push topics, and the app going to the background
 * and coming back. It is the API container's session hooks.
 *
 *   const runtime = new ApiRuntime({ config, switchboard, scoped, api, realtime, wipeForUser, pushTopics });
 *   runtime.attachToAuth(uids$);          // the signed-in user's id, null when signed out
 *   runtime.attachToLifecycle(states$);   // resumed, inactive, hidden, paused, detached
 *
 * A new live generation (`resetLive`) raises the switchboard first and emits it last: from the raise on, events
 * of the old source subscriptions are dropped, and by the time it returns every live switch stream is on its new
 * source.
 */
import type { Observable, Subscription } from 'rxjs';
import { CacheScope } from '../core/cache/cache_scope';
import type { BackendConfig } from '../core/config/backend_config';
import { RealtimeResetReason, RealtimeScope } from '../core/realtime/change_event';
import type { LiveQueryCache } from '../core/realtime/live_query';
import type { RealtimeClient } from '../core/realtime/realtime_client';
import { ApiHome } from '../data/sources/api/api_home';
import { ApiPrincipal, type ApiContext } from '../data/sources/api/api_source';
import type { SessionEvents } from '../domain/services/session_events';
import type { Switchboard } from './source_switch';

/** The states an app goes through; only `resumed` is the foreground. */
export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

/**
 * Where pushes hand over the data topics they made stale: the runtime installs its receiver, discards what was
 * recorded in the background before this start, and applies what was recorded since on every return.
 */
export interface PushTopicRelay {
  onTopics: ((topics: ReadonlySet<string>) => void) | null;
  applyRecorded(): Promise<void>;
  discardRecorded(): Promise<void>;
}

/** What the runtime moves between scopes: the realtime client's controls and streams. */
export type RuntimeRealtime = Pick<
  RealtimeClient,
  | 'start'
  | 'stop'
  | 'setForeground'
  | 'scope'
  | 'changes'
  | 'resets'
  | 'pollInterval'
  | 'socketPollInterval'
  | 'socketEnabled'
>;

export interface ApiRuntimeInit {
  readonly config: BackendConfig;
  readonly switchboard: Switchboard;
  /** The disk cache of one scope; opens nothing by itself. */
  readonly scoped: (scope: CacheScope) => LiveQueryCache;
  readonly api: ApiContext;
  readonly realtime: RuntimeRealtime;
  /** Deletes one user's cached entries; its failure reaches the caller. */
  readonly wipeForUser: (uid: string) => Promise<void>;
  readonly pushTopics?: PushTopicRelay | null;
  /** First part of every scope ("prod"). */
  readonly env?: string;
}

const defaultPollSeconds = 60;
const defaultSocketPollSeconds = 300;

export class ApiRuntime implements SessionEvents {
  readonly config: BackendConfig;
  readonly api: ApiContext;
  readonly switchboard: Switchboard;
  readonly realtime: RuntimeRealtime;
  readonly home: ApiHome;
  readonly wipeForUser: (uid: string) => Promise<void>;
  readonly scoped: (scope: CacheScope) => LiveQueryCache;
  readonly env: string;
  private readonly pushTopics: PushTopicRelay | null;

  /** The signed-in user's id; empty while nobody is signed in. */
  uid = '';
  /** Raised on every role change: it moves the cache and feed scopes. */
  roleGeneration = 0;
  /** Whether the signed-in user is staff; `null` until the profile is loaded. */
  isStaff: boolean | null = null;

  private authSeen = false;
  private readonly subscriptions: Subscription[] = [];
  private readonly unlisten: () => void;

  constructor(init: ApiRuntimeInit) {
    this.config = init.config;
    this.switchboard = init.switchboard;
    this.scoped = init.scoped;
    this.api = init.api;
    this.realtime = init.realtime;
    this.wipeForUser = init.wipeForUser;
    this.env = init.env ?? 'prod';
    this.pushTopics = init.pushTopics ?? null;
    this.home = new ApiHome(init.api);

    this.subscriptions.push(
      this.config.generationChanges.subscribe(() => {
        this.resetLive();
        this.restartFeed();
      }),
    );
    this.unlisten = this.config.subscribe(() => this.applyConfigToFeed());
    this.api.registry.cache = this.scoped(this.cacheScope);
    if (this.pushTopics) this.pushTopics.onTopics = (topics) => this.onPushTopics(topics);
    this.subscriptions.push(
      this.realtime.changes.subscribe((event) => this.api.homePrefetch.dropTopics([event.t], { seq: event.seq })),
      this.realtime.resets.subscribe((reset) => {
        if (reset.reason === RealtimeResetReason.server) this.api.homePrefetch.clear();
      }),
    );
    this.applyConfigToFeed();
  }

  /** The disk-cache slice of this moment. */
  get cacheScope(): CacheScope {
    return new CacheScope(this.env, this.uid, String(this.roleGeneration), this.config.generation);
  }

  /** The change-feed scope of this moment. */
  get realtimeScope(): RealtimeScope {
    return new RealtimeScope(this.env, this.uid, String(this.roleGeneration), this.config.generation);
  }

  /** Staff always follow the feed; traders only when the server says so; nobody before the role is known. */
  get wantsRealtime(): boolean {
    if (this.isStaff === null) return false;
    if (this.isStaff) return true;
    return this.config.remoteConfig?.merchantLive ?? false;
  }

  /** Follows the signed-in user's id (null when signed out). */
  attachToAuth(uids: Observable<string | null>): void {
    this.subscriptions.push(
      uids.subscribe((value) => {
        const next = value ?? '';
        const first = !this.authSeen;
        this.authSeen = true;
        if (next === this.uid) {
          // The first value says who the app starts with; it starts the first live generation.
          if (first) this.resetLive();
          return;
        }
        const previous = this.uid;
        this.uid = next;
        this.isStaff = null;
        this.api.principal = null;
        if (next !== '') {
          this.resetLive();
          this.restartFeed();
        } else {
          // Nobody awaits this one: a failing wipe reaches the global error handlers.
          void this.signedOut(previous);
        }
      }),
    );
  }

  /** Follows the app's lifecycle: the socket is open only in the foreground, and a return catches up. */
  attachToLifecycle(states: Observable<AppLifecycleState>): void {
    // Topics recorded before this start belong to data this start fetches anew anyway.
    void this.pushTopics?.discardRecorded();
    this.subscriptions.push(
      states.subscribe((state) => {
        const foreground = state === AppLifecycleState.resumed;
        this.realtime.setForeground(foreground);
        if (!foreground) return;
        void this.config.ensureFresh();
        void this.pushTopics?.applyRecorded();
      }),
    );
  }

  /** A new live generation: every live query and every switch stream starts over in the current scope. */
  resetLive(): void {
    this.switchboard.raise();
    this.api.homePrefetch.clear();
    this.api.registry.reset(this.scoped(this.cacheScope), this.realtime);
    if (this.config.usesApi) this.home.load();
    this.switchboard.complete();
  }

  async roleChanged(uid: string): Promise<void> {
    this.roleGeneration += 1;
    this.resetLive();
    this.restartFeed();
    if (uid !== '') await this.wipeForUser(uid);
  }

  async signedOut(uid: string): Promise<void> {
    this.isStaff = null;
    this.api.principal = null;
    // The next sign-in of this user starts the feed without a cursor.
    this.realtime.stop({ forget: true });
    this.resetLive();
    if (uid !== '') await this.wipeForUser(uid);
  }

  profileRole(uid: string, permissions: ReadonlySet<string>, isStaff: boolean): void {
    // A late profile of an earlier user must not change the principal.
    if (uid === '' || uid !== this.uid) return;
    this.api.principal = new ApiPrincipal(uid, isStaff, [...permissions]);
    if (this.isStaff !== isStaff) {
      this.isStaff = isStaff;
      this.applyConfigToFeed();
    }
  }

  /** Stops following everything (tests; the app's runtime lives as long as the app). */
  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    this.unlisten();
    if (this.pushTopics?.onTopics) this.pushTopics.onTopics = null;
  }

  private onPushTopics(topics: ReadonlySet<string>): void {
    if (this.uid === '' || !this.config.usesApi) return;
    this.api.homePrefetch.dropTopics(topics);
    // While the feed runs its change events refresh the queries.
    if (this.realtime.scope === null) this.api.registry.evictTopics(topics);
  }

  private applyConfigToFeed(): void {
    const remote = this.config.remoteConfig;
    const realtime = this.realtime;
    realtime.pollInterval = (remote?.pollSeconds ?? defaultPollSeconds) * 1000;
    realtime.socketPollInterval = (remote?.socketPollSeconds ?? defaultSocketPollSeconds) * 1000;
    const usesApi = this.config.usesApi;
    realtime.socketEnabled = usesApi && (remote?.ws ?? false);
    if (usesApi && this.wantsRealtime) {
      if (this.realtime.scope === null) void this.realtime.start(this.realtimeScope);
    } else if (this.realtime.scope !== null) {
      this.realtime.stop();
    }
  }

  private restartFeed(): void {
    if (this.uid !== '' && this.config.usesApi && this.wantsRealtime) void this.realtime.start(this.realtimeScope);
    else this.realtime.stop();
  }
}
