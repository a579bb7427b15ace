/**
 * The in-app inbox of the signed-in user, and the staff clean-up of every user's notifications older than 30 days.
 * The inbox follows one uid at a time; a new uid keeps the previous list on screen until the new inbox answers.
 */
import { tap } from 'rxjs';
import { AdminAudience, type NotificationRepository } from '../../domain/repositories/notification_repository';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { Notifications } from '../models/notifications';
import { Loadable } from './loadable';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

export interface NotificationState {
  /** The followed inbox, newest first; a failed stream keeps its list next to the error. */
  readonly notifications: Loadable<readonly Notifications[]>;
  /** The clean-up runs. */
  readonly cleaning: boolean;
  /** Notifications found old, and deleted, by the running or last clean-up. */
  readonly foundCount: number;
  readonly deletedCount: number;
  /** One line per step of the clean-up, for the clean-up screen. */
  readonly cleanupLog: readonly string[];
}

const tag = 'NotificationProvider';
/** Notifications older than this are cleaned up. */
export const notificationRetentionMs = 2_592_000_000;
/** How long `reloadNotifications` waits for the first answer before it returns anyway. */
export const reloadWaitMs = 15_000;
/** Ids per deletion: one commit each, so the count shown is what is really gone. */
const deletionChunk = 450;

export class NotificationProvider extends StateHolder<NotificationState> {
  #uid: string | null = null;
  #live = false;
  #waiter: (() => void) | null = null;

  /** `signedInUid` gives the account signed in to authentication now, or null. */
  constructor(
    private readonly inbox: NotificationRepository,
    private readonly users: UserRepository,
    private readonly signedInUid: () => string | null,
    private readonly now: () => Date = () => new Date(),
  ) {
    super({ notifications: Loadable.loading(), cleaning: false, foundCount: 0, deletedCount: 0, cleanupLog: [] }, tag);
  }

  /** Follows the inbox of `uid` unless it is followed already; returns the list known now. */
  getNotifications(uid: string): readonly Notifications[] {
    if (uid !== this.#uid || !this.#live) {
      this.#uid = uid;
      this.#listen(uid);
    }
    return this.state.notifications.value ?? [];
  }

  /** Opens the inbox again and waits for its first answer, at most 15 s (the time limit is not a failure). */
  async reloadNotifications(uid: string): Promise<void> {
    this.#uid = uid;
    this.#answer();
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    this.#waiter = release;
    this.#listen(uid);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, reloadWaitMs)));
    try {
      await Promise.race([answered, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async markNotificationAsRead(notification: Notifications, uid: string): Promise<void> {
    if (!notification.id) return;
    try {
      await this.inbox.markRead(uid, notification.id);
    } catch (error) {
      console.log(`[${tag}] Error marking notification as read: ${String(error)}`);
    }
  }

  /** Marks the given notifications read for the signed-in user; nothing without one. Failures reach the caller. */
  async setAllNotificationsAsRead(list: readonly Notifications[]): Promise<void> {
    const uid = this.signedInUid();
    if (!uid || list.length === 0) return;
    const ids = list.map((n) => n.id).filter((id): id is string => !!id);
    await this.inbox.markAllRead(uid, ids);
  }

  /** Never fails its caller: an inbox entry is a courtesy next to the work that caused it. */
  async addNotification(notification: Notifications, uid: string): Promise<void> {
    try {
      await this.inbox.addToInbox(uid, notification);
    } catch (error) {
      console.log(`[${tag}] Error adding notification: ${String(error)}`);
    }
  }

  async addOrderNotificationToAdmins(notification: Notifications): Promise<void> {
    try {
      await this.inbox.addToAdmins(notification, AdminAudience.orders);
    } catch (error) {
      console.log(`[${tag}] Error adding order notification to admins: ${String(error)}`);
    }
  }

  /**
   * Deletes every user's notifications older than 30 days, one user after another; one clean-up at a time. A user
   * whose clean-up fails is logged and the next one still runs. A sign-out stops it between two steps.
   */
  clearOldNotificationsForAllUsers(): Promise<void> {
    if (this.state.cleaning) return Promise.resolve();
    return this.runOnce('cleanup', async (signal) => {
      this.setState({ cleaning: true, foundCount: 0, deletedCount: 0, cleanupLog: [] });
      try {
        const users = await this.users.getAllUsers();
        for (const user of users) {
          if (signal.aborted) return;
          if (user.userId !== '') await this.#clearOldNotifications(user.userId, signal);
        }
      } catch (error) {
        console.log(`[${tag}] Error clearing old notifications: ${String(error)}`);
      } finally {
        if (!signal.aborted) this.setState({ cleaning: false });
      }
    });
  }

  /** How many notifications older than 30 days the clean-up would delete, over every user (asked before it runs). */
  async countOldNotificationsForAllUsers(): Promise<number> {
    const cutoff = new Date(this.now().getTime() - notificationRetentionMs);
    let count = 0;
    for (const user of await this.users.getAllUsers()) {
      if (user.userId !== '') count += (await this.inbox.findOlderThan(user.userId, cutoff)).length;
    }
    return count;
  }

  /** Forgets the inbox (sign-out); the first-answer wait ends. */
  override reset(): void {
    this.#uid = null;
    this.#live = false;
    this.#answer();
    super.reset();
  }

  override dispose(): void {
    this.#answer();
    super.dispose();
  }

  #listen(uid: string): void {
    this.#live = true;
    const stream = this.inbox.watchInbox(uid).pipe(
      tap({
        next: () => this.#answer(),
        error: (error: unknown) => {
          console.log(`[${tag}] Error listening to notifications: ${String(error)}`);
          this.#live = false;
          this.#answer();
        },
        complete: () => (this.#live = false),
      }),
    );
    this.follow('notifications', stream, { keepValue: true });
  }

  #answer(): void {
    const waiter = this.#waiter;
    this.#waiter = null;
    waiter?.();
  }

  async #clearOldNotifications(uid: string, signal: AbortSignal): Promise<void> {
    const log = (line: string) => this.setState((s) => ({ cleanupLog: [...s.cleanupLog, line] }));
    let deleted = 0;
    try {
      const cutoff = new Date(this.now().getTime() - notificationRetentionMs);
      const ids = await this.inbox.findOlderThan(uid, cutoff);
      if (signal.aborted) return;
      this.setState((s) => ({ foundCount: s.foundCount + ids.length }));
      log(`User ${uid} has ${ids.length} old notifications to delete.`);
      for (let i = 0; i < ids.length; i += deletionChunk) {
        const chunk = ids.slice(i, i + deletionChunk);
        await this.inbox.deleteMany(uid, chunk);
        if (signal.aborted) return;
        // Counted once committed, so a failure part-way shows what is really gone.
        deleted += chunk.length;
        this.setState((s) => ({ deletedCount: s.deletedCount + chunk.length }));
      }
      log(`Deleted ${deleted} notifications for user ${uid}.`);
    } catch (error) {
      // The lines and counts so far stay; no "Deleted" line claims a user finished.
      console.log(`[${tag}] Error clearing old notifications for user ${uid}: ${String(error)}`);
    }
  }
}

export const useNotifications = <R>(holder: NotificationProvider, pick: (s: NotificationState) => R): R =>
  useHolder(holder, pick);
