/**
 * Compares what the document database answers to a read with what the HTTP API answers to the same read, and
 * keeps a record of every disagreement. The document database is always the primary side: its answer is what
 * the caller gets, at once; the API is asked afterwards, in the background, at most once per label every 30 s,
 * and nothing of the API side (failure, time-out, a normaliser throwing) ever reaches the caller.
 *
 *   const log = new ShadowLog({ sink: (line) => console.debug(line) });
 *   log.future('users.getUser', primary.getUser(uid), () => api.getUser(uid), ShadowNormalize.user);
 *   log.stream('catalog.watchProducts', primary.watchProducts(), () => firstValueFrom(api.watchProducts()), ShadowNormalize.products);
 */
import { Observable } from 'rxjs';

/** Turns an answer into plain maps, lists and values that both sides can be compared on. */
export type ShadowNormalizer<T> = (value: T) => unknown;

/** Starts the same read on the API. */
export type ShadowApiRead<T> = () => Promise<T>;

/** Two comparisons of one label start at least this far apart. */
export const shadowMinIntervalMs = 30_000;
/** The API read of a comparison gives up after this long. */
export const shadowApiTimeoutMs = 20_000;
/** Records kept at most; the oldest goes first. */
export const shadowHistoryLimit = 100;
/** Numbers closer than this are equal. */
export const shadowTolerance = 1.0;
/** A comparison stops looking once it holds this many lines (see `diff`). */
export const shadowLineLimit = 50;

/** One kept disagreement, or an API side that could not be compared. */
export class ShadowDiff {
  constructor(
    readonly label: string,
    /** Difference lines in the order found; empty when the API failed. */
    readonly lines: readonly string[],
    readonly apiError: unknown = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    if (this.apiError !== null) return `[SHADOW][${this.label}] api failed: ${String(this.apiError)}`;
    return `[SHADOW][${this.label}] ${this.lines.length} difference(s): ${this.lines.slice(0, 5).join('; ')}`;
  }
}

/** The API read did not answer within the time-out. */
export class ShadowTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer from the API within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

export interface ShadowLogOptions {
  /** Given the text of every kept record; discards it by default. */
  readonly sink?: (text: string) => void;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The standard text form of a value inside a line. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The "id" of every element when each is a map with an id that is not none; otherwise `null`. */
function idsOf(list: readonly unknown[]): string[] | null {
  const ids: string[] = [];
  for (const element of list) {
    if (!isMap(element) || element.id === null || element.id === undefined) return null;
    ids.push(textOf(element.id));
  }
  return ids;
}

function indexById(list: readonly unknown[], ids: readonly string[]): Map<string, unknown> {
  const index = new Map<string, unknown>();
  // A later element with a repeated id replaces the earlier one.
  list.forEach((element, i) => index.set(ids[i]!, element));
  return index;
}

function valueLine(path: string, primary: unknown, api: unknown): string {
  return `${path} firestore=${textOf(primary)} api=${textOf(api)}`;
}

function walk(primary: unknown, api: unknown, path: string, lines: string[]): void {
  if (lines.length >= shadowLineLimit) return;
  if (typeof primary === 'number' && typeof api === 'number') {
    if (!(Math.abs(primary - api) < shadowTolerance)) lines.push(valueLine(path, primary, api));
    return;
  }
  if (isMap(primary) && isMap(api)) {
    for (const key of Object.keys(primary)) {
      if (Object.hasOwn(api, key)) walk(primary[key], api[key], `${path}.${key}`, lines);
      else lines.push(`${path}.${key} only on firestore`);
    }
    for (const key of Object.keys(api)) {
      if (!Object.hasOwn(primary, key)) lines.push(`${path}.${key} only on api`);
    }
    return;
  }
  if (Array.isArray(primary) && Array.isArray(api)) {
    const primaryIds = idsOf(primary);
    const apiIds = idsOf(api);
    if (primaryIds !== null && apiIds !== null) {
      const left = indexById(primary, primaryIds);
      const right = indexById(api, apiIds);
      if (primary.length !== api.length) {
        lines.push(`${path} count firestore=${primary.length} api=${api.length}`);
      }
      for (const [id, element] of left) {
        if (right.has(id)) walk(element, right.get(id), `${path}[${id}]`, lines);
        else lines.push(`${path}[${id}] only on firestore`);
      }
      for (const id of right.keys()) {
        if (!left.has(id)) lines.push(`${path}[${id}] only on api`);
      }
      return;
    }
    if (primary.length !== api.length) {
      lines.push(`${path} length firestore=${primary.length} api=${api.length}`);
      return;
    }
    primary.forEach((element, i) => walk(element, api[i], `${path}[${i}]`, lines));
    return;
  }
  if ((primary ?? null) !== (api ?? null)) lines.push(valueLine(path, primary, api));
}

export class ShadowLog {
  private readonly sink: (text: string) => void;
  private readonly now: () => number;
  private readonly lastStart = new Map<string, number>();
  private readonly kept: ShadowDiff[] = [];
  private started = 0;
  private recorded = 0;

  constructor(options: ShadowLogOptions = {}) {
    this.sink = options.sink ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  /** Kept records, oldest first. */
  get history(): readonly ShadowDiff[] {
    return [...this.kept];
  }

  /** Comparisons started. */
  get comparisons(): number {
    return this.started;
  }

  /** Records kept over the log's life (the history itself is capped). */
  get records(): number {
    return this.recorded;
  }

  /** The primary's value once it arrives, unchanged; a comparison follows in the background. */
  async future<T>(
    label: string,
    primary: Promise<T>,
    api: ShadowApiRead<T>,
    normalize: ShadowNormalizer<T>,
  ): Promise<T> {
    const value = await primary;
    this.later(label, value, api, normalize);
    return value;
  }

  /** The primary's events unchanged; every value may start a comparison before it is passed on. */
  stream<T>(
    label: string,
    primary: Observable<T>,
    api: ShadowApiRead<T>,
    normalize: ShadowNormalizer<T>,
  ): Observable<T> {
    return new Observable<T>((subscriber) =>
      primary.subscribe({
        next: (value) => {
          this.later(label, value, api, normalize);
          subscriber.next(value);
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    );
  }

  /** Starts a comparison when the label is due, without waiting for it. */
  later<T>(label: string, value: T, api: ShadowApiRead<T>, normalize: ShadowNormalizer<T>): void {
    if (!this.due(label)) return;
    void this.compare(label, value, api, normalize);
  }

  /** Asks the API and compares; a disagreement or an API failure is kept and returned, agreement gives `null`. */
  async compare<T>(
    label: string,
    value: T,
    api: ShadowApiRead<T>,
    normalize: ShadowNormalizer<T>,
  ): Promise<ShadowDiff | null> {
    this.started += 1;
    try {
      const answer = await this.withTimeout(api);
      const lines = this.diff(normalize(value), normalize(answer));
      if (lines.length === 0) return null;
      return this.record(new ShadowDiff(label, lines));
    } catch (error) {
      return this.record(new ShadowDiff(label, [], error ?? 'unknown error'));
    }
  }

  /** The difference lines of two plain answers, from the path "$", the primary first. */
  diff(primary: unknown, api: unknown): string[] {
    const lines: string[] = [];
    walk(primary, api, '$', lines);
    return lines;
  }

  /** Decided synchronously, so two deliveries of a label in one 30 s window start one comparison. */
  private due(label: string): boolean {
    const now = this.now();
    const last = this.lastStart.get(label);
    if (last !== undefined && now - last < shadowMinIntervalMs) return false;
    this.lastStart.set(label, now);
    return true;
  }

  private withTimeout<T>(api: ShadowApiRead<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new ShadowTimeoutError(shadowApiTimeoutMs)), shadowApiTimeoutMs);
      let read: Promise<T>;
      try {
        read = Promise.resolve(api());
      } catch (error) {
        clearTimeout(timer);
        reject(error);
        return;
      }
      read.then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private record(diff: ShadowDiff): ShadowDiff {
    this.recorded += 1;
    const full = this.kept.length >= shadowHistoryLimit;
    this.kept.push(diff);
    if (full) this.kept.shift();
    this.sink(diff.toString());
    return diff;
  }
}
