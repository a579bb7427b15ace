/*
 * Runs the notification holder against real Firestore repositories over a test store, covering
 * inbox following, marking as read, the reload timeout and the clean-up of old notifications. Each
 * test gets a new store, repository and holder, shared through the `let` variables that
 * `beforeEach` fills, so seeding happens after that hook. Ages are measured back from one fixed
 * clock, which the holder is given too. Tests drive the holder, then check both its state and what
 * the store really contains.
 */
import { NEVER, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accounts, ownerId, type RulesStore, rulesStore } from '../../../test/support/rules_store_harness';
import { until } from '../../../test/support/real_time';
import type { NotificationRepository } from '../../domain/repositories/notification_repository';
import { Notifications } from '../models/notifications';
import { FirestoreNotificationRepository } from '../sources/firestore/firestore_notification_repository';
import { FirestoreUserRepository } from '../sources/firestore/firestore_user_repository';
import { NotificationProvider, reloadWaitMs } from './notification_provider';

const day = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2024, 09:00 UTC. A fixed time keeps the
 * 30-day boundary exact to the millisecond.
 */
const now = new Date(Date.UTC(2024, 5, 1, 9));

let db: RulesStore;
let repo: FirestoreNotificationRepository;
let opened: string[];
/**
 * Read through a closure at call time, so a test can change it after the holder is built. It is
 * separate from the account the store itself is signed in with.
 */
let signedIn: string | null;
let holder: NotificationProvider;

function makeHolder(inbox: NotificationRepository = repo): NotificationProvider {
  // The wrapper inherits from `inbox` and overrides just `watchInbox` to record each uid opened.
  // Other methods are looked up on `inbox` when called, so a spy placed on `repo` after the holder
  // was made still sees the calls.
  const counting: NotificationRepository = Object.assign(Object.create(inbox) as NotificationRepository, {
    watchInbox: (uid: string): Observable<Notifications[]> => {
      opened.push(uid);
      return inbox.watchInbox(uid);
    },
  });
  return new NotificationProvider(
    counting,
    new FirestoreUserRepository(db.store),
    () => signedIn,
    () => now,
  );
}

beforeEach(() => {
  db = rulesStore(accounts.owner, 'app');
  repo = new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId] });
  opened = [];
  signedIn = ownerId;
  holder = makeHolder();
});
afterEach(() => {
  // The holder goes first, while the store it reads from is still open.
  holder.dispose();
  db.close();
});

const inbox = (uid: string) => db.store.collection(`chat-messages/${uid}/notifications`);
/**
 * The id doubles as the title, so lists can be checked by name. An age of 31 days gives 1 May
 * 2024, 09:00 UTC.
 */
const put = (uid: string, id: string, ageDays: number, isRead = false) =>
  inbox(uid)
    .doc(id)
    .set({ title: id, body: 'b', timestamp: new Date(now.getTime() - ageDays * day), isRead });
/**
 * Gives an empty list both for an empty inbox and for one still loading without a value, so tests
 * wait for `ready` before relying on it.
 */
const titles = (h: NotificationProvider) => (h.state.notifications.value ?? []).map((n) => n.title);

describe('NotificationProvider inbox', () => {
  it('follows one inbox per uid, keeping the last list on screen while another one loads', async () => {
    await put('trader-1', 'hello', 1);
    holder.getNotifications('trader-1');
    // A repeated call for the same uid must not open a second stream.
    holder.getNotifications('trader-1');
    expect(opened).toEqual(['trader-1']);
    await until(() => holder.state.notifications.status === 'ready', 'the first inbox');
    expect(titles(holder)).toEqual(['hello']);

    db.signIn(accounts.otherTrader);
    // The first trader's list is returned straight away as the kept value, while the status is
    // back to `loading`.
    expect(holder.getNotifications('trader-2').map((n) => n.title)).toEqual(['hello']);
    expect(holder.state.notifications.status).toBe('loading');
    expect(opened).toEqual(['trader-1', 'trader-2']);
    await until(() => holder.state.notifications.status === 'ready', 'the second inbox');
    expect(titles(holder)).toEqual([]);

    holder.reset();
    // Unlike a change of uid, a reset drops the kept list as well.
    expect(holder.state.notifications).toEqual({ status: 'loading', value: null });
  });

  it('marks only the notifications that have ids, and nothing while nobody is signed in', async () => {
    await put(ownerId, 'a', 1);
    await put(ownerId, 'b', 2);
    const spy = vi.spyOn(repo, 'markAllRead');
    const list = [
      new Notifications({ id: 'a', title: 'a', body: '', timestamp: now }),
      new Notifications({ id: null, title: 'new', body: '', timestamp: now }),
      new Notifications({ id: 'b', title: 'b', body: '', timestamp: now }),
    ];
    signedIn = null;
    await holder.setAllNotificationsAsRead(list);
    expect(spy).not.toHaveBeenCalled();
    signedIn = ownerId;
    await holder.setAllNotificationsAsRead(list);
    expect(spy).toHaveBeenCalledWith(ownerId, ['a', 'b']);
    // The spy still calls the real method, so the store shows that both writes took place.
    expect((await inbox(ownerId).where('isRead', '==', true).get()).size).toBe(2);
  });

  it('returns from a reload after 15 s when the inbox never answers', async () => {
    // Must come before the reload starts, or its timeout would run on the real clock.
    vi.useFakeTimers();
    try {
      // `NEVER` neither emits nor completes, so the timeout alone can end this reload.
      const silent = makeHolder(
        Object.assign(Object.create(repo) as NotificationRepository, { watchInbox: () => NEVER }),
      );
      let done = false;
      const reload = silent.reloadNotifications('trader-1').then(() => (done = true));
      await vi.advanceTimersByTimeAsync(reloadWaitMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await reload;
      expect(done).toBe(true);
      // `afterEach` disposes just the shared `holder`, so this extra one is disposed here.
      silent.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('NotificationProvider clean-up', () => {
  // Three notifications are past 30 days (31, 45 and 40) and one is not (29). The second trader
  // has none, which covers a user with nothing to delete.
  beforeEach(async () => {
    for (const uid of ['trader-1', 'trader-2', 'trader-3'])
      await db.store.doc(`users/${uid}`).set({ userId: uid, username: uid, email: `${uid}@x.iq`, isAdmin: false });
    await put('trader-1', 'old1', 31);
    await put('trader-1', 'old2', 45);
    await put('trader-1', 'recent', 29);
    await put('trader-3', 'stuck', 40);
  });

  it('deletes what is older than 30 days per user, counting deletions only once committed', async () => {
    db.block('chat-messages/trader-3/notifications/stuck');
    await holder.clearOldNotificationsForAllUsers();

    expect((await inbox('trader-1').get()).docs.map((d) => d.id)).toEqual(['recent']);
    // Found is 2 + 0 + 1 = 3, but the blocked document stays, so deleted stops at 2. The failure
    // does not reject the call.
    expect(holder.state).toMatchObject({ cleaning: false, foundCount: 3, deletedCount: 2 });
    const log = holder.state.cleanupLog;
    expect(log).toContain('User trader-1 has 2 old notifications to delete.');
    expect(log).toContain('Deleted 2 notifications for user trader-1.');
    expect(log).toContain('User trader-2 has 0 old notifications to delete.');
    expect(log).toContain('Deleted 0 notifications for user trader-2.');
    expect(log).toContain('User trader-3 has 1 old notifications to delete.');
    expect(log).not.toContain('Deleted 1 notifications for user trader-3.');
  });

  it('counts and deletes only what is strictly older than 30 days; a re-run after a failure completes', async () => {
    const thirtyDays = 30 * day;
    const at = (ageMs: number) => ({
      title: 't',
      body: 'b',
      timestamp: new Date(now.getTime() - ageMs),
      isRead: false,
    });
    // Exactly 30 days old lies on the cutoff and stays; one millisecond more makes a notification
    // old.
    await inbox('trader-2').doc('edge').set(at(thirtyDays));
    await inbox('trader-2')
      .doc('just-over')
      .set(at(thirtyDays + 1));
    // trader-1: old1 and old2; trader-2: just-over; trader-3: stuck. The edge and "recent" stay.
    expect(await holder.countOldNotificationsForAllUsers()).toBe(4);

    db.block('chat-messages/trader-3/notifications/stuck');
    await holder.clearOldNotificationsForAllUsers();
    expect(holder.state).toMatchObject({ cleaning: false, foundCount: 4, deletedCount: 3 });
    expect(await holder.countOldNotificationsForAllUsers()).toBe(1);

    db.unblock();
    await holder.clearOldNotificationsForAllUsers();
    // Both counts start again with each run: the one notification left over is found and deleted,
    // not added to the earlier 4 and 3.
    expect(holder.state).toMatchObject({ cleaning: false, foundCount: 1, deletedCount: 1 });
    expect(await holder.countOldNotificationsForAllUsers()).toBe(0);
    expect((await inbox('trader-2').get()).docs.map((d) => d.id)).toEqual(['edge']);
    expect((await inbox('trader-1').get()).docs.map((d) => d.id)).toEqual(['recent']);
    expect((await inbox('trader-3').get()).size).toBe(0);
  });

  it('runs one clean-up at a time', async () => {
    const spy = vi.spyOn(repo, 'findOlderThan');
    // Left unawaited so the second call arrives while this one is running. `cleaning` must already
    // be true when the call returns its promise.
    const first = holder.clearOldNotificationsForAllUsers();
    expect(holder.state.cleaning).toBe(true);
    await holder.clearOldNotificationsForAllUsers();
    await first;
    // One lookup per user shows that the second call started no run of its own. Sorting keeps the
    // check independent of the order users are visited in.
    expect(spy.mock.calls.map((c) => c[0]).sort()).toEqual(['trader-1', 'trader-2', 'trader-3']);
  });
});
