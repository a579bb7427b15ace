/** Home ads ("ads") and the library ("library") on the document database. */
import { type Observable, defer, map } from 'rxjs';
import type { ContentRepository } from '../../../domain/repositories/content_repository';
import type { DocStore, Query } from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import type { Ads } from '../../models/ads';
import type { Library } from '../../models/library';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

const adsPath = 'ads';
const libraryPath = 'library';

export interface FirestoreContentRepositoryOptions extends FirestoreSourceOptions {
  readonly reporter?: RowErrorReporter | null;
}

export class FirestoreContentRepository extends FirestoreSource implements ContentRepository {
  private readonly reporter: RowErrorReporter | null;

  constructor(store: DocStore, options: FirestoreContentRepositoryOptions = {}) {
    super(store, options);
    this.reporter = options.reporter ?? null;
  }

  /** Signed in: every ad; a visitor: only the available ones. */
  watchAds(): Observable<Ads[]> {
    return defer(() => {
      let q: Query = this.store.collection(adsPath);
      if (this.currentUid === '') q = q.where('isAvailable', '==', true);
      return q
        .snapshots({ includeMetadataChanges: true })
        .pipe(map((snap) => snap.docs.map((d) => FirestoreMappers.ads(d))));
    });
  }

  /** The ad's own id is not used: the database gives the new one. */
  async createAd(ad: Ads): Promise<void> {
    await this.store.collection(adsPath).add(toFirestoreMap(ad.toJson()));
  }

  /** Only showing or hiding and the link change; the picture never does here. */
  async updateAd(ad: Ads): Promise<void> {
    await this.store.collection(adsPath).doc(ad.id).update({ isAvailable: ad.isAvailable, link: ad.link });
  }

  async deleteAd(id: string): Promise<void> {
    await this.store.collection(adsPath).doc(id).delete();
  }

  /**
   * Staff: every item; others: the active ones, newest first. A visitor may see only the items
   * shown to everybody, so his query asks for exactly those.
   */
  watchLibrary(staff: boolean): Observable<Library[]> {
    return defer(() => {
      let q: Query = this.store.collection(libraryPath);
      if (!staff) {
        q = q.where('isActive', '==', true);
        if (this.currentUid === '') q = q.where('canAllView', '==', true);
      }
      return q
        .orderBy('createdAt', 'desc')
        .snapshots({ includeMetadataChanges: true })
        .pipe(
          map((snap) =>
            readRows(snap.docs, FirestoreMappers.library, 'library item', 'library.unreadable_row', this.reporter),
          ),
        );
    });
  }

  async createLibraryItem(item: Library): Promise<void> {
    await this.store.collection(libraryPath).add(toFirestoreMap(item.toJson()));
  }

  async updateLibraryItem(item: Library): Promise<void> {
    await this.store
      .collection(libraryPath)
      .doc(item.id ?? '')
      .update(toFirestoreMap(item.toJson()));
  }

  async deleteLibraryItem(id: string): Promise<void> {
    await this.store.collection(libraryPath).doc(id).delete();
  }
}
