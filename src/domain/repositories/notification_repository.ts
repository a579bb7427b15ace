/** A user's in-app inbox, data group B (see `OrderRepository` for the conventions). */
import type { Observable } from 'rxjs';
import type { Notifications } from '../../data/models/notifications';
import type { UserProfile } from '../../data/models/user_profile';

/** Which staff receive a staff notification. */
export const AdminAudience = {
  /** Profile flag `receiveOrderNotifications`, permission "Orders". */
  orders: 'orders',
  /** Profile flag `receiveAccountingNotifications`, permission "Accounts". */
  accounting: 'accounting',
} as const;
export type AdminAudience = (typeof AdminAudience)[keyof typeof AdminAudience];

export interface NotificationRepository {
  /** Newest first. */
  watchInbox(uid: string): Observable<Notifications[]>;

  markRead(uid: string, id: string): Promise<void>;

  markAllRead(uid: string, ids: readonly string[]): Promise<void>;

  /** Ids of the user's notifications older than the cutoff. */
  findOlderThan(uid: string, cutoff: Date): Promise<string[]>;

  deleteMany(uid: string, ids: readonly string[]): Promise<void>;

  /**
   * Puts a copy of the notification into the inbox of every recipient, all
   * written together: always the two owner accounts of the deployment settings;
   * and every staff profile whose audience flag is true (a profile read without
   * the flag has it set from its permissions: none at all, or the audience's
   * permission). A sender who may not read the staff profiles (a trader) reaches
   * the staff listed as notice recipients instead, one inbox at a time. When
   * neither can be read, "Error filtering <audience> admins: <error>" is logged
   * and the owners still get it. The API source writes nothing: the server
   * notifies staff itself.
   */
  addToAdmins(notification: Notifications, audience: AdminAudience): Promise<void>;

  /**
   * Lists the signed-in staff member as a recipient of the staff notices he asked for (his own profile), or takes
   * him off the list once he is no longer staff. The list holds only ids and two flags, so that a trader's app can
   * address staff without reading their profiles. The API source writes nothing.
   */
  publishStaffRecipient(profile: UserProfile): Promise<void>;

  /** Puts the notification into one user's inbox (the API source writes nothing). */
  addToInbox(uid: string, notification: Notifications): Promise<void>;
}
