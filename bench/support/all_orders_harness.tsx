// A bench and test page: the staff list of every order over 20,000 orders (?count=N changes the number), live
// (?mode=stream, the default) or paged by a server stand-in 20 orders a page (?mode=paged), in a 360 × 740 frame.
// It times a keystroke to the next paint, one changed order to its repaint, and records the longest main-thread
// task while the list is flung through. ?locale=ar-AR|en-US and ?theme=light|dark pick the look (English, light).
// ?widget=desk shows the open-orders desk instead, over the open ones; in paged mode ?counts=never|fail|ok says
// whether the server's counts never come, fail until `allOrdersBench.countsArrive()`, or come at once.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { BehaviorSubject, map, Observable } from 'rxjs';
import { directionOf } from '../../src/core/app/localization';
import { enumLabels, orderStatusValues } from '../../src/core/functions/order_status';
import { orderMatchesSearch } from '../../src/core/functions/order_search';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { Orders, OrderMerchant } from '../../src/data/models/order';
import type { AdminOrderQuery, OrderRepository } from '../../src/domain/repositories/order_repository';
import { PageResult } from '../../src/domain/repositories/paging';
import { AllOrdersAdminWidget } from '../../src/view/screen/admin/copon_all_orders/all_orders_admin_widget';
import { AdminRecordAndNumbersHomeWidget } from '../../src/view/screen/home/widgets/admin_record_numbers_home';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { benchOrderFrame } from './order_bench_scope';

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? '20000');
const paged = params.get('mode') === 'paged';
const locale = params.get('locale') === 'ar-AR' ? 'ar-AR' : 'en-US';
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
const pageSize = 20;
const owner = 'owner-1';
const statuses = orderStatusValues.map((s) => enumLabels[s]);

const orderAt = (i: number, customer = `Customer ${i}`) =>
  new Orders({
    id: `o${i}`,
    userId: `trader-${i % 40}`,
    customerName: customer,
    firstPhone: `0770${String(i).padStart(7, '0')}`,
    secondPhone: i % 4 === 0 ? `0780${String(i).padStart(7, '0')}` : '',
    closestPlace: 'near the square',
    status: statuses[i % statuses.length]!,
    stateValue: 'بغداد',
    code: `K${100000 + i}`,
    totalProductPriceFromKestrova: 10000 + i,
    totalOrder: 25000 + (i % 1000),
    totalWithShipping: i % 2 === 0 ? 5000 : null,
    pureSubTotal: 10000,
    cartItems: [],
    isAccounted: i % 3 === 0,
    createdAt: new Date(2026, 2, 1, 9, 0, 0, i * 1000),
    updatedAt: new Date(2026, 2, 2, 9),
    merchant: new OrderMerchant(`trader-${i % 40}`, `Trader ${i % 40}`, ''),
  });

const all = new BehaviorSubject<Orders[]>(Array.from({ length: count }, (_, i) => orderAt(i)));
const desk = params.get('widget') === 'desk';
const countsMode = params.get('counts') ?? 'ok';
/** What the server's counts stream says now: nothing yet, a failure, or the counts of the open orders. */
const countsNow = new BehaviorSubject<'never' | 'fail' | 'ok'>(
  countsMode === 'fail' ? 'fail' : countsMode === 'never' ? 'never' : 'ok',
);
function openCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const o of all.value) if (!o.isAccounted) counts[o.status] = (counts[o.status] ?? 0) + 1;
  return counts;
}
const countsStream = () =>
  new Observable<Record<string, number>>((subscriber) => {
    const state = countsNow.value;
    if (state === 'fail') subscriber.error(new Error('the counts are not available'));
    else if (state === 'ok') subscriber.next(openCounts());
  });

/** The server stand-in: the query's orders, newest first, a page per cursor (the next page's first index). */
function page(query: AdminOrderQuery, cursor: string | null) {
  return all.pipe(
    map((list) => {
      const hits = list
        .filter(
          (o) =>
            (query.statuses.size === 0 || query.statuses.has(o.status)) &&
            (query.accounted === null || o.isAccounted === query.accounted) &&
            orderMatchesSearch(o, query.search),
        )
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
      const from = cursor === null ? 0 : Number(cursor);
      const to = from + pageSize;
      return new PageResult(hits.slice(from, to), to < hits.length ? String(to) : null);
    }),
  );
}

const repository = {
  watchAllOrders: () => all.asObservable(),
  watchOpenOrders: () => all.pipe(map((list) => list.filter((o) => !o.isAccounted))),
  watchOpenOrderCounts: countsStream,
  watchAdminOrdersPage: page,
} as unknown as OrderRepository;

declare global {
  interface Window {
    allOrdersBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
      /** Milliseconds from one typed character to the next paint. */
      keystroke(text: string): Promise<number>;
      /** Milliseconds from a change of the first order's customer to the paint that shows it. */
      changeFirst(customer: string): Promise<number>;
      /** The server's counts come from now on (for the next subscription). */
      countsArrive(): void;
    };
  }
}

const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.allOrdersBench = {
  ready: false,
  countsArrive: () => countsNow.next('ok'),
  nodes: () => document.getElementsByTagName('*').length,
  async scroll(frames, pxPerFrame) {
    const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
    longTasks.length = 0;
    for (let f = 1; f <= frames; f++) {
      list.scrollTop = pxPerFrame * f;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
    await new Promise((r) => setTimeout(r, 100));
    return { longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks), reached: list.scrollTop };
  },
  async keystroke(text) {
    const input = document.querySelector<HTMLInputElement>('[data-testid="all-orders-search"]')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const start = performance.now();
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await nextPaint();
    return performance.now() - start;
  },
  async changeFirst(customer) {
    const list = all.value;
    const first = document.querySelector<HTMLElement>('[data-testid="order-card"]')!;
    const id = first.dataset['orderId']!;
    const index = list.findIndex((o) => o.id === id);
    const start = performance.now();
    all.next(list.map((o, i) => (i === index ? o.copyWith({ customerName: customer }) : o)));
    const card = () => document.querySelector<HTMLElement>(`[data-testid="order-card"][data-order-id="${id}"]`);
    while (!(card()?.textContent ?? '').includes(customer)) await nextPaint();
    return performance.now() - start;
  },
};

async function main() {
  const texts = (await (await fetch(`/assets/translations/${locale}.json`)).json()) as Record<string, string>;
  await i18next.init({
    resources: { [locale]: { translation: texts } },
    lng: locale,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
  });
  const direction = directionOf(locale);
  document.documentElement.dir = direction;
  document.documentElement.lang = locale;
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={direction} mode={theme} locale={locale}>
        <AppUiScope services={{}}>
          {benchOrderFrame(
            repository,
            { owner, paged },
            <main style={{ ['--all-orders-height' as string]: '740px' }}>
              {desk ? <AdminRecordAndNumbersHomeWidget /> : <AllOrdersAdminWidget />}
            </main>,
          )}
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  while (document.querySelector('[data-testid="order-card"]') === null) await nextPaint();
  await new Promise((r) => setTimeout(r, 300));
  window.allOrdersBench.ready = true;
}

void main();
