// Loaded into a browser page by the persistence test only (never part of the app's build): it
// drives the embedded document store over the page's real IndexedDB.
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { increment, serverTimestamp } from '../../src/platform/docstore/field_value';
import { Timestamp } from '../../src/platform/docstore/timestamp';

/**
 * Stores a few documents under a given database name and, in a separate call, opens that name
 * again and returns what it finds. The two calls share no module state, so the data has to travel
 * through the database, and write must have finished before read. Results pass through a recursive
 * conversion that tests for Timestamp before the general object case, leaving plain values to hand
 * out of the page.
 */
function plain(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

export async function write(databaseName: string): Promise<void> {
  const store = await EmbeddedDocStore.open({ rules: allowAll, databaseName });
  await store.doc('orders/o1').set({
    customerName: 'زبون', total: 25000, ratio: 0.5, settled: false, note: null,
    createdAt: new Timestamp(1_710_000_000, 5_000), lines: [{ qty: 2, tags: ['a', 'b'] }], cities: { 'Al.Hilla': 5000 },
  });
  // The total starts at 1, so the increment has a number to add to: 1 + 9 gives 10.
  await store.doc('orders/o2').set({ total: 1, stamp: serverTimestamp() });
  await store.doc('orders/o2').update({ total: increment(9) });
  await store.doc('orders/o3').set({ total: 3 });
  await store.doc('orders/o3').delete();
  await store.doc('chat-messages/u1/notifications/n1').set({ title: 'hi', isRead: false });
  store.close();
}

export async function read(databaseName: string): Promise<unknown> {
  const store = await EmbeddedDocStore.open({ rules: allowAll, databaseName });
  // Descending totals put o1 (25000) ahead of o2 (10); o3 was deleted again by write.
  const orders = await store.collection('orders').orderBy('total', 'desc').get();
  const inbox = await store.collection('chat-messages/u1/notifications').get();
  store.close();
  return plain({
    orders: orders.docs.map((d) => ({ id: d.id, data: d.data() })),
    inbox: inbox.docs.map((d) => ({ id: d.id, data: d.data() })),
  });
}
