/*
 * Checks which store openAppDocStore hands out: the embedded one when cloudApp is null, the cloud
 * adapter when an initialised app is given. The embedded case also closes its store and opens the
 * same database name again, to see that the data outlived the first store.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { CloudDocStore } from './cloud_doc_store';
import { openAppDocStore } from './doc_store_factory';
import { EmbeddedDocStore } from './embedded_doc_store';

describe('openAppDocStore', () => {
  it('opens the embedded store on IndexedDB without a cloud app, with the app rules and user', async () => {
    // The time in the name keeps a conversation left by an earlier run from turning the first set
    // into a refused one.
    const name = `factory-${Date.now()}`;
    const store = await openAppDocStore({ cloudApp: null, currentUser: () => ({ uid: 'u1', claims: {} }), databaseName: name });
    expect(store).toBeInstanceOf(EmbeddedDocStore);
    const conversation = store.doc('support_conversations/u1');
    await conversation.set({ traderId: 'u1', createdAt: new Date(0) });
    // The support rules are in force: opening the same conversation again is refused.
    await expect(conversation.set({ traderId: 'u1', createdAt: new Date(1) })).rejects.toMatchObject({ code: 'permission-denied' });
    (store as EmbeddedDocStore).close();
    // Only the database name is shared with the first store, so the traderId read below comes from
    // IndexedDB.
    const again = (await openAppDocStore({ cloudApp: null, currentUser: () => null, databaseName: name })) as EmbeddedDocStore;
    expect((await again.doc('support_conversations/u1').get()).get('traderId')).toBe('u1');
    again.close();
    await EmbeddedDocStore.wipe(name);
  });

  it('uses the cloud adapter when a cloud app is set up', async () => {
    const app = initializeApp({ projectId: 'demo-kestrova', apiKey: 'not-a-real-key' }, 'factory-cloud');
    const store = await openAppDocStore({ cloudApp: app, currentUser: () => null });
    expect(store).toBeInstanceOf(CloudDocStore);
    await (store as CloudDocStore).close();
    await deleteApp(app);
  });
});
