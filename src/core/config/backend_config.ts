/**
 * Decides, for each data group, whether the app reads and writes the document database or
 * the company's HTTP API, and carries the server's instructions: the lowest build it still
 * serves, maintenance, realtime settings and the configuration generation.
 *
 * A group moves to the API as soon as the server says so and back only on an explicit
 * rollback. What was adopted is kept in the key-value store, so the next start begins with
 * the same modes. The generation text changes whenever cached data must be dropped.
 */
import { notifyListeners } from '../functions/notify_listeners';
import { Observable, Subject } from 'rxjs';
import type { KeyValueStore } from '../cache/key_value_store';
import { defaultAppBuild } from './app_settings';
import {
  DataGroup,
  dataGroups,
  DataSourceMode,
  RemoteClientConfig,
  tryParseDataSourceMode,
  wireName,
} from './remote_client_config';

export const BACKEND_CONFIG_KEY = 'backend_config.remote.v1';

/** How long a successful fetch keeps the configuration fresh. */
const FRESH_FOR_MS = 300_000;
const SUPPORTED_SCHEMA_VERSION = 1;

/** The generation text changed: cached data of the old generation must go. */
export class BackendGenerationChange {}

type Modes = Partial<Record<DataGroup, DataSourceMode>>;

export interface BackendConfigOptions {
  /** Gives the raw data of GET /v1/client-config. */
  readonly fetchRemote?: (() => Promise<unknown>) | null;
  /** Whether the build has an API base URL; without one, `load` and `refresh` do nothing. */
  readonly hasApi: boolean;
  /** The build number that the remote configuration's minimum build is compared with. */
  readonly appBuild?: number;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export class BackendConfig {
  readonly hasApi: boolean;
  private readonly store: KeyValueStore;
  private readonly fetchRemote: (() => Promise<unknown>) | null;
  private readonly baseModes: Readonly<Record<DataGroup, DataSourceMode>> = { a: DataSourceMode.firestore, b: DataSourceMode.firestore };
  private readonly appBuild: number;
  private readonly now: () => number;

  private config: RemoteClientConfig | null = null;
  private accepted: Modes = {};
  private effective: Modes = {};
  private upgradeRequired = false;
  private reportedMaintenance: boolean | null = null;
  private reportedMessage: string | null = null;
  private lastFetch: number | null = null;
  private inFlight: Promise<boolean> | null = null;
  private readonly changes = new Subject<BackendGenerationChange>();
  private readonly listeners = new Set<() => void>();
  private changeCount = 0;
  private disposed = false;
  private generationText = '';

  constructor(store: KeyValueStore, options: BackendConfigOptions) {
    this.store = store;
    this.fetchRemote = options.fetchRemote ?? null;
    this.hasApi = options.hasApi;
    this.appBuild = options.appBuild ?? defaultAppBuild;
    this.now = options.now ?? Date.now;
    this.recompute(false);
  }

  // --- reading ---------------------------------------------------------------------------

  sourceForGroup(group: DataGroup): DataSourceMode {
    return this.effective[group] ?? DataSourceMode.firestore;
  }

  /** True when some group is not served by the document database. */
  get usesApi(): boolean {
    return dataGroups.some((g) => this.sourceForGroup(g) !== DataSourceMode.firestore);
  }

  /** A copy of the effective modes; later changes do not show in it. */
  get sources(): Readonly<Record<DataGroup, DataSourceMode>> {
    return { a: this.sourceForGroup(DataGroup.a), b: this.sourceForGroup(DataGroup.b) };
  }

  get remoteConfig(): RemoteClientConfig | null {
    return this.config;
  }

  /** e.g. g7-api-firestore: the configuration generation and the effective modes of A and B. */
  get generation(): string {
    return this.generationText;
  }

  /** One event per change of the generation text after construction, delivered asynchronously. */
  get generationChanges(): Observable<BackendGenerationChange> {
    return this.changes.asObservable();
  }

  get isUpgradeRequired(): boolean {
    return this.upgradeRequired;
  }

  get forceUpdate(): boolean {
    if (!this.hasApi) return false;
    return this.upgradeRequired || (this.config !== null && this.config.minSupportedBuild > this.appBuild);
  }

  get isMaintenance(): boolean {
    return this.reportedMaintenance ?? this.config?.maintenance ?? false;
  }

  get maintenanceMessage(): string | null {
    return this.reportedMessage ?? this.config?.maintenanceMessage ?? null;
  }

  // --- listening (an observable state holder) ----------------------------------------------

  /** Calls the listener after every change; gives the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A value that changes with every notification, for `useSyncExternalStore`. */
  getSnapshot = (): number => this.changeCount;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.changes.complete();
  }

  /**
   * A failing listener must not keep the others from hearing of the change, nor fail the
   * operation that made it (`load` and `refresh` never fail, and the HTTP client's hooks must
   * still throw their own exception). Its error goes to the page as an uncaught error, where
   * the global error handlers see it, or is printed where there is no page.
   */
  private notify(): void {
    this.changeCount += 1;
    notifyListeners(this.listeners, 'BackendConfig');
  }

  // --- operations --------------------------------------------------------------------------

  /** Reads the adopted configuration of the last run; never fails. */
  async load(): Promise<void> {
    if (!this.hasApi) return;
    let stored: string | null;
    try {
      stored = await this.store.getString(BACKEND_CONFIG_KEY);
    } catch {
      stored = null;
    }
    if (stored !== null) {
      try {
        const json: unknown = JSON.parse(stored);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('not a JSON object');
        const record = json as Record<string, unknown>;
        const config = RemoteClientConfig.fromJson(record.config);
        this.config = config;
        this.accepted = readAccepted(record.accepted);
      } catch (error) {
        console.warn(`[BackendConfig] ignoring unreadable cached config: ${String(error)}`);
      }
    }
    this.recompute(true);
  }

  /** Fetches and applies the server's configuration; true when one was applied. One fetch at a time. */
  refresh(): Promise<boolean> {
    if (!this.hasApi || this.fetchRemote === null) return Promise.resolve(false);
    if (this.inFlight !== null) return this.inFlight;
    const fetchRemote = this.fetchRemote;
    const run = async (): Promise<boolean> => {
      let config: RemoteClientConfig;
      try {
        config = RemoteClientConfig.fromJson(await fetchRemote());
      } catch {
        return false;
      }
      // A configuration refused below for its older generation still counts as fetched.
      this.lastFetch = this.now();
      return this.apply(config);
    };
    const flight = run().finally(() => {
      if (this.inFlight === flight) this.inFlight = null;
    });
    this.inFlight = flight;
    return flight;
  }

  /** Refreshes unless the last successful fetch is less than 300 s old. */
  ensureFresh(): Promise<boolean> {
    if (this.lastFetch !== null && this.now() - this.lastFetch < FRESH_FOR_MS) return Promise.resolve(false);
    return this.refresh();
  }

  /** Adopts a configuration; false (and nothing changes) when its generation is older than the one in force. */
  async apply(config: RemoteClientConfig): Promise<boolean> {
    if (this.config !== null && config.generation < this.config.generation) return false;
    const next: Modes = {};
    for (const group of dataGroups) {
      const current = this.accepted[group] ?? this.baseModes[group] ?? DataSourceMode.firestore;
      const named = config.sources[group];
      if (named === DataSourceMode.api) next[group] = DataSourceMode.api;
      else if (named === DataSourceMode.firestore && config.rollback) next[group] = DataSourceMode.firestore;
      else next[group] = current;
    }
    this.config = config;
    this.accepted = next;
    this.reportedMaintenance = null;
    this.reportedMessage = null;

    const accepted: Record<string, string> = {};
    for (const group of dataGroups) accepted[wireName(group)] = next[group]!;
    try {
      await this.store.setString(BACKEND_CONFIG_KEY, JSON.stringify({ config: config.toJson(), accepted }));
    } catch (error) {
      console.warn(`[BackendConfig] could not persist ${BACKEND_CONFIG_KEY}: ${String(error)}`);
    }
    this.recompute(true);
    return true;
  }

  /** The server refused this build: the force-update screen shows, for good. */
  reportUpgradeRequired(): void {
    if (!this.hasApi || this.upgradeRequired) return;
    this.upgradeRequired = true;
    this.notify();
  }

  /** The server is in maintenance, until the next applied configuration says otherwise. */
  reportMaintenance(message: string | null): void {
    if (!this.hasApi) return;
    this.reportedMaintenance = true;
    this.reportedMessage = message;
    this.notify();
  }

  private recompute(notify: boolean): void {
    const effective: Modes = {};
    for (const group of dataGroups) {
      effective[group] = this.hasApi ? (this.accepted[group] ?? this.baseModes[group] ?? DataSourceMode.firestore) : DataSourceMode.firestore;
    }
    this.effective = effective;
    const previous = this.generationText;
    this.generationText = `g${this.config?.generation ?? 0}-${effective.a}-${effective.b}`;
    if (this.config !== null && this.config.schemaVersion > SUPPORTED_SCHEMA_VERSION && this.usesApi) this.upgradeRequired = true;
    if (!notify) return;
    if (previous !== '' && previous !== this.generationText) {
      queueMicrotask(() => {
        if (!this.disposed) this.changes.next(new BackendGenerationChange());
      });
    }
    this.notify();
  }
}

/** The stored accepted modes; a value of A or B that is not text drops them all. */
function readAccepted(value: unknown): Modes {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const modes: Modes = {};
  for (const group of dataGroups) {
    const raw = record[wireName(group)];
    if (raw === undefined) continue;
    if (typeof raw !== 'string') return {};
    const mode = tryParseDataSourceMode(raw);
    if (mode !== null && mode !== DataSourceMode.shadow) modes[group] = mode;
  }
  return modes;
}
