/*
 * Runs the shared store contract against the embedded engine on a database in memory, then checks
 * what two handles on one memory must see of each other. A commit made through one handle is
 * stored as rows in the shared database and announced on the channel, where the other handle picks
 * it up. Each test builds its own database, so no rows or listeners carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { docStoreContract } from '../../../test/support/docstore_contract';
import { patiently } from '../../../test/support/real_time';
import { type DocStoreUser, allowAll, supportConversationRules } from './access_rules';
import { EmbeddedDocStore } from './embedded_doc_store';
import { increment } from './field_value';
import { SharedMemoryDatabase } from './memory_persistence';

/**
 * Each call takes a new persistence and a new channel from the same memory, so handles share the
 * rows, the commit queue and the listeners but can be closed separately. The options are spread
 * last, so rules passed by a caller replace `allowAll`.
 */
const handle = (memory: SharedMemoryDatabase, options: Parameters<typeof EmbeddedDocStore.withPersistence>[1] = {}) =>
  EmbeddedDocStore.withPersistence(memory.persistence(), { rules: allowAll, channel: memory.channel(), ...options });

docStoreContract({
  name: 'embedded engine on a database in memory, with a second handle on it',
  capabilities: { confirms: true, server: true, offlineSwitch: true, rules: true },
  async create() {
    let user: DocStoreUser | null = null;
    const memory = new SharedMemoryDatabase();
    // `currentUser` reads the variable when it is called, so a later `signIn` takes effect without
    // reopening the store.
    const store = await handle(memory, { rules: supportConversationRules, currentUser: () => user });
    // Another handle on the same memory: its presence must change nothing the store answers.
    const other = await handle(memory);
    return {
      store,
      write: async (p) => void (await p),
      goOffline: async () => store.setOnline(false),
      goOnline: async () => store.setOnline(true),
      signIn: (u) => void (user = u),
      teardown: async () => {
        store.close();
        other.close();
      },
    };
  },
});

describe('a database in memory shared by two handles', () => {
  it('lets a live query of one handle hear what the other one commits', async () => {
    const memory = new SharedMemoryDatabase();
    const app = await handle(memory);
    const tools = await handle(memory);
    const seen: string[][] = [];
    const subscription = app
      .collection('products')
      .snapshots()
      .subscribe((s) => seen.push(s.docs.map((d) => d.id)));
    await tools.collection('products').doc('mug').set({ name: 'كوب' });
    // The channel delivers in a microtask after the post, so the write may resolve before the
    // other handle has heard of it. Only the latest snapshot is compared, since earlier ones may
    // lack the product.
    await expect.poll(() => seen.at(-1), patiently).toEqual(['mug']);
    subscription.unsubscribe();
    app.close();
    tools.close();
  });

  it('keeps every increment when both handles update one document at once', async () => {
    const memory = new SharedMemoryDatabase();
    const [a, b] = [await handle(memory), await handle(memory)];
    await a.doc('counters/c').set({ n: 0 });
    // Ten read-then-write transactions race ten blind increments. If a transaction wrote 5 from a
    // stale 4 after an increment had already stored 5, one step would be lost and the total would
    // end at 19.
    await Promise.all([
      ...Array.from({ length: 10 }, () =>
        a.runTransaction(async (tx) => {
          const n = ((await tx.get(a.doc('counters/c'))).data()?.n as number) ?? 0;
          tx.update(a.doc('counters/c'), { n: n + 1 });
        }),
      ),
      ...Array.from({ length: 10 }, () => b.doc('counters/c').update({ n: increment(1) })),
    ]);
    expect((await b.doc('counters/c').get({ source: 'server' })).data()).toEqual({ n: 20 });
    expect((await a.doc('counters/c').get({ source: 'server' })).data()).toEqual({ n: 20 });
    a.close();
    b.close();
  });

  it('starts a new handle with everything committed before it', async () => {
    const memory = new SharedMemoryDatabase();
    const first = await handle(memory);
    await first.doc('orders/o1').set({ code: 'D-1001' });
    await first.doc('orders/o2').set({ code: 'D-1002' });
    // The deletion stays in memory as a row marked deleted, which loading must skip. Closing the
    // handle afterwards leaves the rows for the next one.
    await first.doc('orders/o2').delete();
    first.close();
    const later = await handle(memory);
    expect((await later.collection('orders').get({ source: 'cache' })).docs.map((d) => d.id)).toEqual(['o1']);
    later.close();
  });
});
