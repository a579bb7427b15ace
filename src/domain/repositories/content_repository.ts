/** Home ads and the library, data group A (see `OrderRepository` for the conventions). */
import type { Observable } from 'rxjs';
import type { Ads } from '../../data/models/ads';
import type { Library } from '../../data/models/library';

export interface ContentRepository {
  /**
   * The home ads. A visitor who is not signed in gets only available ads;
   * unavailable ads go to every signed-in user from the document database, and
   * from the API only to staff allowed to manage ads.
   */
  watchAds(): Observable<Ads[]>;

  createAd(ad: Ads): Promise<void>;

  updateAd(ad: Ads): Promise<void>;

  deleteAd(id: string): Promise<void>;

  createLibraryItem(item: Library): Promise<void>;

  updateLibraryItem(item: Library): Promise<void>;

  deleteLibraryItem(id: string): Promise<void>;

  /** With `staff` every item, without it only the visible ones. */
  watchLibrary(staff: boolean): Observable<Library[]>;
}
