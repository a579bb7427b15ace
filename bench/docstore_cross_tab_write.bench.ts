import { openDB } from 'idb';
import { afterAll, bench, describe } from 'vitest';
import { Timings } from './support/timings';
import { allowAll } from '../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../src/platform/docstore/embedded_doc_store';
import { Goals } from './support/goals';

// A single-document write of the embedded store on IndexedDB, which decides every commit inside
// one disk transaction against what all tabs stored and tells the other tabs, against the write
// as it was before tabs were shared: the in-memory commit, then one plain put of the same record
// in its own transaction. Both run over the same IndexedDB implementation in this process.

const timings = new Timings();
const order = (n: number) => ({ userId: 'u3', status: 'مسجلة', total: 1000 + n, lines: [{ qty: 2, price: 500 }], note: 'x'.repeat(40) });

const name = `bench-cross-tab-${Date.now()}`;
const shared = EmbeddedDocStore.open({ rules: allowAll, databaseName: name });
const memory = EmbeddedDocStore.inMemory({ rules: allowAll });
const plainDb = openDB(`${name}-plain`, 1, { upgrade: (db) => void db.createObjectStore('documents', { keyPath: 'path' }) });
let n = 0;

describe('single-document write', () => {
  bench(
    'shared store: commit checked against every tab, then told to the others',
    async () => {
      const store = await shared;
      n++;
      await timings.timed('shared', () => store.doc(`orders/o${n % 200}`).set(order(n)));
    },
    { time: 600 },
  );
  bench(
    'before: in-memory commit, then one put of the record',
    async () => {
      const db = await plainDb;
      n++;
      const path = `orders/o${n % 200}`;
      await timings.timed('before', async () => {
        await memory.doc(path).set(order(n));
        const tx = db.transaction('documents', 'readwrite');
        // The record as the disk held it: tagged values, both times, the commit number.
        await Promise.all([
          tx.store.put({ path, data: { m: order(n) }, createTime: [n, 0], updateTime: [n, 0], version: n }),
          tx.done,
        ]);
      });
    },
    { time: 600 },
  );
});

const goals = new Goals('docstore cross-tab bench');

afterAll(async () => {
  const ratio = timings.mean('shared') / timings.mean('before');
  goals.note(
    `single-document write: ${timings.mean('shared').toFixed(3)} ms, before tabs were shared ` +
      `${timings.mean('before').toFixed(3)} ms`,
  );
  goals.atMost('single-document write against the write before tabs were shared', ratio, 1.5, 'x');
  goals.print();
  (await shared).close();
  memory.close();
  (await plainDb).close();
  await EmbeddedDocStore.wipe(name);
  await EmbeddedDocStore.wipe(`${name}-plain`);
  goals.assertMet();
});
