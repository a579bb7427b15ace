/**
 * Every user's in-app inbox on the document database: "chat-messages/<uid>/notifications".
 * Batches of marks and deletions are cut at 450 writes, below the database's limit of 500.
 */
import { type Observable, map } from 'rxjs';
import { type AdminAudience, type NotificationRepository } from '../../../domain/repositories/notification_repository';
import { type CollectionReference, type DocStore, Timestamp } from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { toFirestoreMap } from '../../mappers/firestore/firestore_values';
import type { Notifications } from '../../models/notifications';
import type { UserProfile } from '../../models/user_profile';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

/** Writes per batch of marks, deletions and staff copies. */
export const inboxBatchSize = 450;

const audienceFields: Readonly<Record<AdminAudience, { flag: string; permission: string; listed: string }>> = {
  orders: { flag: 'receiveOrderNotifications', permission: 'Orders', listed: 'orders' },
  accounting: { flag: 'receiveAccountingNotifications', permission: 'Accounts', listed: 'accounting' },
};

/** Staff who receive staff notices, by uid: only the two audience flags, readable by every signed-in user. */
export const staffRecipientsCollection = 'notice-recipients';

/** Whether a staff profile receives an audience's notices (a profile stored without the flag reads it from its
 * permissions). */
function receives(profile: UserProfile, audience: AdminAudience): boolean {
  return audience === 'orders' ? profile.receiveOrderNotifications : profile.receiveAccountingNotifications;
}

export interface FirestoreNotificationRepositoryOptions extends FirestoreSourceOptions {
  /** The two owner accounts, who get every staff notification. */
  readonly ownerIds: readonly string[];
  readonly reporter?: RowErrorReporter | null;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export class FirestoreNotificationRepository extends FirestoreSource implements NotificationRepository {
  private readonly ownerIds: readonly string[];
  private readonly reporter: RowErrorReporter | null;

  constructor(store: DocStore, options: FirestoreNotificationRepositoryOptions) {
    super(store, options);
    this.ownerIds = options.ownerIds;
    this.reporter = options.reporter ?? null;
  }

  private inbox(uid: string): CollectionReference {
    return this.store.collection('chat-messages').doc(uid).collection('notifications');
  }

  /** Newest first; a row that cannot be read is left out, printed and reported, once per emission. */
  watchInbox(uid: string): Observable<Notifications[]> {
    return this.inbox(uid)
      .orderBy('timestamp', 'desc')
      .snapshots({ includeMetadataChanges: true })
      .pipe(
        map((snap) =>
          readRows(snap.docs, FirestoreMappers.notification, 'notification', 'inbox.unreadable_row', this.reporter),
        ),
      );
  }

  async markRead(uid: string, id: string): Promise<void> {
    await this.inbox(uid).doc(id).update({ isRead: true });
  }

  async markAllRead(uid: string, ids: readonly string[]): Promise<void> {
    const inbox = this.inbox(uid);
    for (const chunk of chunks(ids, inboxBatchSize)) {
      const batch = this.store.batch();
      for (const id of chunk) batch.update(inbox.doc(id), { isRead: true });
      await batch.commit();
    }
  }

  async findOlderThan(uid: string, cutoff: Date): Promise<string[]> {
    const snap = await this.inbox(uid).where('timestamp', '<', Timestamp.fromDate(cutoff)).get();
    return snap.docs.map((d) => d.id);
  }

  /**
   * Deletes in batches. `onCommitted` hears how many rows are deleted so far, counted only once
   * their batch is committed; a failing batch fails the call, and the batches before it stay deleted.
   */
  async deleteMany(
    uid: string,
    ids: readonly string[],
    options: { onCommitted?: (deleted: number) => void } = {},
  ): Promise<void> {
    const inbox = this.inbox(uid);
    let deleted = 0;
    for (const chunk of chunks(ids, inboxBatchSize)) {
      const batch = this.store.batch();
      for (const id of chunk) batch.delete(inbox.doc(id));
      await batch.commit();
      deleted += chunk.length;
      options.onCommitted?.(deleted);
    }
  }

  async addToInbox(uid: string, notification: Notifications): Promise<void> {
    await this.inbox(uid).add(toFirestoreMap(notification.toJson()));
  }

  async publishStaffRecipient(profile: UserProfile): Promise<void> {
    if (profile.userId === '') return;
    const entry = this.store.collection(staffRecipientsCollection).doc(profile.userId);
    if (!profile.isAdmin) {
      const listed = await entry.get();
      if (listed.exists) await entry.delete();
      return;
    }
    await entry.set({ orders: receives(profile, 'orders'), accounting: receives(profile, 'accounting') });
  }

  async addToAdmins(notification: Notifications, audience: AdminAudience): Promise<void> {
    const owners = new Set(this.ownerIds.filter((id) => id !== ''));
    const recipients = new Set(owners);
    const { flag, permission, listed } = audienceFields[audience];
    let profilesRead = false;
    try {
      const staff = await this.store.collection('users').where('isAdmin', '==', true).get();
      for (const doc of staff.docs) {
        const data = doc.data();
        if (data === null) throw new Error(`users/${doc.id} has no data`);
        const wants = data[flag];
        if (wants === true) recipients.add(doc.id);
        else if (wants === undefined) {
          const raw = data['permissions'];
          const permissions = Array.isArray(raw) ? raw : [];
          if (permissions.length === 0 || permissions.includes(permission)) recipients.add(doc.id);
        }
      }
      profilesRead = true;
    } catch (profilesError) {
      // A trader may not read staff profiles: the recipient list says whom to address.
      try {
        const entries = await this.store.collection(staffRecipientsCollection).where(listed, '==', true).get();
        for (const doc of entries.docs) recipients.add(doc.id);
      } catch (error) {
        console.log(`Error filtering ${audience} admins: ${String(profilesError)}; ${String(error)}`);
      }
    }
    const data = toFirestoreMap(notification.toJson());
    if (profilesRead) {
      for (const chunk of chunks([...recipients], inboxBatchSize)) {
        const batch = this.store.batch();
        for (const uid of chunk) batch.set(this.inbox(uid).doc(), data);
        await batch.commit();
      }
      return;
    }
    // Read from a list the sender cannot check, an entry may be stale (staff no longer staff, whose inbox now
    // refuses him): each inbox is written alone, so one refusal does not cost the others their notice.
    const failures: unknown[] = [];
    await Promise.all(
      [...recipients].map((uid) =>
        this.inbox(uid)
          .add(data)
          .catch((error: unknown) => {
            if (owners.has(uid)) failures.push(error);
            else console.log(`Error notifying ${audience} admin ${uid}: ${String(error)}`);
          }),
      ),
    );
    if (failures.length > 0) throw failures[0];
  }
}
