/*
 * Checks that the store opens whatever state its IndexedDB database is in, and that concurrent
 * writers keep each other's records. The table cases first shape a database with raw `openDB`,
 * then write through one store instance and read through another. The race case drives the push
 * recording functions over two instances.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { recordBackgroundPush, takeBackgroundPushes } from './background_push_handler';
import { SharedPrefsStore } from './shared_prefs_store';

/**
 * Gives each case its own database name, so no data or version carries over.
 */
let counter = 0;

describe('shared key-value store', () => {
  it.each([
    ['a new database', async (_name: string) => undefined, true],
    [
      'a database another opener created at version 1',
      async (name: string) => (await openDB(name, 1, { upgrade: (db) => db.createObjectStore('prefs') })).close(),
      true,
    ],
    [
      'a database at version 3 without the store',
      async (name: string) => (await openDB(name, 3, { upgrade: (db) => db.createObjectStore('other') })).close(),
      false,
    ],
  ])('opens %s and keeps values across a new instance', async (_label, prepare, stillVersion1) => {
    const name = `kv-open-${++counter}`;
    await prepare(name);
    const first = new SharedPrefsStore(name);
    await first.set('k', 'v');
    await first.close();
    const second = new SharedPrefsStore(name);
    expect(await second.get('k')).toBe('v');
    await second.remove('k');
    expect(await second.get('k')).toBeNull();
    await second.close();
    // Other openers of the page ask for version 1 with the store; they must still get in after us.
    if (stillVersion1) {
      // Rejects with VersionError if the store had raised the version; the third case is exempt
      // because it ends at 3 + 1 = 4.
      const db = await openDB(name, 1);
      expect(db.objectStoreNames.contains('prefs')).toBe(true);
      db.close();
    }
  });

  it('loses no background push when two contexts record at the same time', async () => {
    const name = `kv-race-${++counter}`;
    const page = new SharedPrefsStore(name);
    const worker = new SharedPrefsStore(name);
    // Odd `i` goes through `page`, even through `worker`: two connections, so only the database's
    // transactions keep them apart.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        recordBackgroundPush(i % 2 ? page : worker, { messageId: `m${i}`, data: { n: String(i) }, title: null, body: null }),
      ),
    );
    const taken = await takeBackgroundPushes(page);
    // Sorted, as the order of the interleaved writes is not what is tested.
    expect(taken.map((m) => m.messageId).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `m${i}`).sort());
    expect(await takeBackgroundPushes(worker)).toEqual([]);
    await page.close();
    await worker.close();
  });
});
