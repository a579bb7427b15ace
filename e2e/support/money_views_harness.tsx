// A test-only page: a trader's settlement history as the API serves it (returned requests kept with their reason,
// settlements listed without their member orders), the returned-request notice of the accounting tab, and the page
// of a settlement's orders, over the settlement holder on the embedded document store under the app's rules;
// with ?view=staff, the staff card of a stored request instead. `window.money` says how often member orders were
// asked for and lets a held load go on. ?locale=… and ?mode=light|dark pick language and theme, English and light
// unless given.
import { createRoot } from 'react-dom/client';
import { loadPageTexts, pageLocale } from './harness_texts';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { BrowserRouter, Route, Routes } from 'react-router';
import { Box } from '@mui/material';
import {
  HolderRegistry,
  AppProviders,
  holder,
  type HolderContainer,
  type HolderPlatform,
} from '../../src/app/holder_registry';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { AccountingMoney, SettlementStatus } from '../../src/data/models/accounting_money';
import type { Orders } from '../../src/data/models/order';
import { UserProfile } from '../../src/data/models/user_profile';
import { AccountingMoneyProvider } from '../../src/data/provider/accounting_money_provider';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { NotifyResult } from '../../src/data/services/notification_service';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreSettlementRepository } from '../../src/data/sources/firestore/firestore_settlement_repository';
import type { SettlementRepository } from '../../src/domain/repositories/settlement_repository';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { OrderViewsScope, type OrderViewServices } from '../../src/view/widget/order_views_scope';
import { ReturnedNotice } from '../../src/view/screen/home/widgets/accounting_home';
import { ViewSelectedOrdersScreen } from '../../src/view/screen/order/view_selected_orders_screen';
import { AccountedMoneyWidget } from '../../src/view/screen/order/widget/accounted_money_widget';
import { PublicDownloads } from '../../src/core/functions/public_downloads';
import { createBrowserGalleryPlatform } from '../../src/platform/gallery/gallery_platform';
import { AccountedMoneyCardWidget } from '../../src/view/widget/accounted_money_card_widget';
import { makeOrder } from '../../test/support/order_fixtures';
import { settlementViewsWorld } from '../../test/support/settlement_views_world';
import { orderViewsFixture } from '../../test/support/order_views_fixture';
import { accounts, ownerId } from '../../test/support/rules_store_harness';

/**
 * Assigned in `main` just before the pages are built, so it is undefined until the texts have
 * loaded; a test should wait for `data-ready` on the body before calling it.
 */
declare global {
  interface Window {
    money: {
      /** How often member orders were asked for. */
      loads(): number;
      /** Lets the held member load answer. */
      release(): void;
    };
  }
}

const params = new URLSearchParams(location.search);
/**
 * The match is exact and read once at load: `?view=staff` gives the staff card, while another
 * value, or none, gives the history page. Navigating inside the page later does not change the
 * choice.
 */
const staffView = params.get('view') === 'staff';
const locale = pageLocale(params, 'en-US');
const mode = params.get('mode') === 'dark' ? 'dark' : 'light';
const day = 86_400_000;
/**
 * Read once, so the fixtures' ages are offsets from the same moment: a settlement 3 days old and
 * one 4 days old stay exactly one day apart.
 */
const now = Date.now();
const trader = new UserProfile({ userId: accounts.trader.uid, username: 'Ali Hassan', isActive: true });

/**
 * Defaults come first and `init` is spread last, so a field given by the caller wins: `{ id:
 * 's-pending', netAmount: 4000 }` keeps zero totals and an open state but replaces the net amount.
 * `id` has no default, which is why the type demands it.
 */
const settlement = (init: Partial<ConstructorParameters<typeof AccountingMoney>[0]> & { id: string }) =>
  new AccountingMoney({
    userId: trader.userId,
    userProfile: trader,
    orders: [],
    listOrdersIds: [],
    totalProfit: 0,
    totalOrders: 0,
    totalProducts: 0,
    totalShipping: 0,
    totalProductsForRejectedOrders: 0,
    carriedBalance: 0,
    netAmount: 0,
    timestamp: new Date(now - 10 * day),
    isAccounted: false,
    ...init,
  });

/**
 * The orders differ just in identity, customer and `fee`, which goes into `totalWithShipping`;
 * `totalOrder` stays at 20000. They carry the trader's id, the same one the settlements use.
 */
const delivered = (id: string, code: string, customer: string, phone: string, fee: number): Orders =>
  makeOrder({
    id,
    code,
    customerName: customer,
    firstPhone: phone,
    userId: trader.userId,
    status: 'تم التسليم',
    totalWithShipping: fee,
    totalOrder: 20000,
  });

/** The members the server sends when asked, by settlement id. */
const members: Record<string, Orders[]> = {
  's-later': [
    delivered('m1', 'K-101', 'Sara Ali', '07701234567', 3000),
    delivered('m2', 'K-102', 'Omar Saad', '07801112222', 2000),
    delivered('m3', 'K-103', 'Zaid-0770', '07509998888', 2500),
  ],
};

/**
 * Position matters: the notice below reads `history[1]`, so `s-returned` must stay second. The
 * list is not sorted by time either; the entries are 3, 4, 12 and 6 days old. `s-debt` brings its
 * two orders along, whereas `s-later` has an empty order list and just `orderCount: 3`, matching
 * the three entries kept for it in `members`.
 */
const history = [
  settlement({ id: 's-pending', netAmount: 4000, timestamp: new Date(now - 3 * day) }),
  settlement({
    id: 's-returned',
    netAmount: -1500,
    status: SettlementStatus.returned,
    returnReason: '  Delivery fee of K-7 is wrong  ',
    returnedAt: new Date(now - 2 * day),
    timestamp: new Date(now - 4 * day),
    orderCount: 2,
  }),
  settlement({
    id: 's-debt',
    isAccounted: true,
    netAmount: -5000,
    debtCollected: 2000,
    carriedBalance: -1000,
    timestamp: new Date(now - 12 * day),
    orders: [delivered('d1', 'K-1', 'Huda', '07700000001', 4000), delivered('d2', 'K-2', 'Ali', '07700000002', 1000)],
    listOrdersIds: ['d1', 'd2'],
  }),
  settlement({ id: 's-later', isAccounted: true, netAmount: 12000, timestamp: new Date(now - 6 * day), orderCount: 3 }),
];
/**
 * A returned request whose reason is nothing but spaces, the counterpart of the padded but real
 * reason in `history`. It is kept out of that list and shown in a list and a notice of its own.
 * Its timestamp is the default, 10 days ago, so the return one day ago comes after it.
 */
const blank = settlement({
  id: 's-blank',
  status: SettlementStatus.returned,
  returnReason: '   ',
  returnedAt: new Date(now - day),
  netAmount: -800,
});

let loads = 0;
/**
 * Does nothing until a member load starts; each load then puts its own resolver here. Releasing
 * early therefore has no effect on a later load, and just one load can be held at a time: let it
 * go before starting another.
 */
let release: () => void = () => undefined;

/**
 * The order counts: texts before anything translated, sign-in before the holders are used,
 * `window.money` before rendering, and the ready mark last. If an awaited step fails, the mark is
 * never set and a waiting test times out.
 */
async function main(): Promise<void> {
  await loadPageTexts(locale);

  const fixture = orderViewsFixture();
  fixture.signIn(accounts.trader, trader);
  const stored = new FirestoreSettlementRepository(fixture.db.store);
  // The API sends a listed settlement without its members; asked, it answers once the test lets it.
  const settlements = new Proxy(stored, {
    // Replaces just `loadMembers`; other properties come from the stored repository, so the
    // remaining calls still reach the embedded store.
    get(target, key, receiver) {
      if (key === 'loadMembers') {
        return async (s: AccountingMoney) => {
          // Counted before the wait, so a test can see that the members were asked for while the
          // answer is still held.
          loads += 1;
          // The promise has no timeout and no failure path; it ends when `window.money.release()`
          // calls the resolver stored here.
          await new Promise<void>((resolve) => (release = resolve));
          // The answer comes from `members`, not from the store: `s-later` gets its three orders,
          // and an id with no entry there gets an empty list instead of an error.
          return s.withMembers(members[s.id] ?? []);
        };
      }
      const value = Reflect.get(target, key, receiver) as unknown;
      // Methods are bound to the real repository because a class with private fields throws when
      // its methods run with a proxy as `this`. It also means that a call the repository makes to
      // its own `loadMembers` is neither counted nor held.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  }) as SettlementRepository;
  // Notification records go to the same embedded store as the settlements, while both senders
  // resolve without doing anything, so no push leaves the page.
  const accounting = new AccountingMoneyProvider(
    settlements,
    new FirestoreNotificationRepository(fixture.db.store, { ownerIds: [ownerId] }),
    fixture.effects,
    { sendAccountingNotificationToAdmins: async () => undefined, sendNotification: async () => undefined },
    (key) => i18next.t(key),
  );
  // The two factories ignore their arguments and hand back instances built beforehand, which is
  // why empty objects can stand for the container and the platform. A holder added here that reads
  // either of them would need real ones.
  const registry = new HolderRegistry({} as HolderContainer, {} as HolderPlatform, [
    holder(AccountingMoneyProvider, () => accounting),
    holder(OrderProvider, () => fixture.orders),
  ]);
  // The fixture's services are spread first so that the `pushSender` below replaces theirs; the
  // other way round, the fixture's own would win.
  const services: OrderViewServices = {
    ...fixture.services(),
    pushSender: () => ({
      sendNotification: async () => undefined,
      sendNotificationToAllUsers: async () => new NotifyResult(true, 200),
    }),
  };

  // `release` is wrapped in a function because the variable is reassigned on each load. Passing
  // its present value would pin the initial function that does nothing, and a held load could
  // never be let go.
  window.money = { loads: () => loads, release: () => release() };

  // The staff card of a request the trader stored, with its members, as the accounting staff list it.
  let staffCard: React.ReactNode = null;
  // This view builds a second world with its own holders, separate from the fixture above. The
  // request is awaited before rendering, so the card receives a finished settlement and needs no
  // loading state.
  if (staffView) {
    const world = settlementViewsWorld((key) => i18next.t(key));
    // The two orders have different statuses: W-1 brings a `totalOrder` of 18000, W-2 a product
    // price of 2000. Both belong to the trader's account, and the card shows the settlement this
    // call returns, not a hand-made one.
    const request = await world.requestSettlement([
      makeOrder({ id: 'w1', code: 'W-1', userId: accounts.trader.uid, status: 'تم التسليم', totalOrder: 18000 }),
      makeOrder({
        id: 'w2',
        code: 'W-2',
        userId: accounts.trader.uid,
        status: 'تم الرفض',
        totalProductPriceFromKestrova: 2000,
      }),
    ]);
    const platform = createBrowserGalleryPlatform();
    staffCard = (
      <AccountedMoneyCardWidget
        settlement={request}
        isAdmin
        holders={{ accounting: world.accounting, orders: world.orders, products: world.products }}
        exports={{
          place: { files: platform.files, downloads: new PublicDownloads(platform.channel, platform.permissions) },
        }}
      />
    );
  }
  // Built in both views but mounted just when the route below picks it. The settlements are
  // constants, so `onRefresh` has nothing to fetch.
  const historyPage = (
    <Box component="main" sx={{ maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 2, py: 2 }}>
      <Box data-testid="history">
        <AccountedMoneyWidget settlements={history} onRefresh={() => undefined} />
      </Box>
      <Box data-testid="blank-history">
        <AccountedMoneyWidget settlements={[blank]} onRefresh={() => undefined} />
      </Box>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box data-testid="notice-reason">
          <ReturnedNotice latest={history[1]!} />
        </Box>
        <Box data-testid="notice-blank">
          <ReturnedNotice latest={blank} />
        </Box>
      </Box>
    </Box>
  );
  // `staffCard` is null unless the staff view was asked for, and in that case the route below does
  // not use this page.
  const staffPage = (
    <Box component="main" data-testid="staff-card" sx={{ p: 2 }}>
      {staffCard}
    </Box>
  );
  // The router sits inside the providers, so the history page and the orders screen share one
  // accounting holder, and `loads()` keeps counting across client-side navigation. `:id?` lets the
  // orders route match with or without an id; other paths, the harness's own address included,
  // fall to `*`.
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode={mode} locale={locale}>
        <AppUiScope services={{}}>
          <AppProviders registry={registry as unknown as HolderRegistry}>
            <OrderViewsScope services={services}>
              <BrowserRouter>
                <Routes>
                  <Route path="/selectedOrders/:id?" element={<ViewSelectedOrdersScreen />} />
                  <Route path="*" element={staffView ? staffPage : historyPage} />
                </Routes>
              </BrowserRouter>
            </OrderViewsScope>
          </AppProviders>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // `render` returns before React has finished drawing. The mark therefore says that
  // `window.money` exists and rendering was started; a test must still wait for the element it
  // needs.
  document.body.dataset['ready'] = 'true';
}

void main();
