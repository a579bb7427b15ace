// A test-only page with the shared order views over the embedded document store and the app's rules: a staff list
// and a trader-style list of the same orders, the design archive button over 12 orders, and a list whose deletions
// give up after a deadline (?files=<base of the design files>; ?locale=… and ?mode=light|dark pick language and
// theme, English and light unless given).
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box, Typography } from '@mui/material';
import ArchiveWorker from '../../src/core/functions/archive_worker?worker';
import { workerArchivePacker } from '../../src/core/functions/archive_downloader';
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { PublicDownloads } from '../../src/core/functions/public_downloads';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { toFirestoreMap } from '../../src/data/mappers/firestore/firestore_values';
import { CartItem } from '../../src/data/models/cart_item';
import { Orders } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { UserProfile } from '../../src/data/models/user_profile';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { NotifyResult, type UserSend } from '../../src/data/services/notification_service';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../../src/data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../../src/data/sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { DocStoreError } from '../../src/platform/docstore/doc_store';
import { createBrowserGalleryPlatform } from '../../src/platform/gallery/gallery_platform';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { browserFileHandoff } from '../../src/view/widget/browser_file_handoff';
import { BulkZipDownloadButton } from '../../src/view/widget/bulk_zip_download_button';
import { OrderCardWidget } from '../../src/view/widget/order_card_widget';
import { OrderViewsScope, type OrderViewServices } from '../../src/view/widget/order_views_scope';
import { accounts, ownerId, rulesStore } from '../../test/support/rules_store_harness';

const params = new URLSearchParams(location.search);
const filesBase = params.get('files') ?? '';
const locale = pageLocale(params, 'en-US');
/**
 * Only the exact value `dark` switches the theme; `Dark` or a missing parameter gives light.
 */
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
const trader = accounts.trader.uid;
const staff = accounts.ordersStaff.uid;
/** How long the deadline list waits for a deletion. */
const deleteDeadlineMs = 1500;

/**
 * Holds one fixed profile for the views that listen to a holder; nothing on this page changes it
 * after construction.
 */
class ProfileHolder extends StateHolder<{ readonly signedInProfile: UserProfile | null }> {
  constructor(profile: UserProfile) {
    super({ signedInProfile: profile });
  }
}

/**
 * The object appears only after seeding, with `ready` still false, and `ready` turns true once
 * rendering was started. A test polling for it must allow for `window.orderViews` being undefined
 * at first.
 */
declare global {
  interface Window {
    orderViews: {
      inbox(uid: string): Promise<{ title: unknown; body: unknown }[]>;
      status(id: string): Promise<unknown>;
      exists(id: string): Promise<boolean>;
      pushes: UserSend[];
      offline(): void;
      ready: boolean;
    };
  }
}

/**
 * Opened as the owner so that the seeding in `main` runs under the owner's rights. This sign-in
 * decides what the rules allow; `viewer` below separately tells the repositories who is acting,
 * and the two have to be switched together.
 */
const db = rulesStore(accounts.owner, 'app');
let viewer = ownerId;
/**
 * A function rather than a value: the repositories are created while the owner is the viewer, and
 * asking at call time lets them follow the later switch to staff.
 */
const uid = () => viewer;

/**
 * One product shared by the twelve order lines. Its numbers agree with the orders below: price
 * 10000 less factory price 4000 is the `pureSubTotal` of 6000.
 */
const shirt = new Product({
  id: 'p1',
  name: 'T shirt',
  price: 10000,
  factoryPrice: 4000,
  isAvailable: true,
  createdAt: new Date(2026, 0, 1),
});
/**
 * Indexes 0 to 11 give ids `order-0` to `order-11` and codes K100 to K111. The creation times are
 * identical, so time cannot tell these orders apart.
 */
const orders = Array.from({ length: 12 }, (_, i) => {
  // With `?files=/designs`, order 3 gets `/designs/design3.png`, and orders 5 to 11 get an empty
  // list. The base therefore has to serve `design0.png` to `design4.png`.
  const line = new CartItem({
    id: `l${i}`,
    product: shirt,
    size: 'XL',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity: 1,
    totalProducts: 10000,
    addons: [],
    // Five of the twelve orders carry a design file.
    imageUrl: i < 5 ? [`${filesBase}/design${i}.png`] : [],
    imageMakeupUrl: [],
    isFromFirestore: true,
  });
  // These same objects are both written to the store and passed to the lists as props, so the id
  // must equal the document id for the cards and the `status` and `exists` probes to mean the same
  // order. Months count from zero: 2 is March.
  return new Orders({
    id: `order-${i}`,
    userId: trader,
    customerName: `Customer ${i}`,
    firstPhone: '07700001111',
    closestPlace: '',
    status: 'مسجلة',
    stateValue: 'بغداد',
    code: `K${100 + i}`,
    totalProductPriceFromKestrova: 10000,
    totalOrder: 20000,
    pureSubTotal: 6000,
    cartItems: [line],
    createdAt: new Date(2026, 2, 1, 9),
    updatedAt: new Date(2026, 2, 1, 9),
  });
});

/**
 * Builds an order holder in which just the order repository varies. Each call creates its own
 * user, settings, catalogue and notification repositories, but they share `db.store`, so a change
 * written through one holder is stored for the other too. The file deletions resolve without
 * removing anything.
 */
function holderOver(repository: OrderRepository): OrderProvider {
  return new OrderProvider(
    repository,
    new FirestoreUserRepository(db.store, { currentUid: uid }),
    new FirestoreSettingsRepository(db.store),
    new FirestoreCatalogRepository(db.store),
    new FirestoreNotificationRepository(db.store, { ownerIds: [ownerId], currentUid: uid }),
    { content: false, commerce: false },
    { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined },
    {
      // Runs the action at once with a trace whose methods do nothing and passes its result back,
      // so the measured work still happens and its errors still reach the caller.
      measure: (action) =>
        action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
    },
  );
}

/**
 * The cost table is answered with an empty lookup, so costs are not read from the store. This
 * instance serves the ordinary lists directly and the deadline list through the proxy below.
 */
const repository = new FirestoreOrderRepository(
  db.store,
  { readCostTable: async () => CostLookup.empty },
  { currentUid: uid },
);
/** Deletions that give up once the deadline has passed without an answer, as a request that timed out. */
const deadlined = new Proxy(repository, {
  get(target, key, receiver) {
    if (key === 'deleteOrder') {
      // The real deletion starts at once and races a timer. An answer within 1500 ms wins, and the
      // timer's later rejection is ignored. When the timer wins, the caller gets
      // `deadline-exceeded`, but the deletion is not cancelled and may still go through, so the
      // error does not prove that the order is still stored.
      return (id: string) =>
        Promise.race([
          target.deleteOrder(id),
          new Promise<never>((_, reject) =>
            setTimeout(
              () => reject(new DocStoreError('deadline-exceeded', `no answer within ${deleteDeadlineMs} ms`)),
              deleteDeadlineMs,
            ),
          ),
        ]);
    }
    const value = Reflect.get(target, key, receiver) as unknown;
    // Binding to the real repository keeps its methods away from the proxy, where private fields
    // would throw. A deletion the repository starts from inside one of its own methods thus has no
    // deadline.
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
  },
});

/**
 * Shared by both scopes and exposed by reference on `window.orderViews`, so it has to be appended
 * to; assigning a new array would leave the test looking at the old one.
 */
const pushes: UserSend[] = [];
const platform = createBrowserGalleryPlatform();
const downloads = new PublicDownloads(platform.channel, platform.permissions);

/**
 * Called once per holder. The result has its own profile holder and user repository, while the
 * platform, the downloads and the list of pushes are common to both scopes.
 */
function services(holder: OrderProvider): OrderViewServices {
  const users = new FirestoreUserRepository(db.store, { currentUid: uid });
  return {
    orders: holder,
    profile: new ProfileHolder(
      new UserProfile({ userId: staff, username: 'Staff', isAdmin: true, isActive: true, permissions: ['Orders'] }),
    ),
    currentUid: uid,
    ownerIds: [ownerId],
    // Goes to the store, which is why `main` seeds a user document for the trader: that is where
    // the name `Trader One` comes from.
    lookupProfile: (id) => users.getUser(id),
    inbox: null,
    pushSender: () => ({
      // Records the message instead of sending it; `void` drops the new array length that `push`
      // returns. The broadcast below reports success but is not recorded.
      sendNotification: async (send) => void pushes.push(send),
      sendNotificationToAllUsers: async () => new NotifyResult(true, 200),
    }),
    // Opening details or the editor does nothing because this page has no router to take the user
    // there.
    openOrderDetails: () => undefined,
    openOrderEditor: () => undefined,
    archives: { files: platform.files, downloads, packer: workerArchivePacker(() => new ArchiveWorker()) },
    downloads,
    files: browserFileHandoff(platform.files, downloads),
  };
}

/**
 * The name is both the heading and the section's accessible label, so a test can find one list by
 * role and name even though two lists show the same orders. `isAdmin` is the one switch between
 * the staff and the trader-style cards.
 */
function List({ name, list, isAdmin }: { name: string; list: readonly Orders[]; isAdmin: boolean }) {
  return (
    <Box component="section" aria-label={name} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2">{name}</Typography>
      {list.map((o) => (
        <OrderCardWidget key={o.id} order={o} isAdmin={isAdmin} />
      ))}
    </Box>
  );
}

async function main(): Promise<void> {
  await loadPageTexts(locale);

  // Seeded by the owner; the page then works as staff holding the orders permission.
  const batch = db.store.batch();
  // The batch only collects the writes; nothing is stored until the commit. The document id is the
  // order's own id, which the cards and the probes rely on.
  for (const o of orders) batch.set(db.store.collection('orders').doc(o.id), toFirestoreMap(o.toMap()));
  await batch.commit();
  await db.store.doc(`users/${trader}`).set({ userId: trader, username: 'Trader One', photoUrl: '' });
  // Must come after the awaited writes, which are made as the owner. From here on the rules judge
  // the page's requests as those of the orders staff.
  db.signIn(accounts.ordersStaff);
  // The second half of the switch: without it the repositories would go on naming the owner as the
  // acting user while the store is signed in as staff.
  viewer = staff;

  window.orderViews = {
    // For an id other than the trader's, the read is made as the owner. The sign-in belongs to the
    // whole page while `viewer` stays staff, so call this when no order action is in progress;
    // otherwise that action would run under the borrowed account.
    async inbox(to) {
      // Read as the trader himself: what his own inbox shows him.
      db.signIn(to === trader ? accounts.trader : accounts.owner);
      try {
        const snap = await db.store.collection('chat-messages').doc(to).collection('notifications').get();
        return snap.docs.map((d) => ({ title: d.data()?.['title'], body: d.data()?.['body'] }));
      } finally {
        // In `finally` so that a refused or failed read also gives the page back to the staff
        // account; later deletions and status changes depend on it.
        db.signIn(accounts.ordersStaff);
      }
    },
    // Reads the stored document, not the card. A deleted order has no data and yields undefined,
    // so use `exists` to tell deletion from a missing status.
    async status(id) {
      return (await db.store.doc(`orders/${id}`).get()).data()?.['status'];
    },
    async exists(id) {
      return (await db.store.doc(`orders/${id}`).get()).exists;
    },
    pushes,
    // One way: this object offers nothing to bring the store back online, so do the checks that
    // need a connection first.
    offline: () => db.setOnline(false),
    ready: false,
  };

  // Two holders over one store: `main` (hiding the function's name in here) deletes without a
  // limit, `slow` through the proxy with the deadline.
  const main = services(holderOver(repository));
  const slow = services(holderOver(deadlined));
  // The first two lists both show `order-0` to `order-2`, so one order can be compared as staff
  // and as trader. `slice(11)` leaves just `order-11` for the deadline list, which keeps its
  // deletions off the orders shown above. The archive button gets the twelve orders, five of them
  // with a file.
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <Box component="main" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <OrderViewsScope services={main}>
              <BulkZipDownloadButton orders={orders} />
              <List name="staff list" list={orders.slice(0, 3)} isAdmin />
              <List name="second list" list={orders.slice(0, 3)} isAdmin={false} />
            </OrderViewsScope>
            <OrderViewsScope services={slow}>
              <List name="deadline list" list={orders.slice(11)} isAdmin />
            </OrderViewsScope>
          </Box>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // Set once rendering was requested, not when the cards are drawn, so a test still waits for the
  // list it wants to use.
  window.orderViews.ready = true;
}

// A failure in seeding or loading texts surfaces as an unhandled rejection, and `ready` is never
// set to true.
void main();
