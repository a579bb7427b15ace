/*
 * Guards the `deferredAtStart` list from two sides. One test writes documents through the real
 * paths and reads the database back without the listed collections; the other scans the source of
 * the access rules for look-ups into them. A renamed collection or a new rule therefore fails
 * here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Notifications } from '../data/models/notifications';
import { FirestoreNotificationRepository } from '../data/sources/firestore/firestore_notification_repository';
import { ordersPath } from '../data/sources/firestore/firestore_order_repository';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { IndexedDbPersistence } from '../platform/docstore/indexed_db_persistence';
import { deferredAtStart } from './app_firestore';

const names: string[] = [];
afterEach(async () => {
  for (const n of names.splice(0)) await EmbeddedDocStore.wipe(n);
});

describe('the collections the app leaves on disk at its start', () => {
  it('are the orders and the inboxes of notices, where their repositories keep them, and nothing else', async () => {
    const name = `app-deferred-${Date.now()}`;
    // Noted before the database is opened, so it is wiped even if the test fails midway.
    names.push(name);
    const store = await EmbeddedDocStore.open({ rules: allowAll, databaseName: name, channel: null });
    await store.doc(`${ordersPath}/o1`).set({ n: 1 });
    await new FirestoreNotificationRepository(store, { ownerIds: [] }).addToInbox(
      'u1',
      new Notifications({ title: 't', body: 'b', timestamp: new Date() }),
    );
    await store.doc('products/p1').set({ name: 'Mug' });
    await store.doc('users/u1').set({ name: 'Ali' });
    // Closed first, so that what follows is read from disk over a connection of its own.
    store.close();

    const persistence = await IndexedDbPersistence.open(name);
    try {
      // Leaves out the listed collections: the order and the notice must be missing, the product
      // and the user present.
      const state = await persistence.loadAll(deferredAtStart);
      expect(state.docs.map((d) => d.path).sort()).toEqual(['products/p1', 'users/u1']);
    } finally {
      persistence.close();
    }
  });

  it('are never looked into by an access rule, whose look-ups cannot wait for a load', () => {
    // A rule that looked into one would load it at the first request it judges, before the first screen.
    const folder = join(process.cwd(), 'src/platform/docstore');
    // The path starts at the working directory, so the tests must run from the project root.
    const files = [
      join(folder, 'access_rules.ts'),
      ...readdirSync(join(folder, 'rules'))
        .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
        .map((f) => join(folder, 'rules', f)),
    ];
    const lookups: string[] = [];
    for (const file of files) {
      const source = readFileSync(file, 'utf8');
      // Captures the text after `.lookup(` up to the first closing parenthesis.
      for (const m of source.matchAll(/\.lookup\(\s*([^)]*)/g)) lookups.push(m[1]!.trim());
    }
    // Without this, a pattern that no longer matches anything would let the test pass on an empty
    // list.
    expect(lookups.length).toBeGreaterThan(0);
    // Each look-up names its collection as written text, so that it can be checked here.
    const roots = lookups.map((arg) => /^[`'"]([\w-]+)\//.exec(arg)?.[1] ?? `unnamed: ${arg}`);
    // An argument written as `users/${uid}` in backticks yields the root "users" and passes unless
    // that is listed; a bare variable `path` yields "unnamed: path" and fails.
    expect(roots.filter((root) => root.startsWith('unnamed') || deferredAtStart.includes(root))).toEqual([]);
  });
});
