/**
 * The signed-in user's in-app inbox through the HTTP API. Entries that follow orders and
 * settlements are written by the server in this mode, so the two inbox writes send nothing.
 *
 *   const inbox = new ApiNotificationRepository(context);
 *   inbox.watchInbox(me);                                  // newest first, at most 1,000 entries
 *   await inbox.deleteMany(me, await inbox.findOlderThan(me, monthAgo));
 *
 * Only the signed-in user's own inbox is reachable: the API takes no user id, so a call about
 * anybody else is refused without a request instead of acting on the caller's own entries.
 */
import { Observable } from 'rxjs';
import type { AdminAudience, NotificationRepository } from '../../../domain/repositories/notification_repository';
import { ApiMappers } from '../../mappers/api/api_mappers';
import { epochOf, isApiId, jsonList } from '../../mappers/api/api_values';
import type { Notifications } from '../../models/notifications';
import type { UserProfile } from '../../models/user_profile';
import { ApiSource, ApiUnsupportedError, isTruncatedRows, withTruncation, type ApiContext } from './api_source';
import { DataTopic, writeTopics } from './data_topics';

/** Pages of 100 the live inbox reads at most. */
export const inboxMaxPages = 10;
/** Ids one mark-read request carries at most. */
export const markReadSliceSize = 500;
/**
 * Pages the search for old entries reads at most. It asks the server for the entries before the
 * cut-off only, so these are pages of old entries; a clean-up that meets the bound removes what
 * it found, and the next clean-up goes on from there.
 */
export const olderThanMaxPages = 500;

export class ApiNotificationRepository extends ApiSource implements NotificationRepository {
  constructor(
    context: ApiContext,
    readonly inboxPageLimit: number = inboxMaxPages,
  ) {
    super(context);
  }

  watchInbox(uid: string): Observable<Notifications[]> {
    if (!this.isMe(uid)) return refused("reading another user's inbox");
    return this.cached({
      key: 'notifications:inbox',
      topics: [DataTopic.notifications],
      fetch: (recorder) => this.getAll('/v1/notifications', { maxPages: this.inboxPageLimit, recorder }),
      map: (value) => withTruncation(jsonList(value).map(ApiMappers.notification), isTruncatedRows(value)),
    });
  }

  markRead(uid: string, id: string): Promise<void> {
    return this.markAllRead(uid, [id]);
  }

  async markAllRead(uid: string, ids: readonly string[]): Promise<void> {
    this.requireMe(uid, "marking another user's inbox read");
    const valid = ids.filter((id) => isApiId(id));
    if (valid.length === 0) return;
    // One slice after the other: a failed slice stops here, the earlier ones stay marked.
    for (let start = 0; start < valid.length; start += markReadSliceSize) {
      await this.context.client.post('/v1/notifications/read', {
        body: { ids: valid.slice(start, start + markReadSliceSize) },
      });
    }
    this.changed(writeTopics.notifications);
  }

  /**
   * The ids, newest first, of the entries made strictly before the cut-off. The server is asked
   * for those entries only ("before"), page after page, so entries beyond the live inbox's
   * 1,000 are found as well; each row is still checked here.
   */
  async findOlderThan(uid: string, before: Date): Promise<string[]> {
    this.requireMe(uid, "reading another user's inbox");
    const cutoff = before.getTime();
    const rows = await this.getAll('/v1/notifications', {
      maxPages: olderThanMaxPages,
      query: { before: epochOf(before) },
    });
    const ids: string[] = [];
    for (const row of rows) {
      const entry = ApiMappers.notification(row);
      if (entry.id !== null && entry.id !== '' && entry.timestamp.getTime() < cutoff) ids.push(entry.id);
    }
    return withTruncation(ids, rows.truncated);
  }

  async deleteMany(uid: string, ids: readonly string[]): Promise<void> {
    this.requireMe(uid, "deleting from another user's inbox");
    const tasks = ids
      .filter((id) => isApiId(id))
      .map((id) => async () => {
        // Already gone counts as deleted.
        await this.absentOn(() => this.context.client.delete(`/v1/notifications/${id}`));
      });
    await this.bounded(tasks);
    this.changed(writeTopics.notifications);
  }

  /** The server notifies staff itself when it serves the orders. */
  async addToAdmins(_notification: Notifications, _audience: AdminAudience): Promise<void> {}

  /** The server addresses staff itself. */
  async publishStaffRecipient(_profile: UserProfile): Promise<void> {}

  /** The server writes the entries that follow its own writes. */
  async addToInbox(_uid: string, _notification: Notifications): Promise<void> {}

  private requireMe(uid: string, what: string): void {
    if (!this.isMe(uid)) throw new ApiUnsupportedError(what);
  }
}

function refused<T>(what: string): Observable<T> {
  return new Observable<T>((subscriber) => subscriber.error(new ApiUnsupportedError(what)));
}
