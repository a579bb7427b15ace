/**
 * Decides, for each data group, whether the app reads and writes the document database or
 * the company's HTTP API, and carries the server's instructions: the lowest build it still
 * serves, maintenance, realtime settings and the configuration generation.
 *
 * A group moves to the API as soon as the server says so and back only on an explicit
 * rollback. What was adopted is kept in the key-value store, so the next start begins with
 * the same modes. The generation text changes whenever cached data must be dropped.
 */
import { Observable, Subject } from 'rxjs';
import { StateHolder } from '../../data/provider/state_holder';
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

/** What screens read of the configuration: a frozen object, replaced on every change. */
export interface BackendConfigState {
  /** The server's configuration in force; none before one was loaded or fetched. */
  readonly config: RemoteClientConfig | null;
  /** The effective source of each data group. */
  readonly sources: Readonly<Record<DataGroup, DataSourceMode>>;
  /** e.g. g7-api-firestore: the configuration generation and the effective modes of A and B. */
  readonly generation: string;
  /** The server refused this build, or its configuration's schema is too new. */
  readonly upgradeRequired: boolean;
  /** The force-update screen shows. */
  readonly forceUpdate: boolean;
  readonly maintenance: boolean;
  readonly maintenanceMessage: string | null;
}

const firestoreOnly: Readonly<Record<DataGroup, DataSourceMode>> = Object.freeze({
  a: DataSourceMode.firestore,
  b: DataSourceMode.firestore,
});

export class BackendConfig extends StateHolder<BackendConfigState> {
  readonly hasApi: boolean;
  private readonly store: KeyValueStore;
  private readonly fetchRemote: (() => Promise<unknown>) | null;
  private readonly baseModes: Readonly<Record<DataGroup, DataSourceMode>> = { a: DataSourceMode.firestore, b: DataSourceMode.firestore };
  private readonly appBuild: number;
  private readonly now: () => number;

  private config: RemoteClientConfig | null = null;
  private accepted: Modes = {};
  private upgradeRequired = false;
  private reportedMaintenance: boolean | null = null;
  private reportedMessage: string | null = null;
  private lastFetch: number | null = null;
  private readonly changes = new Subject<BackendGenerationChange>();

  constructor(store: KeyValueStore, options: BackendConfigOptions) {
    super(
      {
        config: null,
        sources: firestoreOnly,
        generation: 'g0-firestore-firestore',
        upgradeRequired: false,
        forceUpdate: false,
        maintenance: false,
        maintenanceMessage: null,
      },
      'BackendConfig',
    );
    this.store = store;
    this.fetchRemote = options.fetchRemote ?? null;
    this.hasApi = options.hasApi;
    this.appBuild = options.appBuild ?? defaultAppBuild;
    this.now = options.now ?? Date.now;
    this.recompute(false);
  }

  // --- reading ---------------------------------------------------------------------------

  sourceForGroup(group: DataGroup): DataSourceMode {
    return this.state.sources[group] ?? DataSourceMode.firestore;
  }

  /** True when some group is not served by the document database. */
  get usesApi(): boolean {
    return dataGroups.some((g) => this.sourceForGroup(g) !== DataSourceMode.firestore);
  }

  /** The effective modes, frozen; later changes do not show in it. */
  get sources(): Readonly<Record<DataGroup, DataSourceMode>> {
    return this.state.sources;
  }

  get remoteConfig(): RemoteClientConfig | null {
    return this.state.config;
  }

  /** e.g. g7-api-firestore: the configuration generation and the effective modes of A and B. */
  get generation(): string {
    return this.state.generation;
  }

  /** One event per change of the generation text after construction, delivered asynchronously. */
  get generationChanges(): Observable<BackendGenerationChange> {
    return this.changes.asObservable();
  }

  get isUpgradeRequired(): boolean {
    return this.state.upgradeRequired;
  }

  get forceUpdate(): boolean {
    return this.state.forceUpdate;
  }

  get isMaintenance(): boolean {
    return this.state.maintenance;
  }

  get maintenanceMessage(): string | null {
    return this.state.maintenanceMessage;
  }

  /** Also ends the generation stream. A failing listener never fails `load`, `refresh` or the HTTP client's hooks. */
  override dispose(): void {
    super.dispose();
    this.changes.complete();
  }

  /** Forgets what was loaded, fetched and reported, as if just built; the stored copy stays for the next `load`. */
  override reset(): void {
    if (this.isDisposed) return;
    this.config = null;
    this.accepted = {};
    this.upgradeRequired = false;
    this.reportedMaintenance = null;
    this.reportedMessage = null;
    this.lastFetch = null;
    const previous = this.state.generation;
    super.reset();
    if (previous !== this.state.generation) this.announceGeneration();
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
    const fetchRemote = this.fetchRemote;
    return this.runOnce('refresh', async (signal) => {
      let config: RemoteClientConfig;
      try {
        config = RemoteClientConfig.fromJson(await fetchRemote());
      } catch {
        return false;
      }
      // A fetch that a reset overtook brings the configuration of before the reset: it is dropped.
      if (signal.aborted) return false;
      // A configuration refused below for its older generation still counts as fetched.
      this.lastFetch = this.now();
      return this.apply(config);
    });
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
    this.publish();
  }

  /** The server is in maintenance, until the next applied configuration says otherwise. */
  reportMaintenance(message: string | null): void {
    if (!this.hasApi) return;
    this.reportedMaintenance = true;
    this.reportedMessage = message;
    this.publish();
  }

  /** Works out the effective modes and flags from what was adopted and reported, and publishes them. */
  private recompute(announce: boolean): void {
    const mode = (group: DataGroup): DataSourceMode =>
      this.hasApi ? (this.accepted[group] ?? this.baseModes[group] ?? DataSourceMode.firestore) : DataSourceMode.firestore;
    const a = mode(DataGroup.a);
    const b = mode(DataGroup.b);
    const sources =
      a === this.state.sources.a && b === this.state.sources.b ? this.state.sources : Object.freeze({ a, b });
    const previous = this.state.generation;
    const generation = `g${this.config?.generation ?? 0}-${a}-${b}`;
    const usesApi = a !== DataSourceMode.firestore || b !== DataSourceMode.firestore;
    if (this.config !== null && this.config.schemaVersion > SUPPORTED_SCHEMA_VERSION && usesApi) this.upgradeRequired = true;
    this.publish({ sources, generation });
    if (announce && previous !== generation) this.announceGeneration();
  }

  private announceGeneration(): void {
    queueMicrotask(() => {
      if (!this.isDisposed) this.changes.next(new BackendGenerationChange());
    });
  }

  private publish(modes: Pick<BackendConfigState, 'sources' | 'generation'> = this.state): void {
    const config = this.config;
    this.setState({
      ...modes,
      config,
      upgradeRequired: this.upgradeRequired,
      forceUpdate: this.hasApi && (this.upgradeRequired || (config !== null && config.minSupportedBuild > this.appBuild)),
      maintenance: this.reportedMaintenance ?? config?.maintenance ?? false,
      maintenanceMessage: this.reportedMessage ?? config?.maintenanceMessage ?? null,
    });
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
