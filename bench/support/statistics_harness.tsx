// A bench-only page: the company statistics over N orders of this year (?count=N, 5,000 by default) on the real
// order, settlement and roll-up holders over in-memory sources that answer a period as the database would, a tick
// later. A chip tap is timed to the next paint and to the paint of the new period's figures; the plain fold of the
// same orders into the same figures is timed in the same page.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { from, of, type Observable } from 'rxjs';
import { AppProviders, holder, HolderRegistry, type HolderContainer } from '../../src/app/holder_registry';
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { enumLabels } from '../../src/core/functions/order_status';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import type { AccountingMoney } from '../../src/data/models/accounting_money';
import { DailyRollup, rollupDayKey } from '../../src/data/models/daily_rollup';
import { Orders } from '../../src/data/models/order';
import { UserProfile } from '../../src/data/models/user_profile';
import { AccountingMoneyProvider } from '../../src/data/provider/accounting_money_provider';
import { OrderProvider } from '../../src/data/provider/order_provider';
import { Loadable } from '../../src/data/provider/loadable';
import { ProductProvider, type ProductState } from '../../src/data/provider/product_provider';
import { RollupProvider } from '../../src/data/provider/rollup_provider';
import { StateHolder } from '../../src/data/provider/state_holder';
import { UserAdminProvider } from '../../src/data/provider/user_admin_provider';
import { UserProvider } from '../../src/data/provider/user_provider';
import type { OrderDateField, OrderRepository } from '../../src/domain/repositories/order_repository';
import type { SettlementRepository } from '../../src/domain/repositories/settlement_repository';
import type { StatsRepository } from '../../src/domain/repositories/stats_repository';
import { AdminStatisticsScreen } from '../../src/view/screen/admin/statistics/admin_statistics_screen';
import { dateRangeForFilter, DateFilterType } from '../../src/view/screen/admin/statistics/statistics_period';
import { SessionScope, type SessionScopeValue } from '../../src/view/utils/session_scope';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { plainFold } from './statistics_fold';

const count = Number(new URLSearchParams(location.search).get('count') ?? '5000');
const owner = 'owner-1';
const statuses = [
  enumLabels.delivered,
  enumLabels.delivered,
  enumLabels.rejected,
  enumLabels.inDelivery,
  enumLabels.recorded,
];
const now = Date.now();
const yearStart = dateRangeForFilter(DateFilterType.thisYear, new Date(now), null).start.getTime();
// Orders spread over this year up to now, so that every chip but "today" finds some.
const orders = Array.from({ length: count }, (_, i) => {
  const at = new Date(yearStart + ((i * 7919) % count) * ((now - yearStart) / count));
  const status = statuses[i % statuses.length]!;
  return new Orders({
    id: `o${i}`,
    userId: `trader-${i % 40}`,
    customerName: `Customer ${i}`,
    firstPhone: `0770${String(i).padStart(7, '0')}`,
    closestPlace: '',
    status,
    stateValue: 'بغداد',
    code: `K${100000 + i}`,
    totalProductPriceFromKestrova: 10_000 * (1 + (i % 3)),
    totalOrder: 15_000 * (1 + (i % 3)),
    totalWithShipping: 5000,
    pureSubTotal: 10_000,
    cartItems: [],
    createdAt: at,
    updatedAt: at,
    deliveredAt: status === enumLabels.delivered ? at : null,
    rejectedAt: status === enumLabels.rejected ? at : null,
    isAccounted: i % 2 === 0,
  });
}).sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()); // newest first, as the period reads answer

// The day roll-ups of the realized orders, as the server keeps them.
const rollups: Record<string, DailyRollup> = {};
for (const o of orders) {
  const day = o.realizedAt === null ? null : rollupDayKey(o.realizedAt);
  if (day === null) continue;
  const r = rollups[day] ?? new DailyRollup(day);
  const delivered = o.status === enumLabels.delivered;
  rollups[day] = new DailyRollup(day, {
    deliveredCount: r.deliveredCount + (delivered ? 1 : 0),
    rejectedCount: r.rejectedCount + (delivered ? 0 : 1),
    deliveredWholesale: r.deliveredWholesale + (delivered ? o.totalProductPriceFromKestrova : 0),
    rejectedPenalties: r.rejectedPenalties + (delivered ? 0 : o.wholesaleCharged),
    missingCount: r.missingCount + 1,
  });
}

/** A source that answers a query a tick later, as a database read does. */
const later = <T,>(value: () => T): Observable<T> => from(Promise.resolve().then(value));

const dateOf = (o: Orders, field: OrderDateField): Date | null =>
  field === 'created' ? o.createdAt : field === 'delivered' ? o.deliveredAt : o.rejectedAt;

/** The orders of one date field in a range, as the database's index gives them: worked out once per range. */
const answers = new Map<string, Orders[]>();
function ordersIn(field: OrderDateField, start: Date, end: Date): Orders[] {
  const key = `${field}|${start.toISOString()}|${end.toISOString()}`;
  let list = answers.get(key);
  if (list === undefined) {
    list = orders.filter((o) => {
      const at = dateOf(o, field)?.getTime();
      return at !== undefined && at >= start.getTime() && at <= end.getTime();
    });
    answers.set(key, list);
  }
  // Each read answers a list of its own, as a new snapshot does.
  return [...list];
}

const orderSource = {
  watchOrdersInPeriod: (field: OrderDateField, start: Date, end: Date) => later(() => ordersIn(field, start, end)),
  hasAnyOrders: async () => true,
  getOrdersByIds: async () => [],
} as unknown as OrderRepository;
const settlementSource = {
  watchSettlementsInRange: () => later((): AccountingMoney[] => []),
} as unknown as SettlementRepository;
const statsSource = {
  watchDailyRollups: (fromDay: string, toDay: string) =>
    later(() => Object.fromEntries(Object.entries(rollups).filter(([d]) => d >= fromDay && d <= toDay))),
  watchSummary: () => of(null),
} as unknown as StatsRepository;

const none = {} as never;
const orderHolder = new OrderProvider(
  orderSource,
  none,
  none,
  none,
  none,
  { content: false, commerce: false },
  { deleteOrderFile: async () => undefined, deleteLinksFromStorage: async () => undefined },
  {
    measure: (action) =>
      action({ putAttribute: () => undefined, setMetric: () => undefined, stop: async () => undefined }),
  },
);
const moneyHolder = new AccountingMoneyProvider(settlementSource, none, { content: false, commerce: false }, none);
const rollupHolder = new RollupProvider(statsSource);

/** The catalogue as loaded, with no cost table: every cost reads missing, as for orders without a snapshot. */
class Catalogue extends StateHolder<Pick<ProductState, 'products' | 'costs' | 'costLookup'>> {
  constructor() {
    super({ products: Loadable.ready([]), costs: Loadable.ready({}), costLookup: CostLookup.empty });
  }
  getProducts(): void {}
  getProductCosts(): void {}
}

class Users extends StateHolder<{ readonly signedInProfile: UserProfile | null; readonly profileError: null }> {
  constructor() {
    super({ signedInProfile: new UserProfile({ userId: owner, isAdmin: true, isActive: true }), profileError: null });
  }
  getUserById(): void {}
}

class UserList extends StateHolder<object> {
  constructor() {
    super({});
  }
  getUser(): never[] {
    return [];
  }
  merchantLabel(id: string): string {
    return id;
  }
}

class Session extends StateHolder<{ readonly user: object }> {
  constructor() {
    super({ user: {} });
  }
}

const catalogue = new Catalogue();
const users = new Users();
const registry = new HolderRegistry({} as HolderContainer, none, [
  holder(OrderProvider, () => orderHolder),
  holder(AccountingMoneyProvider, () => moneyHolder),
  holder(RollupProvider, () => rollupHolder),
  holder(ProductProvider, () => catalogue as unknown as ProductProvider),
  holder(UserProvider, () => users as unknown as UserProvider),
  holder(UserAdminProvider, () => new UserList() as unknown as UserAdminProvider),
]);
const session = {
  user: users,
  session: new Session(),
  currentAccount: () => ({ uid: owner, email: null }),
  ownerIds: [owner, owner],
  holders: none,
  notifications: null,
  support: null,
  telegramUserName: '',
} as unknown as SessionScopeValue;

declare global {
  interface Window {
    statisticsBench: {
      ready: boolean;
      /**
       * Milliseconds from a tap on the chip of `key` to the next paint, to the paint of the new period's figures
       * and to the paint of the whole page for it; the orders the page counts.
       */
      switchChip(key: string): Promise<{ paint: number; figures: number; whole: number; counted: number }>;
      /** Milliseconds of a plain fold of the same orders into the same figures for the period of `filter`. */
      fold(filter: DateFilterType, times: number): { mean: number; counted: number };
    };
  }
}

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const screenOf = () => document.querySelector<HTMLElement>('[data-testid="admin-statistics-screen"]');

window.statisticsBench = {
  ready: false,
  async switchChip(key) {
    const chip = document.querySelector<HTMLElement>(`[data-testid="chip-${key}"]`)!;
    const before = screenOf()?.dataset['range'];
    const start = performance.now();
    chip.click();
    await nextPaint();
    const paint = performance.now() - start;
    for (;;) {
      const s = screenOf();
      if (s?.dataset['range'] !== before && (s?.dataset['state'] === 'page' || s?.dataset['state'] === 'empty')) break;
      await nextPaint();
    }
    const figures = performance.now() - start;
    // The sections below the first screen follow in a drawing of their own; the whole page is drawn once they show
    // the new period too (an empty period has none).
    for (;;) {
      const s = screenOf();
      const lower = s?.querySelector<HTMLElement>('[data-testid="statistics-lower"]');
      if (s?.dataset['state'] === 'empty' || lower?.dataset['range'] === s?.dataset['range']) break;
      await nextPaint();
    }
    const whole = performance.now() - start;
    // The banner counts the period's orders on the full page and on the empty one alike.
    const counted = Number.parseInt(document.querySelector('[data-testid="range-count"]')?.textContent ?? '', 10);
    return { paint, figures, whole, counted };
  },
  fold(filter, times) {
    const range = dateRangeForFilter(filter, new Date(), null);
    const start = range.start.getTime();
    const end = range.end.getTime();
    // The orders the period's read gives the page: created, delivered or rejected in the range.
    const read = orders.filter((o) =>
      [o.createdAt, o.deliveredAt, o.rejectedAt].some((d) => d !== null && d.getTime() >= start && d.getTime() < end),
    );
    let counted = 0;
    const began = performance.now();
    for (let i = 0; i < times; i++) counted = plainFold(read, start, end, CostLookup.empty).count;
    return { mean: (performance.now() - began) / times, counted };
  },
};

async function main() {
  // The database's indexes are built before the page is timed: the reads of every chip's period answer at once.
  for (const filter of Object.values(DateFilterType)) {
    const range = dateRangeForFilter(filter, new Date(), null);
    for (const field of ['created', 'delivered', 'rejected'] as const)
      ordersIn(field, range.start, new Date(range.end.getTime() - 1));
  }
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
          <MemoryRouter>
            <AppProviders registry={registry}>
              <SessionScope value={session}>
                <AdminStatisticsScreen />
              </SessionScope>
            </AppProviders>
          </MemoryRouter>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  while (screenOf()?.dataset['state'] !== 'page') await nextPaint();
  await new Promise((r) => setTimeout(r, 300));
  window.statisticsBench.ready = true;
}

void main();
