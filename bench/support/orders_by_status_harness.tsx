// A bench-only page: the staff page of the open orders of one status over 5,000 open orders (?count=N changes the
// number), with a fling through the list that records the longest main-thread task and a chip switch timed to the
// next paint.
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { BehaviorSubject } from 'rxjs';
import { enumLabels, orderStatusValues } from '../../src/core/functions/order_status';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { Orders, OrderMerchant } from '../../src/data/models/order';
import type { OrderRepository } from '../../src/domain/repositories/order_repository';
import { OrdersByStatus } from '../../src/view/screen/order/show_orders_screen';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { benchOrderFrame } from './order_bench_scope';

const count = Number(new URLSearchParams(location.search).get('count') ?? '5000');
const owner = 'owner-1';
const statuses = orderStatusValues.map((s) => enumLabels[s]);

/**
 * The statuses go round by index, so the orders of one status lie spread through the whole array
 * and their numbers differ by at most one between statuses. Picking a status therefore has to go
 * through all the orders, not cut out one block.
 */
const orders = Array.from(
  { length: count },
  (_, i) =>
    new Orders({
      id: `o${i}`,
      userId: `trader-${i % 40}`,
      customerName: `Customer ${i} ${i % 3 === 0 ? 'with a rather long name that wraps' : ''}`,
      firstPhone: `0770${String(i).padStart(7, '0')}`,
      secondPhone: i % 4 === 0 ? `0780${String(i).padStart(7, '0')}` : '',
      closestPlace: 'near the square',
      status: statuses[i % statuses.length]!,
      stateValue: 'بغداد',
      code: `K${100000 + i}`,
      totalProductPriceFromKestrova: 10000 + i,
      totalOrder: 25000 + i,
      totalWithShipping: i % 2 === 0 ? 5000 : null,
      pureSubTotal: 10000,
      cartItems: [],
      createdAt: new Date(2026, 2, 1, 9),
      updatedAt: new Date(2026, 2, 2, 9),
      merchant: new OrderMerchant(`trader-${i % 40}`, `Trader ${i % 40}`, ''),
    }),
);

// Every open order of the staff list, as the live stream gives it.
const open = new BehaviorSubject<Orders[]>(orders);
/**
 * Only `watchOpenOrders` exists behind the cast: a screen that calls another repository method on
 * this page gets a TypeError.
 */
const repository = { watchOpenOrders: () => open.asObservable() } as unknown as OrderRepository;

declare global {
  interface Window {
    statusBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
      /** Milliseconds from a tap on the chip at `index` to the next paint, and to the paint of its list. */
      switchChip(index: number): Promise<{ paint: number; listed: number }>;
    };
  }
}

/**
 * Durations in milliseconds, appended by the observer below and emptied by `scroll` at the start
 * of each run.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/**
 * A frame callback runs before its frame is painted, so resolving there would be too early. The
 * timeout set inside it runs as a later task, normally once that frame is out.
 */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.statusBench = {
  ready: false,
  nodes: () => document.getElementsByTagName('*').length,
  async scroll(frames, pxPerFrame) {
    const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
    longTasks.length = 0;
    for (let f = 1; f <= frames; f++) {
      // The target is worked out from the frame number, not added to the current position: frame 3
      // at 500 px asks for 1,500 px. Past the end the browser clamps it, and `reached` shows where
      // the list stopped.
      list.scrollTop = pxPerFrame * f;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
    // Long tasks are reported only after they end, so the last ones need a moment to arrive in the
    // array.
    await new Promise((r) => setTimeout(r, 100));
    return { longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks), reached: list.scrollTop };
  },
  async switchChip(index) {
    // `index` counts the chips in document order, which need not be the order of `statuses`; an
    // index past the last chip makes the call reject.
    const chip = document.querySelectorAll<HTMLElement>('[data-testid="status-chip"]')[index]!;
    // Looked up anew on each check, because React may replace the element while the list changes.
    const header = () => document.querySelector<HTMLElement>('[data-testid="show-orders-header"]');
    // Taken before the click, so the work done synchronously in the click handler counts in both
    // figures.
    const start = performance.now();
    chip.click();
    await nextPaint();
    const paint = performance.now() - start;
    // The chip may react first and the list follow in a later drawing, so this polls once a frame
    // until the header carries the chip's status. A chip whose status is already shown skips the
    // loop, and `listed` then about equals `paint`. The loop has no time limit of its own; the
    // caller has to set one.
    while (header()?.dataset['status'] !== chip.dataset['status']) await nextPaint();
    return { paint, listed: performance.now() - start };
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
          {benchOrderFrame(
            repository,
            { owner, paged: false },
            <OrdersByStatus initialStatus={statuses[0]!} isAdmin />,
          )}
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // Ready needs a card on the screen, so the page must have at least one order: the first order
  // has the initial status, `statuses[0]`.
  while (document.querySelector('[data-testid="order-card"]') === null) await nextPaint();
  // A pause after the first card, so that work left from the start does not run into the first
  // measurement.
  await new Promise((r) => setTimeout(r, 300));
  window.statusBench.ready = true;
}

void main();
