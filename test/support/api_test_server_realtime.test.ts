/*
 * Runs header-form realtime handshakes against a fresh loopback server and feed for each test. The
 * helper turns an opened socket or an HTTP refusal into a plain result to compare, and the feed's
 * handshake log then shows what the server recorded, in order.
 */
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startApiTestServer, type ApiTestServer } from './api_test_server';
import { installRealtime, type RealtimeTestFeed } from './api_test_server_realtime';

// Native clients send the handshake's headers as headers and read refusals as HTTP statuses.
let server: ApiTestServer;
let feed: RealtimeTestFeed;

beforeEach(async () => {
  server = await startApiTestServer();
  feed = installRealtime(server);
});

afterEach(async () => {
  await feed.close();
  await server.stop();
});

function connect(headers: Record<string, string>): Promise<{ opened: boolean; status?: number; body?: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/realtime`, { headers });
    ws.on('open', () => {
      ws.close();
      resolve({ opened: true });
    });
    // Fires when the server answers with a plain HTTP response instead of 101; the body may come
    // in chunks, so the result waits for its end.
    ws.on('unexpected-response', (_req, res: IncomingMessage) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ opened: false, status: res.statusCode, body }));
    });
    // An 'error' event with no listener would be thrown by the emitter.
    ws.on('error', () => undefined);
  });
}

it('accepts bearer headers and refuses with the status and the JSON error body', async () => {
  const token = server.issueToken('u1');
  expect(await connect({ authorization: `Bearer ${token}`, 'x-app-build': '31' })).toEqual({ opened: true });
  expect(await connect({ authorization: 'Bearer nope' })).toEqual({ opened: false, status: 401, body: '{"error":{"code":"UNAUTHENTICATED"}}' });
  // The queued refusal beats the valid token, but the uid is worked out beforehand, so the log
  // pairs 'u1' with 403.
  feed.refuseNext(403, 'FORBIDDEN');
  expect(await connect({ authorization: `Bearer ${token}` })).toMatchObject({ status: 403, body: '{"error":{"code":"FORBIDDEN"}}' });
  expect(feed.handshakes.map((h) => [h.uid, h.status])).toEqual([['u1', 101], [null, 401], ['u1', 403]]);
});
