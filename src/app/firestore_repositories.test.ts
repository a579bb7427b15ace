/*
 * Checks that an inbox row the repository cannot read is left out of the list and reported once,
 * to whichever reporter applies. An in-memory store is seeded with one good and one broken row,
 * the repositories are built over it, and the first inbox value is compared with the reports
 * collected.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Monitoring } from '../core/observability/monitoring';
import { allowAll } from '../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../platform/docstore/embedded_doc_store';
import { Timestamp } from '../platform/docstore/timestamp';
import { firestoreRepositories } from './firestore_repositories';

describe('the document-store repositories', () => {
  const stores: EmbeddedDocStore[] = [];
  afterEach(() => {
    for (const s of stores.splice(0)) s.close();
    vi.restoreAllMocks();
  });

  // The broken row lacks a title; the store takes it because its rules allow everything. The store
  // is also put in the shared list so that it is closed after the case.
  async function inboxWithAnUnreadableRow(): Promise<EmbeddedDocStore> {
    const store = EmbeddedDocStore.inMemory({ rules: allowAll });
    stores.push(store);
    const inbox = store.collection('chat-messages/u1/notifications');
    await inbox.doc('good').set({ title: 't', body: 'b', timestamp: Timestamp.fromMillis(2), isRead: false });
    await inbox.doc('broken').set({ body: 'no title', timestamp: Timestamp.fromMillis(1), isRead: false });
    return store;
  }

  it.each([
    ['the given reporter', true],
    ['the app’s monitoring when none is given', false],
  ])('report an inbox row they cannot read to %s, and show the others', async (_name, given) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reported: unknown[][] = [];
    // Both reporters push into the same list, so the expected report is identical in either case;
    // the call count on this spy tells which one was used.
    const monitoring = vi.spyOn(Monitoring, 'reportError').mockImplementation((...args) => void reported.push(args));
    const reporter = { reportError: (...args: unknown[]) => void reported.push(args) };
    const store = await inboxWithAnUnreadableRow();
    const repositories = firestoreRepositories({
      store,
      ownerIds: [],
      // The key is left out rather than set to null, since only an undefined reporter falls back
      // to the app's monitoring.
      currentUid: () => 'u1',
      ...(given ? { reporter } : {}),
    });
    const rows = await firstValueFrom(repositories.notifications.watchInbox('u1'));
    expect(rows.map((n) => n.id)).toEqual(['good']);
    expect(reported.map((r) => [r[2], r[3]])).toEqual([
      ['inbox.unreadable_row', ['chat-messages/u1/notifications/broken']],
    ]);
    expect(monitoring).toHaveBeenCalledTimes(given ? 0 : 1);
  });
});
