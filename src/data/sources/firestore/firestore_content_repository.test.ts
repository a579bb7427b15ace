/*
 * Checks the ads and library queries as a signed-in trader, a visitor and staff. The store allows
 * everything, so whatever is left out of a list is left out by the repository's own query.
 * Reassigning the shared `uid` changes who is asking, and the next watch picks it up.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allowAll } from '../../../platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../../platform/docstore/embedded_doc_store';
import { Ads } from '../../models/ads';
import { Library } from '../../models/library';
import { FirestoreContentRepository } from './firestore_content_repository';

let store: EmbeddedDocStore;
let uid: string;
let repo: FirestoreContentRepository;

beforeEach(() => {
  store = EmbeddedDocStore.inMemory({ rules: allowAll });
  uid = 'trader-1';
  // Passed as a function so that a later change of `uid` reaches the same repository.
  repo = new FirestoreContentRepository(store, { currentUid: () => uid });
});
afterEach(() => store.close());

describe('ads', () => {
  it('shows a visitor the available ads and a signed-in user all; an update changes only the flag and link', async () => {
    await repo.createAd(new Ads('ignored', 'https://l', 'https://img/a', true));
    await repo.createAd(new Ads('', '', 'https://img/b', false));
    const all = await firstValueFrom(repo.watchAds());
    expect(all).toHaveLength(2);
    expect(all.map((a) => a.id)).not.toContain('ignored');
    uid = '';
    expect((await firstValueFrom(repo.watchAds())).map((a) => a.image)).toEqual(['https://img/a']);
    const hidden = all.find((a) => !a.isAvailable)!;
    // The changed picture is passed on purpose: the exact comparison below shows that it is not
    // written.
    await repo.updateAd(new Ads(hidden.id, 'https://new', 'https://img/changed', true));
    expect((await store.doc(`ads/${hidden.id}`).get()).data()).toEqual({
      image: 'https://img/b',
      link: 'https://new',
      isAvailable: true,
    });
    await repo.deleteAd(hidden.id);
    // An update never creates a document, so changing a deleted ad fails.
    await expect(repo.updateAd(hidden)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('library', () => {
  // `day` is a day in March 2024, as months count from zero, and decides the place in the
  // newest-first lists.
  const item = (desc: string, day: number, f: Partial<{ isActive: boolean; canAllView: boolean }> = {}) =>
    new Library({ fileUrl: `https://f/${desc}`, desc, createdAt: new Date(2024, 2, day), ...f });

  it('gives staff every item, others the active ones and a visitor only those shown to all, newest first', async () => {
    await repo.createLibraryItem(item('old', 1, { canAllView: true }));
    await repo.createLibraryItem(item('new', 5));
    // The newest item and shown to all, yet inactive, so only staff may get it.
    await repo.createLibraryItem(item('hidden', 9, { isActive: false, canAllView: true }));
    const descs = async (staff: boolean) => (await firstValueFrom(repo.watchLibrary(staff))).map((i) => i.desc);
    expect(await descs(true)).toEqual(['hidden', 'new', 'old']);
    expect(await descs(false)).toEqual(['new', 'old']);
    uid = '';
    expect(await descs(false)).toEqual(['old']);
    const stored = (await store.collection('library').get()).docs[0]!;
    // The creation time is stored as text, so the database sorts these items by comparing strings.
    expect(typeof stored.get('createdAt')).toBe('string');
  });
});
