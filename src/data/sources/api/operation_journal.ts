/**
 * Makes creating writes safe to repeat. Each operation gets an idempotency key and client-made
 * data (such as the new record's id) that are kept in the key-value store until the outcome is
 * known, across restarts; trying the same operation again sends the same key and the same id,
 * so the server performs it at most once.
 *
 *   const order = await journal.run(`orders.create:${code}`, (op) =>
 *     client.post('/v1/orders', { idempotencyKey: op.key, body: { id: op.data.id, ...fields } }),
 *     { data: () => ({ id: newOrderId() }) });
 *
 * A success or a definite refusal clears the entry; a time-out, a dropped connection, an
 * unreadable reply, a 5xx other than maintenance, or any failure that is not an API failure
 * keeps it. Entries are never replayed on their own: the next run of the same name uses it.
 */
import type { KeyValueStore } from '../../../core/cache/key_value_store';
import { ApiFailureKind, type ApiException } from '../../../core/network/api_exception';
import { apiExceptionOf } from '../../../core/network/api_failure';
import { isJsonObject } from '../../mappers/api/api_values';

/** Stored key of an entry: this prefix and the operation's name. */
export const operationKeyPrefix = 'api.operation.v1|';

/** One journal entry: the idempotency key and the data fixed with it. */
export class PendingOperation {
  readonly data: Readonly<Record<string, unknown>>;

  constructor(
    /** A random version-4 UUID in its usual 36-character form. */
    readonly key: string,
    data: Readonly<Record<string, unknown>> = {},
  ) {
    this.data = Object.freeze({ ...data });
  }

  /** The stored text: {"key": …, "data": …}, in this order. */
  toJsonText(): string {
    return JSON.stringify({ key: this.key, data: this.data });
  }

  /** An entry read back, or `null` for anything that is not one. */
  static fromJsonText(text: string): PendingOperation | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(parsed) || typeof parsed.key !== 'string') return null;
    const data = Object.hasOwn(parsed, 'data') ? parsed.data : undefined;
    if (data === undefined || data === null) return new PendingOperation(parsed.key);
    return isJsonObject(data) ? new PendingOperation(parsed.key, data) : null;
  }
}

const hex = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** A random version-4 UUID from the platform's secure random source (also outside secure contexts). */
export function randomUuidV4(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => hex[byte]!);
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
}

export type OperationData = () => Record<string, unknown> | null | undefined;

export interface OperationJournalOptions {
  /** The source of idempotency keys (random version-4 UUIDs). */
  readonly newKey?: () => string;
}

export class OperationJournal {
  private readonly newKey: () => string;

  constructor(
    private readonly store: KeyValueStore,
    options: OperationJournalOptions = {},
  ) {
    this.newKey = options.newKey ?? randomUuidV4;
  }

  /** Whether nobody knows if the server performed the call. */
  static isUnknownOutcome(error: ApiException): boolean {
    switch (error.kind) {
      case ApiFailureKind.unknownOutcome:
      case ApiFailureKind.invalidResponse:
        return true;
      case ApiFailureKind.notSent:
        return false;
      case ApiFailureKind.http:
        return error.status !== null && error.status >= 500 && error.code !== 'MAINTENANCE';
    }
  }

  isUnknownOutcome(error: ApiException): boolean {
    return OperationJournal.isUnknownOutcome(error);
  }

  /**
   * Runs a creating write under the entry of `name`: the kept entry when there is one, else a
   * new key with `data()`. A failure to store a new entry fails the run before anything is sent.
   */
  async run<T>(name: string, call: (operation: PendingOperation) => Promise<T>, options: { data?: OperationData } = {}): Promise<T> {
    const operation = await this.begin(name, options.data);
    let result: T;
    try {
      result = await call(operation);
    } catch (error) {
      // A refusal carried inside another error of the API layer is still a definite answer.
      const api = apiExceptionOf(error);
      if (api !== null && !OperationJournal.isUnknownOutcome(api)) await this.resolve(name);
      throw error;
    }
    await this.resolve(name);
    return result;
  }

  /** The kept entry of `name`, or a new one stored before it is returned. */
  async begin(name: string, data?: OperationData): Promise<PendingOperation> {
    const kept = await this.pending(name);
    if (kept !== null) return kept;
    const operation = new PendingOperation(this.newKey(), data?.() ?? {});
    await this.store.setString(operationKeyPrefix + name, operation.toJsonText());
    return operation;
  }

  /** The kept entry, or `null` when there is none or it cannot be read. */
  async pending(name: string): Promise<PendingOperation | null> {
    let text: string | null;
    try {
      text = await this.store.getString(operationKeyPrefix + name);
    } catch {
      return null;
    }
    return text === null ? null : PendingOperation.fromJsonText(text);
  }

  /** Forgets the entry; a store failure is ignored (the entry is then used once more). */
  async resolve(name: string): Promise<void> {
    try {
      await this.store.remove(operationKeyPrefix + name);
    } catch {
      // nothing to do: a kept entry only repeats a key the server already knows
    }
  }
}
