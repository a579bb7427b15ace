/*
 * Times a filtered, sorted and limited query, and a live update of that query, on an in-memory
 * document store, with the same work on a plain array beside it. For each size the loop seeds a
 * store from generated rows and registers benches that share one query and one stamp counter. Each
 * bench records its work under a name that includes the size, and the final hook looks up those
 * same names, so the two must match. Seeding starts in the background, and the store benches await
 * it before their timed part.
 */
import { afterAll, bench, describe } from 'vitest';
import { Goals } from './support/goals';
import { Timings } from './support/timings';
import type { QuerySnapshot } from '../src/platform/docstore/doc_store';
import { allowAll } from '../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../src/platform/docstore/embedded_doc_store';

// The embedded store against the plainest code that gives the same answer: Array.filter + sort
// over the same plain objects. Each pair runs in the same process, and the ratio is printed. Goals: within 3x the
// baseline at 10,000 documents; at 1,000, where the store's fixed cost of an answer outweighs the scan, a query and
// a live update each within 1 ms.

interface Row {
  userId: string;
  createdAt: number;
  status: string;
  total: number;
}

const goals = new Goals('docstore bench');
const timings = new Timings();
const timed = (name: string, work: () => unknown) => timings.timed(name, work);
const mean = (name: string) => timings.mean(name);

function baselineQuery(rows: Row[], userId: string): Row[] {
  // The filter returns a new array, so the sort leaves the caller's rows in place; the live
  // baseline relies on that when it picks a row by index.
  return rows
    .filter((r) => r.userId === userId)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, 20);
}

for (const size of [1_000, 10_000]) {
  // Every tenth row belongs to u3, so 100 of 1,000 match. 7919 shares no factor with either size,
  // so createdAt takes each value from 0 to size - 1 once: no ties, and an order unlike the
  // insertion order (at 1,000, row 1 gets 919 and row 2 gets 838).
  const rows: Row[] = Array.from({ length: size }, (_, i) => ({
    userId: `u${i % 10}`,
    createdAt: (i * 7919) % size,
    status: i % 3 === 0 ? 'تم التسليم' : 'مسجلة',
    total: 1000 + i,
  }));
  const store = EmbeddedDocStore.inMemory({ rules: allowAll });
  const ready = (async () => {
    for (let i = 0; i < size; i += 500) {
      const batch = store.batch();
      // The spread hands over a separate object, so the baseline's later edits to rows don't touch
      // what the store was given.
      for (let j = i; j < Math.min(size, i + 500); j++) batch.set(store.doc(`orders/o${j}`), { ...rows[j] });
      await batch.commit();
    }
  })();
  const query = store.collection('orders').where('userId', '==', 'u3').orderBy('createdAt', 'desc').limit(20);
  let live: { next(): Promise<QuerySnapshot>; stop(): void } | null = null;
  // Starts above every seeded createdAt and only rises, so a written row moves to the top of the
  // newest 20 and the result changes.
  let stamp = size;

  describe(`${size} documents`, () => {
    bench(
      `store: equality + order-by + limit (${size})`,
      async () => {
        await ready;
        await timed(`query ${size}`, () => query.get());
      },
      { time: 400 },
    );
    bench(
      `baseline: filter + sort (${size})`,
      async () => {
        await timed(`baseline ${size}`, () => baselineQuery(rows, 'u3'));
      },
      { time: 400 },
    );
    bench(
      `store: live query update after one write (${size})`,
      async () => {
        await ready;
        if (!live) {
          // One subscription for the whole run; each write waits for the emission it causes.
          let waiter: ((s: QuerySnapshot) => void) | null = null;
          // The executor runs at once, so the waiter is set before subscribing and even a
          // synchronous first snapshot is caught.
          const first = new Promise<QuerySnapshot>((resolve) => (waiter = resolve));
          const sub = query.snapshots().subscribe((snap) => {
            const w = waiter;
            waiter = null;
            w?.(snap);
          });
          await first;
          live = {
            next: () => new Promise<QuerySnapshot>((resolve) => (waiter = resolve)),
            stop: () => sub.unsubscribe(),
          };
        }
        // Picks only rows of u3: at 1,000 documents, stamp 1,000 gives o3, 1,001 gives o13, and
        // after o993 it wraps round to o3.
        const doc = store.doc(`orders/o${3 + 10 * (stamp % (size / 10))}`);
        stamp++;
        await timed(`live ${size}`, async () => {
          // The waiter is in place before the write, so its snapshot can't be missed. The timing
          // ends at that snapshot, not at the write's own promise.
          const next = live!.next();
          void doc.update({ createdAt: stamp });
          await next;
        });
      },
      { time: 400 },
    );
    bench(
      `baseline: change one object, filter + sort again (${size})`,
      async () => {
        stamp++;
        await timed(`live baseline ${size}`, () => {
          rows[3 + 10 * (stamp % (size / 10))].createdAt = stamp;
          return baselineQuery(rows, 'u3');
        });
      },
      { time: 400 },
    );
  });
}

afterAll(() => {
  for (const size of [1_000, 10_000]) {
    const q = mean(`query ${size}`) / mean(`baseline ${size}`);
    const l = mean(`live ${size}`) / mean(`live baseline ${size}`);
    console.log(
      `[docstore bench] ${size} documents: query ${q.toFixed(2)}x baseline (${mean(`query ${size}`).toFixed(3)} ms vs ${mean(`baseline ${size}`).toFixed(3)} ms); ` +
        `live update ${l.toFixed(2)}x baseline (${mean(`live ${size}`).toFixed(3)} ms vs ${mean(`live baseline ${size}`).toFixed(3)} ms)` +
        (size === 10_000 ? ` — goal: within 3x at 10,000` : ''),
    );
    if (size === 10_000) {
      goals.atMost('query at 10,000 documents / baseline', q, 3, 'x');
      goals.atMost('live update at 10,000 documents / baseline', l, 3, 'x');
    } else {
      goals.atMost(`query at ${size} documents`, mean(`query ${size}`), 1, 'ms');
      goals.atMost(`live update at ${size} documents`, mean(`live ${size}`), 1, 'ms');
    }
  }
  goals.print();
  goals.assertMet();
});
