/*
 * Compares two ways for a live query to react to a change event: patching the named rows into the
 * current list, or fetching the whole list again. Both queries read the same orders from a local
 * API server, but only one has a patch function. Each run pushes an event into a shared subject
 * and waits for the matching query's next value. Setup uses top-level await in a fixed order: seed
 * the server, wait for both first values, then take the means that the goal compares. The benches
 * at the end repeat the same two runs for vitest's own report.
 */
import { Subject } from 'rxjs';
import { afterAll, bench, describe } from 'vitest';
import { ApiClient } from '../src/core/network/api_client';
import { ChangeEvent, type RealtimeReset } from '../src/core/realtime/change_event';
import type { LiveQuery } from '../src/core/realtime/live_query';
import { LiveQueryRegistry } from '../src/core/realtime/live_query_registry';
import { ok, startApiTestServer } from '../test/support/api_test_server';
import { Goals } from './support/goals';

// A screen's list of 5,000 orders hears that 5 of them changed: patching those 5 in place
// must cost a small fraction of refetching and mapping the whole list. Both run against the
// loopback API server, with the debounce set to zero so only the work itself is timed.

interface OrderRow {
  readonly id: string;
  readonly code: string;
  readonly customer: string;
  readonly status: string;
  readonly total: number;
  readonly lines: number;
}

/**
 * A total that isn't a number becomes 0, and lines keeps only the count, so a seeded order with
 * its single line maps to 1.
 */
function mapRow(json: unknown): OrderRow {
  const j = json as Record<string, unknown>;
  return {
    id: String(j.id),
    code: String(j.code),
    customer: String(j.customer),
    status: String(j.status),
    total: typeof j.total === 'number' ? j.total : 0,
    lines: Array.isArray(j.lines) ? j.lines.length : 0,
  };
}

const server = await startApiTestServer();
for (let i = 1; i <= 5_000; i += 1) {
  server.records.create('orders', `o${i}`, {
    code: `260305${String(i).padStart(6, '0')}`,
    customer: i % 2 ? 'أحمد علي' : 'مُحَمَّد حسن',
    status: 'قيد التنفيذ',
    total: i * 1000,
    lines: [{ product: 'تيشيرت', quantity: 2 }],
  });
}
// The changed rows of a list come back in one request, as the API's list endpoints allow.
server.route('GET', '/v1/records/orders/by-ids', (req, s) =>
  ok((req.query.get('ids') ?? '').split(',').map((id) => s.records.get('orders', id))),
);
const token = server.issueToken('u1');
const api = new ApiClient(async () => token, { baseUrl: server.url });
const changes = new Subject<ChangeEvent>();
const realtime = { changes, resets: new Subject<RealtimeReset>(), scope: null };
const registry = new LiveQueryRegistry(realtime, { debounceMs: 0 });

/**
 * The recorder's type is read off the registry's own fetch signature. The limit equals the number
 * of seeded orders, so one request asks for the whole list.
 */
const fetchAll = async (recorder: Parameters<Parameters<typeof registry.obtain<OrderRow[]>>[0]['fetch']>[0]) =>
  ((await api.getData('/v1/records/orders', { query: { limit: 5_000 }, recorder })) as unknown[]).map(mapRow);

/**
 * Fetches only the changed ids, then walks the current list once and swaps in the fresh row where
 * an id matches. Order and length stay as they were: an id absent from the answer keeps its old
 * row, and an id not yet in the list isn't added.
 */
const patchSome = async (current: OrderRow[], ids: ReadonlySet<string>) => {
  const rows = (await api.getData('/v1/records/orders/by-ids', { query: { ids: [...ids].join(',') } })) as unknown[];
  const fresh = new Map(rows.map((json) => [String((json as { id: unknown }).id), mapRow(json)] as const));
  return current.map((row) => fresh.get(row.id) ?? row);
};

const patched = registry.obtain<OrderRow[]>({ key: 'u1|patched', fetch: fetchAll, patch: patchSome, topics: new Set(['orders']) });
/**
 * Has its own topic, so an event meant for one query doesn't name the other's and add its work to
 * the measured time.
 */
const refetched = registry.obtain<OrderRow[]>({ key: 'u1|refetched', fetch: fetchAll, topics: new Set(['refetch-orders']) });

/** Resolves with the next value the query emits. */
function listenTo(query: LiveQuery<OrderRow[]>) {
  let waiting: ((rows: OrderRow[]) => void) | null = null;
  let first: (() => void) | null = null;
  const ready = new Promise<void>((resolve) => (first = resolve));
  query.stream.subscribe((event) => {
    if (event.type !== 'value') return;
    first?.();
    first = null;
    // A value that arrives while nobody waits is dropped, and each waiter takes one value.
    waiting?.(event.value);
    waiting = null;
  });
  return {
    ready,
    // There is room for one waiter: a second call before a value arrives replaces the first, whose
    // promise then never resolves. Runs must therefore follow one another.
    next: () => new Promise<OrderRow[]>((resolve) => (waiting = resolve)),
  };
}

const patchedListener = listenTo(patched);
const refetchedListener = listenTo(refetched);
// Both lists must be loaded before an event goes out, or a first load could be taken for a run's
// answer.
await Promise.all([patchedListener.ready, refetchedListener.ready]);

let seq = 1;
const fiveIds = ['o10', 'o999', 'o2500', 'o4001', 'o5000'];

async function patchOnce(): Promise<void> {
  // Waiting starts before the event is sent, so the answer can't slip by. The records on the
  // server don't change between runs; the time covers fetching, mapping and merging five rows,
  // whatever their content.
  const next = patchedListener.next();
  changes.next(new ChangeEvent(seq++, 'orders', fiveIds));
  const rows = await next;
  if (rows.length !== 5_000) throw new Error('the patch lost rows');
}

async function refetchOnce(): Promise<void> {
  const next = refetchedListener.next();
  // The same five ids are sent, but with no patch function to use them the query loads the full
  // list again.
  changes.next(new ChangeEvent(seq++, 'refetch-orders', fiveIds));
  const rows = await next;
  if (rows.length !== 5_000) throw new Error('the refetch lost rows');
}

async function meanMs(run: () => Promise<void>, rounds: number): Promise<number> {
  for (let i = 0; i < 3; i += 1) await run(); // warm-up
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) await run();
  return (performance.now() - start) / rounds;
}

// Measured here in one run so the two costs are compared under the same conditions.
const refetchMs = await meanMs(refetchOnce, 20);
const patchMs = await meanMs(patchOnce, 20);
const goals = new Goals('live query bench');
goals.note(
  `live query over 5,000 rows, change of 5 ids: patch ${patchMs.toFixed(2)} ms, refetch and map ${refetchMs.toFixed(2)} ms`,
);
goals.atMost('patch against refetch and map', patchMs / refetchMs, 0.2, 'x');
afterAll(() => {
  goals.print();
  goals.assertMet();
});

describe('live query over 5,000 rows, a change event for 5 ids', () => {
  // The server has to outlive both benches, since each run sends it requests.
  afterAll(async () => {
    registry.reset(null, realtime);
    await server.stop();
  });

  bench('patch the 5 rows in place', patchOnce);
  bench('refetch and map all 5,000 rows', refetchOnce);
});
