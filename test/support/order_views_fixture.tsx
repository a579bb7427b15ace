/**
 * The order views over the embedded document store with the app's rules: a real order holder on the document-store
 * repositories, a signed-in profile a case can change, a push sender that records what it sent, and the pages an
 * order opens recorded instead of opened.
 */
import type { ReactNode } from 'react';
import type { DocStoreUser } from '../../src/platform/docstore/access_rules';
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { toFirestoreMap } from '../../src/data/mappers/firestore/firestore_values';
import type { Orders } from '../../src/data/models/order';
import { UserProfile } from '../../src/data/models/user_profile';
import { OrderProvider, type OrderFiles } from '../../src/data/provider/order_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { NotifyResult, type UserSend } from '../../src/data/services/notification_service';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../../src/data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../../src/data/sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { OrderViewsScope, type OrderPushSender, type OrderViewServices } from '../../src/view/widget/order_views_scope';
import { accounts, ownerId, rulesStore, type RulesStore } from './rules_store_harness';

/**
 * Starts with no profile. Each `set` hands `setState` a fresh state object, and null stands for
 * nobody signed in.
 */
export class ProfileHolder extends StateHolder<{ readonly signedInProfile: UserProfile | null }> {
  constructor() {
    super({ signedInProfile: null }, 'ProfileHolder');
  }
  set(profile: UserProfile | null): void {
    this.setState({ signedInProfile: profile });
  }
}

/**
 * Both methods record the message before they resolve, so a case can read the lists once the send
 * is awaited. `broadcastReply` is looked up at each broadcast, so a case may replace it beforehand
 * to play another outcome.
 */
export class RecordingPush implements OrderPushSender {
  readonly sent: UserSend[] = [];
  readonly broadcasts: { title: string; body: string }[] = [];
  broadcastReply = new NotifyResult(true, 200);
  async sendNotification(send: UserSend): Promise<void> {
    this.sent.push(send);
  }
  async sendNotificationToAllUsers(send: { readonly title: string; readonly body: string }): Promise<NotifyResult> {
    // Stores a copy, so a later change to the caller's object does not alter the record; `sent`
    // above keeps the caller's own object.
    this.broadcasts.push({ ...send });
    return this.broadcastReply;
  }
}

export interface OrderViewsFixture {
  readonly db: RulesStore;
  readonly orders: OrderProvider;
  readonly repository: OrderRepository;
  readonly profile: ProfileHolder;
  readonly push: RecordingPush;
  readonly effects: { content: boolean; commerce: boolean };
  /** While `fail` is true the trader's inbox refuses the order holder's notices. */
  readonly notices: { fail: boolean };
  readonly opened: { details: [string, boolean][]; editor: string[] };
  /** Who the card sees as signed in (the store's rules follow `signIn`). */
  viewer: string;
  /**
   * Leaving out `profile` clears the previous one, so a case that needs a staff or trader profile
   * passes it each time.
   */
  signIn(user: DocStoreUser | null, profile?: UserProfile | null): void;
  put(...orders: Orders[]): Promise<void>;
  stored(id: string): Promise<Record<string, unknown> | undefined>;
  inbox(uid: string): Promise<Record<string, unknown>[]>;
  services(extra?: Partial<OrderViewServices>): OrderViewServices;
  scope(children: ReactNode, extra?: Partial<OrderViewServices>): ReactNode;
  close(): void;
}

export const staffProfile = (uid: string, permissions: string[] = ['Orders']) =>
  new UserProfile({ userId: uid, username: 'Staff', isAdmin: true, isActive: true, permissions });
export const traderProfile = (uid = accounts.trader.uid) =>
  new UserProfile({ userId: uid, username: 'Trader', isActive: true });

/** `wrapOrders` may replace the order repository (a slow or failing backend). */
export function orderViewsFixture(
  options: { wrapOrders?: (repo: OrderRepository) => OrderRepository } = {},
): OrderViewsFixture {
  // The store starts signed in as the owner and `viewer` matches, but the profile holder stays
  // null until `signIn` or `profile.set`.
  const db = rulesStore(accounts.owner, 'app');
  let viewer: string = accounts.owner.uid;
  // A function rather than a value: the repositories below share it, so they can follow a change
  // of `viewer` without being rebuilt.
  const uid = () => viewer;
  const base = new FirestoreOrderRepository(
    db.store,
    { readCostTable: async () => CostLookup.empty },
    { currentUid: uid },
  );
  // The wrapper reaches the order holder and `fixture.repository` only; `put` and `stored` go
  // straight to `db.store` and so bypass a slow or failing wrapper.
  const repository = options.wrapOrders ? options.wrapOrders(base) : base;
  const effects = { content: false, commerce: false };
  const files: OrderFiles = { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined };
  const users = new FirestoreUserRepository(db.store, { currentUid: uid });
  const notices = { fail: false };
  const inboxes = new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId], currentUid: uid });
  // The inbox as the order holder sees it; a case may make its writes fail.
  const notifications = new Proxy(inboxes, {
    get(target, key, receiver) {
      if (key === 'addToInbox' && notices.fail) return async () => Promise.reject(new Error('inbox unavailable'));
      const value = Reflect.get(target, key, receiver) as unknown;
      // Methods are bound to the real repository, so `this` inside them is not the proxy. A method
      // that calls `addToInbox` on itself would therefore not see the simulated failure.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  const orders = new OrderProvider(
    repository,
    users,
    new FirestoreSettingsRepository(db.store),
    new FirestoreCatalogRepository(db.store),
    notifications,
    effects,
    files,
    {
      // Runs the action straight away with a trace whose calls do nothing, and returns the
      // action's own result.
      measure: (action) =>
        action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
    },
  );
  const profile = new ProfileHolder();
  const push = new RecordingPush();
  const opened = { details: [] as [string, boolean][], editor: [] as string[] };
  const fixture: OrderViewsFixture = {
    db,
    orders,
    repository,
    profile,
    push,
    effects,
    notices,
    opened,
    // The accessor pair wraps the local variable that `uid` and `currentUid` read. A plain
    // property would hold a copy, and assigning `fixture.viewer` would leave the repositories on
    // the old uid.
    get viewer() {
      return viewer;
    },
    set viewer(value: string) {
      viewer = value;
    },
    // Moves three things together: the store's account, the viewer uid and the profile.
    // `signIn(null)` leaves the viewer as an empty string and the profile as null. Assigning
    // `viewer` alone changes neither the store's account nor the profile.
    signIn(user, p = null) {
      db.signIn(user);
      viewer = user?.uid ?? '';
      profile.set(p);
    },
    async put(...list) {
      // All orders go into one commit, made under the app's rules as whoever is signed in then, so
      // seed before switching to an account that may not write them.
      const batch = db.store.batch();
      for (const o of list) batch.set(db.store.collection('orders').doc(o.id), toFirestoreMap(o.toMap()));
      await batch.commit();
    },
    async stored(id) {
      // Reads past the order holder, so it shows what was really written; a document without data
      // comes back as undefined.
      return ((await db.store.doc(`orders/${id}`).get()).data() ?? undefined) as Record<string, unknown> | undefined;
    },
    async inbox(to) {
      const snap = await db.store.collection('chat-messages').doc(to).collection('notifications').get();
      return snap.docs.map((d) => d.data() as Record<string, unknown>);
    },
    // `extra` is spread last, so a case can replace any service, including the null `archives`,
    // `downloads` and `files`.
    services(extra = {}) {
      return {
        orders,
        profile,
        currentUid: () => viewer,
        ownerIds: [ownerId],
        lookupProfile: (id) => users.getUser(id),
        // As the inbox holder does: a failed write is printed, never thrown.
        inbox: {
          // Goes through the proxy, so `notices.fail` affects this path as well as the order
          // holder's; the catch turns the rejection into a logged line and the caller's promise
          // still resolves.
          addNotification: (n, to) =>
            notifications.addToInbox(to, n).catch((e: unknown) => console.log(`inbox write failed: ${String(e)}`)),
        },
        pushSender: () => push,
        // Records the id and the admin flag as a pair: order `a1` opened as staff adds `['a1',
        // true]`.
        openOrderDetails: (o, isAdmin) => void opened.details.push([o.id, isAdmin]),
        openOrderEditor: (o) => void opened.editor.push(o.id),
        archives: null,
        downloads: null,
        files: null,
        ...extra,
      };
    },
    scope(children, extra) {
      return <OrderViewsScope services={fixture.services(extra)}>{children}</OrderViewsScope>;
    },
    close() {
      // The holders are disposed before the store that the order holder's repositories work on is
      // closed.
      orders.dispose();
      profile.dispose();
      db.close();
    },
  };
  return fixture;
}
