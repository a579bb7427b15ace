/*
 * Runs the realtime socket's opening, frames and closing against a local API test server, with the
 * `ws` class as the client. Before each test the server, its realtime feed and a token are made
 * anew; `open` connects with them and records the channel, and the cleanup closes channels, feed
 * and server in that order. The feed acts as the server's side, refusing handshakes, sending
 * frames and ending sockets. Two cases leave that path: one stops the server before connecting,
 * the other connects to a bare TCP server that stays silent.
 */
import { firstValueFrom, toArray } from 'rxjs';
import { createServer, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { startApiTestServer, type ApiTestServer } from '../../../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../../../test/support/api_test_server_realtime';
import { until } from '../../../test/support/real_time';
import { connectPlatformSocket, handshakeProtocols, type WebSocketFactory, type WebSocketLike } from './platform_socket';
import { SocketHandshakeException, type SocketChannel } from './socket_channel';

/** The `ws` package's client class, which has the browser WebSocket's shape. */
const wsFactory: WebSocketFactory = (url, protocols) => new WsWebSocket(url, protocols) as unknown as WebSocketLike;

let server: ApiTestServer;
let feed: RealtimeTestFeed;
let token: string;
const channels: SocketChannel[] = [];

/**
 * Built at each call, because the server changes from test to test. Only the first `http` is
 * replaced, which turns the scheme `http:` into `ws:`.
 */
const address = () => new URL(`${server.url.replace('http', 'ws')}/v1/realtime`);
/**
 * The default is evaluated at the call, so a token a test has just replaced is the one sent.
 */
const headers = (t = token) => ({ authorization: `Bearer ${t}`, 'x-app-build': '31', 'x-app-platform': 'android' });
/**
 * A refused opening throws at the `await`, so only channels that opened are recorded for the
 * cleanup.
 */
async function open(h: Record<string, string> = headers()): Promise<SocketChannel> {
  const channel = await connectPlatformSocket(address(), h, { factory: wsFactory });
  channels.push(channel);
  return channel;
}

beforeEach(async () => {
  server = await startApiTestServer();
  feed = installRealtime(server);
  token = server.issueToken('u1');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Closing a
  // channel that has already ended resolves without waiting.
  await Promise.all(channels.splice(0).map((c) => c.close(1000, 'test over')));
  await feed.close();
  await server.stop();
});

describe('realtime socket transport', () => {
  it('carries the token, build and platform as subprotocols, never in the URL', async () => {
    await open();
    const handshake = feed.handshakes[0];
    expect(handshake.uid).toBe('u1');
    expect(handshake.url).toBe('/v1/realtime');
    expect(handshake.headers.authorization).toBeUndefined();
    expect(handshake.protocols).toEqual(['kestrova.v1', 'kestrova.refused', `kestrova.bearer.${token}`, 'kestrova.build.31', 'kestrova.platform.android']);
  });

  // Each `arrange` runs before the connection is made. The client takes 4000 off the close code,
  // so 401 comes from 4401, and an empty close reason becomes a null code. The old build is the 31
  // from `headers` against a minimum of 40.
  it.each<[string, () => void, number, string | null]>([
    ['an unknown token', () => token = 'not-a-token', 401, 'UNAUTHENTICATED'],
    ['a forbidden user', () => feed.refuseNext(403, 'FORBIDDEN'), 403, 'FORBIDDEN'],
    ['an old build', () => (server.minBuild = 40), 426, 'UPGRADE_REQUIRED'],
    ['a refusal without code', () => feed.refuseNext(503, null), 503, null],
  ])('maps the refusal of %s to its status and code', async (_name, arrange, status, code) => {
    arrange();
    const failure = await open().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SocketHandshakeException);
    expect(failure).toMatchObject({ status, code });
    expect(String(failure)).toBe(code === null ? `SocketHandshakeException(${status})` : `SocketHandshakeException(${status}, ${code})`);
  });

  it('passes text frames in order, drops binary ones, and ends with the server\'s close code', async () => {
    const channel = await open();
    // `toArray` gives its list only when the stream completes, so this promise settles once the
    // socket has closed and its frames are all in.
    const all = firstValueFrom(channel.messages.pipe(toArray()));
    feed.sendFrame('u1', { t: 'orders', seq: 1, ids: ['o1'] });
    feed.sendFrame('u1', new Uint8Array([1, 2, 3]));
    // The transport does not parse text, so this frame must reach the listener unchanged.
    feed.sendFrame('u1', 'not json');
    feed.closeSockets('u1', 4003, 'role changed');
    expect(await all).toEqual(['{"t":"orders","seq":1,"ids":["o1"]}', 'not json']);
    expect(channel.closeCode).toBe(4003);
  });

  it('sends while open and does nothing after the close; a broken connection has no close code', async () => {
    const channel = await open();
    channel.send('{"t":"ping"}');
    await until(() => feed.received.length === 1, 'the ping');
    expect(feed.received).toEqual(['{"t":"ping"}']);
    const ended = firstValueFrom(channel.messages.pipe(toArray()));
    // A connection cut without a close frame is reported as 1006, which the channel turns into
    // null.
    feed.breakSockets('u1');
    await ended;
    expect(channel.closeCode).toBeNull();
    expect(() => channel.send('{"t":"ping"}')).not.toThrow();
    await channel.close(1000, 'closed by client');
  });

  it('fails like a network failure when nothing listens', async () => {
    // Taken while the server still runs, so that it names a port where nothing listens afterwards.
    const url = address();
    await feed.close();
    await server.stop();
    const failure = await connectPlatformSocket(url, headers(), { factory: wsFactory }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(SocketHandshakeException);
    // The cleanup closes `feed` and stops `server`, so both need running replacements.
    server = await startApiTestServer();
    feed = installRealtime(server);
  });

  it('gives up 15 s after asking when the server never answers the upgrade', async () => {
    // Keeps the accepted connections: nothing is ever written to them, and they must be destroyed
    // at the end.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    // Must come before the connect call, so that the opening's own timer is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      const opening = connectPlatformSocket(new URL(`ws://127.0.0.1:${port}/v1/realtime`), headers(), { factory: wsFactory }).then(
        () => (outcome = 'opened'),
        (e: unknown) => (outcome = e),
      );
      // The connection is made in real time; only the opening's own time-out is on the fake clock.
      await until(() => held.length === 1, 'the connection');
      // One millisecond short of the limit the opening must still wait; 14,999 + 1 then reaches
      // the default 15,000.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      // Both outcomes are handled above, so this never throws; it waits until `outcome` is
      // written.
      await opening;
      expect(outcome).toBeInstanceOf(Error);
      expect(outcome).not.toBeInstanceOf(SocketHandshakeException);
      expect((outcome as Error).name).toBe('TimeoutError');
    } finally {
      vi.useRealTimers();
      // The server's `close` calls back only once its connections have ended, so the held ones go
      // first.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });

  it('refuses to put a header it cannot carry into the handshake', () => {
    expect(() => handshakeProtocols({ authorization: 'Basic abc' })).toThrow(/bearer/);
    // `a,b` passes the bearer pattern, which takes any text without spaces, but a comma is not
    // allowed in a subprotocol value, so the later character check throws.
    expect(() => handshakeProtocols({ authorization: 'Bearer a,b' })).toThrow(/cannot carry/);
    expect(() => handshakeProtocols({ cookie: 'x' })).toThrow(/cookie/);
  });
});
