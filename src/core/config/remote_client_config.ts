/**
 * The remote client configuration: the data of GET /v1/client-config, which tells the app
 * which data groups the API serves, the lowest build the server still serves, maintenance,
 * the realtime settings and the configuration generation.
 */

/** The two data groups whose source is switched together. */
export const DataGroup = {
  /** Catalogue, content, settings. */
  a: 'a',
  /** Coupons, users, orders, settlements, notifications, statistics. */
  b: 'b',
} as const;
export type DataGroup = (typeof DataGroup)[keyof typeof DataGroup];

export const dataGroups: readonly DataGroup[] = [DataGroup.a, DataGroup.b];

/** The name of a group on the wire and in stored preferences. */
export function wireName(group: DataGroup): 'A' | 'B' {
  return group === DataGroup.a ? 'A' : 'B';
}

export const DataSourceMode = {
  firestore: 'firestore',
  api: 'api',
  shadow: 'shadow',
} as const;
export type DataSourceMode = (typeof DataSourceMode)[keyof typeof DataSourceMode];

/** The mode whose name equals the trimmed text exactly (letter case counts), or `null`. */
export function tryParseDataSourceMode(text: string | null | undefined): DataSourceMode | null {
  const trimmed = (text ?? '').trim();
  return trimmed === 'firestore' || trimmed === 'api' || trimmed === 'shadow' ? trimmed : null;
}

/** A client configuration that does not have the expected form. */
export class ClientConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientConfigFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** An integer member; a whole number written with a fraction (3.0) counts. */
function integerOf(json: JsonObject, key: string, fallback?: number): number {
  const value = json[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new ClientConfigFormatError(`client-config: ${key} is not an integer`);
}

function truncatedOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function clampedOr(value: unknown, min: number, max: number, fallback: number): number {
  const number = truncatedOrNull(value);
  return number === null ? fallback : Math.min(max, Math.max(min, number));
}

export interface RemoteClientConfigFields {
  readonly minSupportedBuild: number;
  readonly latestBuild?: number | null;
  readonly maintenance?: boolean;
  readonly maintenanceMessage?: string | null;
  readonly sources?: Partial<Record<DataGroup, DataSourceMode>>;
  readonly rollback?: boolean;
  readonly generation: number;
  readonly schemaVersion?: number;
  readonly ws?: boolean;
  readonly pollSeconds?: number;
  readonly socketPollSeconds?: number;
  readonly merchantLive?: boolean;
  readonly serverTime?: number | null;
}

export class RemoteClientConfig {
  readonly minSupportedBuild: number;
  readonly latestBuild: number | null;
  readonly maintenance: boolean;
  readonly maintenanceMessage: string | null;
  /** The modes the server names; only `firestore` and `api` are ever named. */
  readonly sources: Readonly<Partial<Record<DataGroup, DataSourceMode>>>;
  readonly rollback: boolean;
  readonly generation: number;
  readonly schemaVersion: number;
  readonly ws: boolean;
  readonly pollSeconds: number;
  readonly socketPollSeconds: number;
  readonly merchantLive: boolean;
  readonly serverTime: number | null;

  constructor(fields: RemoteClientConfigFields) {
    this.minSupportedBuild = fields.minSupportedBuild;
    this.latestBuild = fields.latestBuild ?? null;
    this.maintenance = fields.maintenance ?? false;
    this.maintenanceMessage = fields.maintenanceMessage ?? null;
    this.sources = { ...(fields.sources ?? {}) };
    this.rollback = fields.rollback ?? false;
    this.generation = fields.generation;
    this.schemaVersion = fields.schemaVersion ?? 1;
    this.ws = fields.ws ?? false;
    this.pollSeconds = fields.pollSeconds ?? 60;
    this.socketPollSeconds = fields.socketPollSeconds ?? 300;
    this.merchantLive = fields.merchantLive ?? false;
    this.serverTime = fields.serverTime ?? null;
  }

  /** Reads the configuration; a reply that does not have its form fails with `ClientConfigFormatError`. */
  static fromJson(json: unknown): RemoteClientConfig {
    if (!isJsonObject(json)) throw new ClientConfigFormatError('client-config: not an object');
    const rawSources = json.sources;
    if (!isJsonObject(rawSources)) throw new ClientConfigFormatError('client-config: sources is not an object');
    const sources: Partial<Record<DataGroup, DataSourceMode>> = {};
    for (const group of dataGroups) {
      const value = rawSources[wireName(group)];
      if (typeof value !== 'string') continue;
      const mode = value.trim();
      if (mode === DataSourceMode.firestore || mode === DataSourceMode.api) sources[group] = mode;
    }
    const generation = integerOf(json, 'generation');
    if (generation < 1) throw new ClientConfigFormatError('client-config: generation must be positive');
    const minSupportedBuild = integerOf(json, 'minSupportedBuild');
    const schemaVersion = integerOf(json, 'schemaVersion', 1);
    const realtime = isJsonObject(json.realtime) ? json.realtime : {};
    return new RemoteClientConfig({
      minSupportedBuild,
      latestBuild: truncatedOrNull(json.latestBuild),
      maintenance: json.maintenance === true,
      maintenanceMessage: typeof json.maintenanceMessage === 'string' ? json.maintenanceMessage : null,
      sources,
      rollback: json.rollback === true,
      generation,
      schemaVersion,
      ws: realtime.ws === true,
      pollSeconds: clampedOr(realtime.pollSeconds, 5, 300, 60),
      socketPollSeconds: clampedOr(realtime.socketPollSeconds, 60, 3600, 300),
      merchantLive: realtime.merchantLive === true,
      serverTime: truncatedOrNull(json.serverTime),
    });
  }

  /** The stored form: every key written, `null` for none; reading it back gives the same configuration. */
  toJson(): JsonObject {
    const sources: Record<string, string> = {};
    for (const group of dataGroups) {
      const mode = this.sources[group];
      if (mode !== undefined) sources[wireName(group)] = mode;
    }
    return {
      minSupportedBuild: this.minSupportedBuild,
      latestBuild: this.latestBuild,
      maintenance: this.maintenance,
      maintenanceMessage: this.maintenanceMessage,
      sources,
      rollback: this.rollback,
      generation: this.generation,
      schemaVersion: this.schemaVersion,
      realtime: {
        ws: this.ws,
        pollSeconds: this.pollSeconds,
        socketPollSeconds: this.socketPollSeconds,
        merchantLive: this.merchantLive,
      },
      serverTime: this.serverTime,
    };
  }
}
