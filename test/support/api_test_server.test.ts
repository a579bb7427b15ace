/*
 * Exercises the API test server over real HTTP, with fetch as the client, and checks the statuses,
 * headers and bodies it answers. Every test gets a freshly started server, so tokens, request
 * numbers, records, stored replies and armed faults don't leak from one test to the next. Within a
 * test that state builds up, so the order of the calls matters: ids such as req-2 and record
 * versions depend on the requests made before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok, startApiTestServer, type ApiTestServer } from './api_test_server';

describe('ApiTestServer', () => {
  let server: ApiTestServer;
  beforeEach(async () => {
    server = await startApiTestServer();
  });
  afterEach(async () => {
    await server.stop();
  });

  // Reads `server` at call time, because `beforeEach` assigns a new one for each test.
  const call = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);

  it('checks bearer tokens on added routes and lets routes opt out', async () => {
    server.route('GET', '/v1/things/:id', (req) => ok({ id: req.params.id, uid: req.uid }));
    server.route('GET', '/v1/open', () => ok('hi'), { auth: false });
    const token = server.issueToken('u1');

    // A refused request is numbered too: this one takes req-1, so the allowed call below is req-2.
    const denied = await call('/v1/things/7');
    expect(denied.status).toBe(401);
    expect(await denied.json()).toEqual({ error: { code: 'UNAUTHENTICATED', message: 'a valid token is needed' }, requestId: 'req-1' });

    const allowed = await call('/v1/things/7', { headers: { authorization: `Bearer ${token}` } });
    expect(allowed.headers.get('x-request-id')).toBe('req-2');
    // Still 0 because only record writes through the routes advance the sequence, and none has
    // run.
    expect(allowed.headers.get('x-change-seq')).toBe('0');
    expect(await allowed.json()).toEqual({ data: { id: '7', uid: 'u1' } });

    server.expireToken(token);
    expect((await call('/v1/things/7', { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    expect((await call('/v1/open')).status).toBe(200);
  });

  it('replays a keyed write and refuses the key with another body', async () => {
    const auth = { authorization: `Bearer ${server.issueToken('u1')}`, 'content-type': 'application/json' };
    const post = (body: unknown, key: string) =>
      call('/v1/records/notes', { method: 'POST', headers: { ...auth, 'idempotency-key': key }, body: JSON.stringify(body) });

    const first = await post({ id: 'n1', text: 'a' }, 'k1');
    // The replay skips the handler. Run again, it would find n1 taken and answer 409 instead of
    // the stored 201.
    const again = await post({ id: 'n1', text: 'a' }, 'k1');
    const other = await post({ id: 'n1', text: 'b' }, 'k1');
    expect([first.status, again.status, other.status]).toEqual([201, 201, 409]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    // A taken id is also a 409, so the code is what shows that the key caused the refusal.
    expect((await other.json()).error.code).toBe('IDEMPOTENCY_CONFLICT');
    expect(server.records.all('notes')).toHaveLength(1);
  });

  it('pages records by cursor and refuses stale versions', async () => {
    for (const id of ['a', 'b', 'c']) server.records.create('items', id, {});
    const auth = { authorization: `Bearer ${server.issueToken('u1')}` };
    const seen: string[] = [];
    let cursor: string | null = null;
    // With three records and a limit of 2, the first page ends at offset 2 and gives a cursor; the
    // second holds only "c", reaches offset 3 and gives null, which ends the loop.
    do {
      const query: string = cursor ? `&cursor=${cursor}` : '';
      const page: { data: { id: string }[]; page: { next: string | null } } = await (await call(`/v1/records/items?limit=2${query}`, { headers: auth })).json();
      seen.push(...page.data.map((r) => r.id));
      cursor = page.page.next;
    } while (cursor);
    expect(seen).toEqual(['a', 'b', 'c']);

    const put = (body: Record<string, unknown>) =>
      call('/v1/records/items/a', { method: 'PUT', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await put({ version: 1 })).status).toBe(200);
    // The first put moved the record from version 1 to 2, so the identical body is now out of
    // date.
    const stale = await put({ version: 1 });
    expect(stale.status).toBe(409);
    expect((await stale.json()).error).toEqual({ code: 'VERSION_CONFLICT', message: 'the record changed', details: { currentVersion: 2 } });

    // The version the app read travels as expectedVersion and is not stored as a field.
    expect((await put({ expectedVersion: 1, name: 'x' })).status).toBe(409);
    // The refused put changed nothing, so 2 is still current and this write makes it 3.
    const updated = await put({ expectedVersion: 2, name: 'x' });
    expect((await updated.json()).data).toEqual({ id: 'a', version: 3, name: 'x' });
  });

  // `as const` keeps each kind a literal type, as `fault()` requires.
  it.each([
    ['dropBefore', 0],
    ['dropAfter', 1],
  ] as const)('%s closes the connection; records stored: %i', async (kind, stored) => {
    server.fault({ kind, method: 'POST' });
    const auth = { authorization: `Bearer ${server.issueToken('u1')}`, 'content-type': 'application/json' };
    await expect(call('/v1/records/x', { method: 'POST', headers: auth, body: '{"id":"x1"}' })).rejects.toThrow();
    // No wait is needed: for dropAfter the connection is closed only once the handler has
    // finished.
    expect(server.records.all('x')).toHaveLength(stored);
  });

  it('answers scripted statuses, maintenance and upgrade-required', async () => {
    // Hits one request by default, so the later client-config call gets through. With neither
    // `code` nor `raw` the body is empty.
    server.fault({ kind: 'status', status: 503, retryAfter: '3', path: '/v1/client-config' });
    const faulted = await call('/v1/client-config');
    expect([faulted.status, faulted.headers.get('retry-after'), await faulted.text()]).toEqual([503, '3', '']);

    server.maintenance = 'back soon';
    // No token is sent: maintenance is checked before authentication, so the answer is 503 and not
    // 401.
    const down = await call('/v1/me');
    expect(down.status).toBe(503);
    expect((await down.json()).error).toEqual({ code: 'MAINTENANCE', message: 'back soon' });
    expect((await call('/v1/client-config')).status).toBe(200);

    server.maintenance = null;
    server.minBuild = 32;
    // Build 31 is below 32, and this check also comes before the token is looked at.
    const old = await call('/v1/me', { headers: { 'x-app-build': '31' } });
    expect(old.status).toBe(426);
    expect((await old.json()).error.code).toBe('UPGRADE_REQUIRED');
  });
});
