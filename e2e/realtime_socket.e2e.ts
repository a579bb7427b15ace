/*
 * Opens the realtime socket from a real browser page against a test API server and compares both
 * ends: what the probe in the page reports and what the feed noted on the server. One server and
 * one feed serve the whole suite, while each test gets a fresh page with the probe loaded. `open`
 * runs inside the page and the assertions run in Node, so only plain data passes between them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApiTestServer, type ApiTestServer } from '../test/support/api_test_server';
import { installRealtime, type RealtimeTestFeed } from '../test/support/api_test_server_realtime';
import { until } from '../test/support/real_time';
import { appUrl, probePage } from './support/harness';
import type { ProbeOutcome } from './support/realtime_socket_probe';

declare global {
  interface Window {
    realtimeSocketProbe: { open(url: string, headers: Record<string, string>): Promise<ProbeOutcome> };
  }
}

describe('realtime socket in the browser', () => {
  let page: Page;
  let server: ApiTestServer;
  let feed: RealtimeTestFeed;

  beforeAll(async () => {
    server = await startApiTestServer();
    feed = installRealtime(server);
  });
  beforeEach(async () => {
    page = await probePage('./realtime_socket_probe.ts', 'realtimeSocketProbe', { url: appUrl() });
  });
  afterAll(async () => {
    // The feed is closed before the server it was installed on. The `?.` lets cleanup run when the
    // start failed and left either one unset.
    await feed?.close();
    await server?.stop();
  });

  const socketUrl = () => `${server.url.replace('http', 'ws')}/v1/realtime`;
  const headers = (token: string) => ({
    authorization: `Bearer ${token}`,
    'x-app-build': '31',
    'x-app-platform': 'android',
  });
  // The function runs in the page and cannot see Node variables, so the address and headers go in
  // as one serialised tuple.
  const open = (token: string) =>
    page.evaluate(([url, h]) => window.realtimeSocketProbe.open(url, h), [socketUrl(), headers(token)] as const);

  it('opens with the token as a subprotocol, exchanges frames and reports the close code', async () => {
    const token = server.issueToken('u1');
    // Not awaited yet: the server has to push and close while the socket is still open.
    const outcome = open(token);
    // Once the ping is in (answered at once), push a change and end the socket the way a role
    // change does; the socket carries the pong, the frame and the close in that order.
    await until(() => feed.received.length === 1, 'the ping');
    feed.sendFrame('u1', { t: 'orders', seq: 5, ids: ['o1'] });
    feed.closeSockets('u1', 4003, 'role changed');
    expect(await outcome).toMatchObject({
      opened: true,
      frames: ['{"t":"pong"}', '{"t":"orders","seq":5,"ids":["o1"]}'],
      closeCode: 4003,
    });
    // A browser's WebSocket cannot set request headers, so the token must show up among the
    // protocols and `authorization` must be missing.
    const handshake = feed.handshakes.at(-1)!;
    expect(handshake.url).toBe('/v1/realtime');
    expect(handshake.headers.authorization).toBeUndefined();
    expect(handshake.protocols).toContain(`kestrova.bearer.${token}`);
    expect(handshake.uid).toBe('u1');
  });

  // `arrange` is a function because the table is built before `beforeAll` has set `server` and
  // `feed`.
  it.each<[string, () => string, number, string]>([
    ['an unknown token', () => 'expired-token', 401, 'UNAUTHENTICATED'],
    [
      'a forbidden user',
      () => {
        feed.refuseNext(403, 'FORBIDDEN');
        return server.issueToken('u2');
      },
      403,
      'FORBIDDEN',
    ],
  ])('reads the refusal of %s as its status and code', async (_name, arrange, status, code) => {
    const outcome = await open(arrange());
    expect(outcome).toMatchObject({
      opened: false,
      status,
      code,
      failure: `SocketHandshakeException(${status}, ${code})`,
    });
  });
});
