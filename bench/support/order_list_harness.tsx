// A bench-only page: a staff list of 5,000 order cards, as the staff order screens draw it, and a scroll through
// it that records the longest main-thread task (?count=N changes the number of orders).
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box } from '@mui/material';
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { enumLabels, orderStatusValues } from '../../src/core/functions/order_status';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { Orders, OrderMerchant } from '../../src/data/models/order';
import { UserProfile } from '../../src/data/models/user_profile';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { NotifyResult } from '../../src/data/services/notification_service';
import { FirestoreCatalogRepository } from '../../src/data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../../src/data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../../src/data/sources/firestore/firestore_order_repository';
import { FirestoreSettingsRepository } from '../../src/data/sources/firestore/firestore_settings_repository';
import { FirestoreUserRepository } from '../../src/data/sources/firestore/firestore_user_repository';
import { allowAll } from '../../src/platform/docstore/access_rules';
import { EmbeddedDocStore } from '../../src/platform/docstore/embedded_doc_store';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { OrderCardList } from '../../src/view/widget/order_card_list';
import { OrderViewsScope } from '../../src/view/widget/order_views_scope';

const count = Number(new URLSearchParams(location.search).get('count') ?? '5000');
const owner = 'owner-1';

class Profile extends StateHolder<{ readonly signedInProfile: UserProfile | null }> {
  constructor() {
    super({ signedInProfile: new UserProfile({ userId: owner, isAdmin: true, isActive: true }) });
  }
}

const statuses = orderStatusValues.map((s) => enumLabels[s]);
const orders = Array.from(
  { length: count },
  (_, i) =>
    new Orders({
      id: `o${i}`,
      userId: `trader-${i % 40}`,
      customerName: `Customer ${i} ${i % 3 === 0 ? 'with a rather long name that wraps' : ''}`,
      firstPhone: `0770${String(i).padStart(7, '0')}`,
      secondPhone: i % 4 === 0 ? `0780${String(i).padStart(7, '0')}` : '',
      closestPlace: '',
      status: statuses[i % statuses.length]!,
      stateValue: 'بغداد',
      code: `K${100000 + i}`,
      totalProductPriceFromKestrova: 10000 + i,
      totalOrder: 25000 + i,
      totalWithShipping: i % 2 === 0 ? 5000 : null,
      pureSubTotal: i % 9 === 0 ? -500 : 10000,
      isAccounted: i % 11 === 0,
      cartItems: [],
      createdAt: new Date(2026, 2, 1, 9),
      updatedAt: new Date(2026, 2, 2, 9),
      // Staff rows of the API carry their merchant: no look-up per card.
      merchant: new OrderMerchant(`trader-${i % 40}`, `Trader ${i % 40}`, ''),
    }),
);

const store = EmbeddedDocStore.inMemory({ rules: allowAll });
const holder = new OrderProvider(
  new FirestoreOrderRepository(store, { readCostTable: async () => CostLookup.empty }),
  new FirestoreUserRepository(store),
  new FirestoreSettingsRepository(store),
  new FirestoreCatalogRepository(store),
  new FirestoreNotificationRepository(store, { ownerIds: [owner] }),
  { content: false, commerce: false },
  { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined },
  {
    measure: (action) =>
      action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
  },
);

declare global {
  interface Window {
    listBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
    };
  }
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

window.listBench = {
  ready: false,
  nodes: () => document.getElementsByTagName('*').length,
  async scroll(frames, pxPerFrame) {
    const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
    longTasks.length = 0;
    for (let f = 1; f <= frames; f++) {
      list.scrollTop = pxPerFrame * f;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
    // A task still running when the last frame came is reported once it ends.
    await new Promise((r) => setTimeout(r, 100));
    return { longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks), reached: list.scrollTop };
  },
};

async function main() {
  await i18next.init({
    resources: { 'en-US': { translation: {} } },
    lng: 'en-US',
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction="ltr" mode="light" locale="en-US">
        <AppUiScope services={{}}>
          <OrderViewsScope
            services={{
              orders: holder,
              profile: new Profile(),
              currentUid: () => owner,
              ownerIds: [owner],
              lookupProfile: async () => null,
              inbox: null,
              pushSender: () => ({
                sendNotification: async () => undefined,
                sendNotificationToAllUsers: async () => new NotifyResult(true, 200),
              }),
              openOrderDetails: () => undefined,
              openOrderEditor: () => undefined,
              archives: null,
              downloads: null,
              files: null,
            }}
          >
            <Box sx={{ height: '100dvh' }}>
              <OrderCardList orders={orders} isAdmin />
            </Box>
          </OrderViewsScope>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  await new Promise((r) => setTimeout(r, 500));
  window.listBench.ready = true;
}

void main();
