/*
 * Checks the journal in two ways: end to end, with a real client and a test server that can be
 * told to fail, and on its own, with a memory store and plain callbacks. Server and client are
 * made anew before each case and the server is stopped after it. The end-to-end cases compare what
 * the server received with what the journal still holds: an entry stays while the outcome is
 * unknown and goes once the answer is definite, so a repeat can send the same key.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiTestError, startApiTestServer, type ApiTestServer, type Fault } from '../../../../test/support/api_test_server';
import { EVENT_WAIT_MS } from '../../../../test/support/real_time';
import { MemoryKeyValueStore, SharedPreferencesAsyncStore, type KeyValueStore } from '../../../core/cache/key_value_store';
import { ApiClient } from '../../../core/network/api_client';
import { ApiException, ApiFailureKind } from '../../../core/network/api_exception';
import { SharedPrefsStore } from '../../../platform/messaging/shared_prefs_store';
import { ApiStateError } from './api_source';
import { OperationJournal, PendingOperation, operationKeyPrefix, randomUuidV4 } from './operation_journal';

let server: ApiTestServer;
let client: ApiClient;
/**
 * Goes into the database name, so each use of the counter opens a database of its own.
 */
let dbCount = 0;

/** A client without retries; `timeout` bounds every request. */
function clientWithin(timeout: number): ApiClient {
  // The token comes from the running server, so a client can only be made after the server has
  // started. Retries are off because the faults fire once: a silent second attempt could succeed
  // and hide the failure a case is about.
  const token = server.issueToken('u1');
  return new ApiClient(async () => token, { baseUrl: server.url, maxRetries: 0, readTimeout: timeout, writeTimeout: timeout });
}

beforeEach(async () => {
  server = await startApiTestServer();
  // Every reply here comes in time, however slow the machine; only the time-out case runs past one.
  client = clientWithin(EVENT_WAIT_MS);
});
afterEach(async () => {
  await server.stop();
});

/** A create as the repositories write it: key as idempotency key, the client-made id in the body. */
function createNote(journal: OperationJournal, text: string) {
  // The text is part of the operation's name, so repeating the same text finds the kept entry. The
  // `data` callback runs only when a new entry is made, which is why its random id stays the same
  // on a retry.
  return journal.run(
    `notes.create:${text}`,
    async (op) => (await client.post('/v1/records/notes', { idempotencyKey: op.key, body: { id: op.data.id, text } })).data,
    { data: () => ({ id: `n-${randomUuidV4().slice(0, 8)}` }) },
  );
}

const posts = () => server.requestsTo('POST', '/v1/records/notes');

describe('OperationJournal', () => {
  it('keeps the entry across a restart when the outcome is unknown, and the retry sends the same key and id', async () => {
    const db = `journal-test-${++dbCount}`;
    const first = new OperationJournal(new SharedPreferencesAsyncStore(new SharedPrefsStore(db)));
    // The server performs the write and then drops the connection: the client sees an unknown
    // outcome although one record is already stored.
    server.fault({ kind: 'dropAfter', method: 'POST', times: 1 });
    await expect(createNote(first, 'hello')).rejects.toMatchObject({ kind: ApiFailureKind.unknownOutcome });
    expect(server.records.all('notes')).toHaveLength(1);

    // The app restarts: a new store over the same database.
    const restarted = new OperationJournal(new SharedPreferencesAsyncStore(new SharedPrefsStore(db)));
    const kept = await restarted.pending('notes.create:hello');
    expect(kept).not.toBeNull();
    const created = (await createNote(restarted, 'hello')) as { id: string };

    // One pair of key and id for each request received. Turned into sets, the repeated values
    // collapse to one element, which must be the kept entry's.
    const sent = posts().map((r) => [r.headers['idempotency-key'], JSON.parse(r.rawBody).id]);
    expect(new Set(sent.map(([key]) => key))).toEqual(new Set([kept!.key]));
    expect(new Set(sent.map(([, id]) => id))).toEqual(new Set([kept!.data.id]));
    expect(created.id).toBe(kept!.data.id);
    // The repeat was recognised by its key, so there is still one record and not two.
    expect(server.records.all('notes')).toHaveLength(1);
    expect(await restarted.pending('notes.create:hello')).toBeNull();
  });

  type Case = [name: string, fault: Fault, kept: boolean];
  it.each<Case>([
    ['a 503 MAINTENANCE', { kind: 'status', method: 'POST', status: 503, code: 'MAINTENANCE', times: 1 }, false],
    ['a 409 refusal', { kind: 'status', method: 'POST', status: 409, code: 'ALREADY_EXISTS', times: 1 }, false],
    ['a 502', { kind: 'status', method: 'POST', status: 502, times: 1 }, true],
    ['a 500', { kind: 'status', method: 'POST', status: 500, code: 'INTERNAL', times: 1 }, true],
    // Held by the server for longer than the test runs.
    ['a time-out after sending', { kind: 'delay', method: 'POST', delayMs: 600_000, times: 1 }, true],
    ['a reply that is not JSON', { kind: 'status', method: 'POST', status: 200, raw: '<html>', times: 1 }, true],
    ['a connection dropped before the server acted', { kind: 'dropBefore', method: 'POST', times: 1 }, true],
  ])('%s: entry kept %s', async (_name, fault, kept) => {
    // A fresh store for each row, so the only entry that can be found afterwards is the one this
    // run left.
    const store = new MemoryKeyValueStore();
    const journal = new OperationJournal(store);
    server.fault(fault);
    // Replaces the shared client, which `createNote` reads when it is called, with one that gives
    // up after 200 ms. The next `beforeEach` sets the long limit again.
    if (fault.kind === 'delay') client = clientWithin(200);
    await expect(createNote(journal, 'x')).rejects.toBeInstanceOf(ApiException);
    // 409 is below 500 and 503 carries MAINTENANCE, so both are definite and clear the entry; 500
    // and 502 are not. A drop before the server acted is kept too, since the client cannot tell it
    // from a later one.
    expect((await journal.pending('notes.create:x')) !== null).toBe(kept);
  });

  it('clears the entry on success and gives a fresh key to the next operation', async () => {
    const journal = new OperationJournal(new MemoryKeyValueStore());
    await createNote(journal, 'a');
    await createNote(journal, 'a');
    const keys = posts().map((r) => r.headers['idempotency-key']);
    // Both runs share a name, but the first success removed its entry, so the second had to make a
    // new key.
    expect(keys[0]).not.toBe(keys[1]);
    expect(await journal.pending('notes.create:a')).toBeNull();
  });

  it('treats a refusal carried inside another API error as a definite answer', async () => {
    server.route('POST', '/v1/locked', () => {
      throw new ApiTestError(409, 'ORDER_LOCKED');
    });
    const journal = new OperationJournal(new MemoryKeyValueStore());
    const run = journal.run('orders.lock:o1', async (op) => {
      try {
        return await client.post('/v1/locked', { idempotencyKey: op.key });
      } catch (error) {
        // The wrapper hides the 409 from a plain type check; the journal looks for the API
        // exception inside it, clears the entry and still rethrows the wrapper.
        throw error instanceof ApiException ? new ApiStateError(error) : error;
      }
    });
    await expect(run).rejects.toBeInstanceOf(ApiStateError);
    expect(await journal.pending('orders.lock:o1')).toBeNull();
  });

  it('keeps the entry on a failure that is not an API failure', async () => {
    const journal = new OperationJournal(new MemoryKeyValueStore());
    // A TypeError carries no API answer, so nothing shows that the server refused and the entry
    // has to stay.
    await expect(journal.run('x', async () => Promise.reject(new TypeError('boom')))).rejects.toThrow('boom');
    expect(await journal.pending('x')).not.toBeNull();
  });

  it('stores the entry as {"key", "data"} before calling, with an empty map for no data', async () => {
    const values: Record<string, string> = {};
    const journal = new OperationJournal(new MemoryKeyValueStore(values), { newKey: () => 'k-1' });
    let seen: string | undefined;
    await journal.run('settlements.request:u1', async () => {
      // Read from inside the call, which shows that the entry is written before the operation
      // starts and not merely by the time it ends.
      seen = values[`${operationKeyPrefix}settlements.request:u1`];
      return 1;
    });
    expect(seen).toBe('{"key":"k-1","data":{}}');
    expect(values).toEqual({});
  });

  it('fails before anything is sent when the entry cannot be stored', async () => {
    // Reading gives null, so a new entry is needed, and storing it fails. That happens before
    // `run` enters its try block, so the callback is never reached.
    const failing: KeyValueStore = {
      getString: async () => null,
      setString: async () => Promise.reject(new Error('disk full')),
      remove: async () => undefined,
    };
    let called = false;
    await expect(
      new OperationJournal(failing).run('x', async () => {
        called = true;
      }),
    ).rejects.toThrow('disk full');
    expect(called).toBe(false);
  });

  it.each([
    ['not JSON', '{"key":'],
    ['a list', '["k"]'],
    ['no key', '{"data":{}}'],
    ['a numeric key', '{"key":7,"data":{}}'],
    ['data not an object', '{"key":"k","data":[1]}'],
  ])('reads a stored entry that is %s as absent and overwrites it', async (_name, text) => {
    const values: Record<string, string> = { [`${operationKeyPrefix}x`]: text };
    const journal = new OperationJournal(new MemoryKeyValueStore(values), { newKey: () => 'fresh' });
    expect(await journal.pending('x')).toBeNull();
    // An unreadable entry must not block the operation for good: `begin` treats it as missing and
    // writes a new one under the same stored key.
    expect((await journal.begin('x')).key).toBe('fresh');
    expect(values[`${operationKeyPrefix}x`]).toBe('{"key":"fresh","data":{}}');
  });

  it('reads entries whose data is absent or null as an empty map', () => {
    expect(PendingOperation.fromJsonText('{"key":"k"}')).toMatchObject({ key: 'k', data: {} });
    expect(PendingOperation.fromJsonText('{"key":"k","data":null}')).toMatchObject({ key: 'k', data: {} });
  });

  it('ignores a store failure when resolving', async () => {
    const store = new MemoryKeyValueStore();
    // Only removal fails here. The entry is left behind, yet the caller must still get the result
    // of a call that succeeded.
    store.remove = async () => Promise.reject(new Error('locked'));
    await expect(new OperationJournal(store).run('x', async () => 5)).resolves.toBe(5);
  });

  // A reply with status 200 is still unknown when it could not be read, while an `http` error
  // without a status counts as definite.
  it.each<[string, ApiException, boolean]>([
    ['unknown outcome', new ApiException({ kind: 'unknownOutcome', code: 'NETWORK_UNKNOWN_OUTCOME' }), true],
    ['invalid response', new ApiException({ kind: 'invalidResponse', code: 'INVALID_RESPONSE', status: 200 }), true],
    ['not sent', new ApiException({ kind: 'notSent', code: 'NETWORK_NOT_SENT' }), false],
    ['http 500', new ApiException({ kind: 'http', code: 'INTERNAL', status: 500 }), true],
    ['http 503 maintenance', new ApiException({ kind: 'http', code: 'MAINTENANCE', status: 503 }), false],
    ['http 429', new ApiException({ kind: 'http', code: 'RATE_LIMITED', status: 429 }), false],
    ['http without status', new ApiException({ kind: 'http', code: 'HTTP_REDIRECT' }), false],
  ])('%s is an unknown outcome: %s', (_name, error, expected) => {
    expect(OperationJournal.isUnknownOutcome(error)).toBe(expected);
    expect(new OperationJournal(new MemoryKeyValueStore()).isUnknownOutcome(error)).toBe(expected);
  });

  it('makes random version-4 UUIDs', () => {
    const keys = new Set(Array.from({ length: 200 }, () => randomUuidV4()));
    expect(keys.size).toBe(200);
    // The 4 comes from the high half of byte 6 and the 8, 9, a or b from the top two bits of byte
    // 8: 0xff becomes 0x4f in the one and 0xbf in the other.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
