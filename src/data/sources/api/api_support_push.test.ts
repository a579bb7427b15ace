/*
 * Checks that announcing a support message reaches the other side once, whichever route is in use.
 * The announcer gets a real API client against a test server, a fallback that records its
 * arguments, and a wait that records its length and returns at once, so retries run without real
 * delays. `groupBOnApi` picks the route and is read through a function at each call. Each test
 * then compares what the server received, what it pushed, what the fallback got and how long the
 * waits were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiTestServer, type ApiTestServer } from '../../../../test/support/api_test_server';
import { installPeopleRoutes, type PeopleRoutes } from '../../../../test/support/api_routes_people';
import { ApiClient } from '../../../core/network/api_client';
import type { SupportPush } from '../../../domain/services/support_push';
import { SupportSenderRole } from '../../models/support_enums';
import { ApiSupportPush } from './api_support_push';

let server: ApiTestServer;
let people: PeopleRoutes;
let groupBOnApi: boolean;
let fallbackCalls: unknown[][];
let waits: number[];

const fallback: SupportPush = {
  // Keeps the arguments as one array per call, so a test can check both that the call was handed
  // over and that nothing in it changed.
  announce: (...args) => {
    fallbackCalls.push(args);
    return Promise.resolve();
  },
};

function announcer(): ApiSupportPush {
  const token = server.issueToken('staff-1');
  // The client's own repeats are on, as in the app: the announcer must not multiply them.
  const client = new ApiClient(async () => token, { baseUrl: server.url, backoff: () => 0 });
  // Three attempts are set here explicitly, and the failure test below counts on that number.
  return new ApiSupportPush(
    client,
    () => groupBOnApi,
    fallback,
    3,
    (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  );
}

beforeEach(async () => {
  server = await startApiTestServer();
  people = installPeopleRoutes(server);
  groupBOnApi = true;
  fallbackCalls = [];
  waits = [];
});

afterEach(async () => {
  await server.stop();
});

describe('ApiSupportPush', () => {
  it('asks the server with only the message id, keyed by it, and retries a lost reply without a second push', async () => {
    // The server handles the first request but its answer is lost, so the announcer cannot know
    // whether the push went out. Repeating is harmless because the message id is also the
    // idempotency key.
    server.fault({ kind: 'dropAfter', path: '/v1/support/trader-1/notify' });
    await announcer().announce('trader-1', SupportSenderRole.staff, 'm7', 'Hello there');
    const sent = server.requestsTo('POST', '/v1/support/trader-1/notify');
    expect(sent.map((r) => [r.rawBody, r.headers['idempotency-key']])).toEqual([
      ['{"messageId":"m7"}', 'm7'],
      ['{"messageId":"m7"}', 'm7'],
    ]);
    // One wait for two attempts: the pause comes between attempts, not before the first.
    expect(waits).toEqual([500]);
    expect(people.pushes).toEqual([{ kind: 'support', id: 'trader-1', messageId: 'm7' }]);
    expect(fallbackCalls).toEqual([]);
  });

  it('leaves the announcement to the device push sender while group B is on the document database', async () => {
    groupBOnApi = false;
    await announcer().announce('trader-1', SupportSenderRole.trader, 'm8', '📷');
    // The preview is handed over here, while the server route leaves it out and sends the message
    // id alone.
    expect(fallbackCalls).toEqual([['trader-1', SupportSenderRole.trader, 'm8', '📷']]);
    expect(server.requests).toEqual([]);
  });

  it('passes the last failure on after three attempts', async () => {
    // The fault covers as many requests as there are attempts. If the client repeated the POST by
    // itself, more than three would be recorded.
    server.fault({ kind: 'dropBefore', path: '/v1/support/trader-1/notify', times: 3 });
    await expect(announcer().announce('trader-1', SupportSenderRole.staff, 'm9', 'x')).rejects.toMatchObject({
      kind: 'unknownOutcome',
    });
    expect(server.requestsTo('POST', '/v1/support/trader-1/notify')).toHaveLength(3);
    // The pause doubles from 500 to 1000, and none follows the third attempt, since nothing is
    // left to wait for.
    expect(waits).toEqual([500, 1000]);
  });
});
