/** The change feed's records: one change, one page of the feed, and the resets of the client. */

/** A reply of the feed that does not have the agreed shape. */
export class FeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One change of the feed: its position, the data topic touched, the record ids (none: the whole topic). */
export class ChangeEvent {
  constructor(
    readonly seq: number,
    readonly t: string,
    readonly ids: readonly string[] = [],
  ) {}

  static fromJson(json: unknown): ChangeEvent {
    if (!isObject(json)) throw new FeedFormatError('change: not an object');
    const { seq, t, ids } = json;
    if (typeof seq !== 'number' || !Number.isFinite(seq)) throw new FeedFormatError('change: seq is not a number');
    if (typeof t !== 'string') throw new FeedFormatError('change: t is not a string');
    if (ids !== undefined && ids !== null && !Array.isArray(ids)) throw new FeedFormatError('change: ids is not a list');
    return new ChangeEvent(Math.trunc(seq), t, ((ids as unknown[] | null | undefined) ?? []).map((id) => String(id)));
  }

  toString(): string {
    return `ChangeEvent(${this.seq}, ${this.t}, [${this.ids.join(', ')}])`;
  }
}

/** One reply of GET /v1/changes. */
export class ChangesPage {
  constructor(
    readonly events: readonly ChangeEvent[],
    readonly nextCursor: number,
    readonly epoch: string,
    readonly hasMore: boolean,
    readonly reset: boolean,
  ) {}

  /** Reads the reply's data member. */
  static fromData(data: unknown): ChangesPage {
    if (!isObject(data)) throw new FeedFormatError('changes: not an object');
    const { events, nextCursor, epoch } = data;
    if (!Array.isArray(events) || typeof nextCursor !== 'number' || !Number.isFinite(nextCursor) || typeof epoch !== 'string') {
      throw new FeedFormatError('changes: missing events/nextCursor/epoch');
    }
    const read = events.map((event: unknown) => {
      if (!isObject(event)) throw new FeedFormatError('changes: an event is not an object');
      return ChangeEvent.fromJson(event);
    });
    return new ChangesPage(read, Math.trunc(nextCursor), epoch, data.hasMore === true, data.reset === true);
  }
}

export const RealtimeResetReason = {
  /** The client now follows the feed from `cursor`; earlier changes may have been missed. */
  initial: 'initial',
  /** The server could not continue the feed: everything may have changed. */
  server: 'server',
} as const;
export type RealtimeResetReason = (typeof RealtimeResetReason)[keyof typeof RealtimeResetReason];

export interface RealtimeReset {
  readonly reason: RealtimeResetReason;
  /** The position of an `initial` reset; `null` for a `server` reset. */
  readonly cursor: number | null;
}

/** Whose feed is followed: environment, user, role generation and backend generation. */
export class RealtimeScope {
  constructor(
    readonly env: string,
    readonly uid: string,
    readonly roleGeneration: string,
    readonly backendGeneration: string,
  ) {}

  equals(other: RealtimeScope | null | undefined): boolean {
    return (
      other != null &&
      other.env === this.env &&
      other.uid === this.uid &&
      other.roleGeneration === this.roleGeneration &&
      other.backendGeneration === this.backendGeneration
    );
  }

  /** The key of the stored feed position of this scope. */
  get storageKey(): string {
    return `realtime.cursor.v1|${this.env}|${this.uid}|${this.roleGeneration}|${this.backendGeneration}`;
  }

  toString(): string {
    return `RealtimeScope(${this.env}, ${this.uid}, ${this.roleGeneration}, ${this.backendGeneration})`;
  }
}
