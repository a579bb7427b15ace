import { afterAll, beforeAll, bench, describe } from 'vitest';
import { Timings } from './support/timings';
import { ok, startApiTestServer, type ApiTestServer } from '../test/support/api_test_server';
import { ApiClient } from '../src/core/network/api_client';
import { Goals } from './support/goals';

// The API client's GET against a bare fetch of the same URL, both against the test server on
// loopback in the same run: the ratio is the client's own overhead per call (headers, token,
// time-out, metric sample, decoding). Goal: within 1.2x.

const timings = new Timings();
const timed = (name: string, work: () => unknown) => timings.timed(name, work);
const mean = (name: string) => timings.mean(name);

let server: ApiTestServer;
let client: ApiClient;
let token: string;
let url: string;
const item = {
  id: 'o1',
  customerName: 'أحمد علي',
  total: 25000,
  status: 'مسجلة',
  items: [{ productId: 'p1', quantity: 2 }],
};

beforeAll(async () => {
  server = await startApiTestServer();
  token = server.issueToken('bench-user');
  server.route('GET', '/v1/bench', (_req, s) => {
    s.requests.length = 0; // keep the log from growing through the run
    return ok(Array.from({ length: 20 }, (_, i) => ({ ...item, id: `o${i}` })));
  });
  client = new ApiClient(async () => token, { baseUrl: server.url });
  url = client.uriFor('/v1/bench', { limit: 20 }).toString();
  requestHeaders = {
    accept: 'application/json',
    'x-app-build': String(client.appBuild),
    'x-app-platform': client.platform,
    authorization: `Bearer ${token}`,
  };
  // Both paths warm up together first, so neither pays the engine's first compilations or
  // the opening of the pooled connections inside its measured time.
  for (let i = 0; i < 1000; i += 1) {
    await clientGet();
    await bareGet();
  }
});

function clientGet(): Promise<unknown> {
  return client.get('/v1/bench', { query: { limit: 20 } });
}

// The same request as the client's: the headers every call to the API carries. With the authorization alone, the
// server read and checked fewer headers for the bare fetch, and that work was counted as the client's.
let requestHeaders: Record<string, string>;

async function bareGet(): Promise<unknown> {
  const response = await fetch(url, { headers: requestHeaders });
  return response.json();
}

const goals = new Goals('api client bench');

afterAll(async () => {
  const ratio = mean('client') / mean('fetch');
  goals.note(`GET ${mean('client').toFixed(3)} ms per call, a bare fetch ${mean('fetch').toFixed(3)} ms`);
  goals.atMost('GET against a bare fetch', ratio, 1.2, 'x');
  goals.print();
  await server.stop();
  goals.assertMet();
});

describe('GET on loopback', () => {
  // The printed ratio comes from this pair: both calls in every iteration, in alternating
  // order, so load from anything else on the machine falls on both alike.
  let flip = false;
  bench(
    'ApiClient.get and a bare fetch, interleaved',
    async () => {
      flip = !flip;
      if (flip) {
        await timed('client', clientGet);
        await timed('fetch', bareGet);
      } else {
        await timed('fetch', bareGet);
        await timed('client', clientGet);
      }
    },
    { time: 3000, warmupTime: 300 },
  );
  bench('ApiClient.get', async () => void (await clientGet()), { time: 1000, warmupTime: 200 });
  bench('bare fetch + JSON', async () => void (await bareGet()), { time: 1000, warmupTime: 200 });
});
