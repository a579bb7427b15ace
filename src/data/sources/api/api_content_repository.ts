/**
 * Home ads and the library over the company API. Staff allowed to manage ads get every ad,
 * unavailable ones included; everybody else gets the public list. Before the signed-in
 * user's role is known the full list is tried once: a refusal is remembered per user, so
 * later fetches go straight to the public list.
 */
import type { Observable } from 'rxjs';
import type { ChangeSeqRecorder } from '../../../core/network/change_seq_recorder';
import type { ContentRepository } from '../../../domain/repositories/content_repository';
import { ApiException } from '../../../core/network/api_exception';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { isApiId, jsonList } from '../../mappers/api/api_values';
import type { Ads } from '../../models/ads';
import type { Library } from '../../models/library';
import { PermissionStatus, permissionToString } from '../../models/permission_status';
import { ApiSource, type JsonRows } from './api_source';
import { DataTopic, writeTopics } from './data_topics';
import { randomUuidV4 } from './operation_journal';

const contentTopics = [DataTopic.content];

export class ApiContentRepository extends ApiSource implements ContentRepository {
  /** Users the server refused the full ad list with "FORBIDDEN"; kept for the life of the app. */
  readonly fullAdsRefused = new Set<string>();

  watchAds(): Observable<Ads[]> {
    return this.cached({
      key: 'ads',
      topics: contentTopics,
      fetch: (recorder) => this.fetchAds(recorder),
      map: (value) => jsonList(value).map((row) => ApiMappers.ad(row)),
    });
  }

  private async fetchAds(recorder: ChangeSeqRecorder): Promise<JsonRows> {
    const uid = this.uid;
    if (uid !== '') {
      const principal = this.context.principal;
      const ask =
        principal !== null && principal.uid === uid
          ? principal.can(permissionToString(PermissionStatus.ads))
          : !this.fullAdsRefused.has(uid);
      if (ask) {
        try {
          return await this.getAll('/v1/ads', { query: { all: '1' }, recorder });
        } catch (error) {
          if (!(error instanceof ApiException) || error.code !== 'FORBIDDEN') throw error;
          this.fullAdsRefused.add(uid);
        }
      }
    }
    return this.getAll('/v1/ads', { recorder });
  }

  /** The path names the ad, so a repeated put makes no second one. */
  async createAd(ad: Ads): Promise<void> {
    const id = isApiId(ad.id) ? ad.id : randomUuidV4();
    await this.context.client.put(`/v1/admin/ads/${id}`, ApiMappers.adBody(ad));
    this.changed(writeTopics.content);
  }

  /** The picture of an ad is never changed, only its link and availability. */
  async updateAd(ad: Ads): Promise<void> {
    await this.context.client.patch(`/v1/admin/ads/${encodeURIComponent(ad.id)}`, {
      isAvailable: ad.isAvailable,
      link: ad.link,
    });
    this.changed(writeTopics.content);
  }

  async deleteAd(id: string): Promise<void> {
    await this.context.client.delete(`/v1/admin/ads/${encodeURIComponent(id)}`);
    this.changed(writeTopics.content);
  }

  watchLibrary(staff: boolean): Observable<Library[]> {
    const path = staff ? '/v1/admin/library' : '/v1/library';
    return this.cached({
      key: staff ? 'library:admin' : 'library',
      topics: contentTopics,
      fetch: (recorder) => this.getAll(path, { recorder }),
      map: (value) => jsonList(value).map((row) => ApiMappers.library(row)),
    });
  }

  async createLibraryItem(item: Library): Promise<void> {
    const id = item.id !== null && isApiId(item.id) ? item.id : randomUuidV4();
    await this.context.client.put(`/v1/admin/library/${id}`, ApiMappers.libraryBody(item));
    this.changed(writeTopics.content);
  }

  async updateLibraryItem(item: Library): Promise<void> {
    await this.context.client.patch(
      `/v1/admin/library/${encodeURIComponent(item.id ?? '')}`,
      ApiMappers.libraryBody(item),
    );
    this.changed(writeTopics.content);
  }

  async deleteLibraryItem(id: string): Promise<void> {
    await this.context.client.delete(`/v1/admin/library/${encodeURIComponent(id)}`);
    this.changed(writeTopics.content);
  }
}
