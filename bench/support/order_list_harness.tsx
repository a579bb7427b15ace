// A bench-only page: a staff list of 5,000 order cards, as the staff order screens draw it, and a scroll through
// it that records the longest main-thread task (?count=N changes the number of orders).
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box } from '@mui/material';
import { enumLabels, orderStatusValues } from '../../src/core/functions/order_status';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { Orders, OrderMerchant } from '../../src/data/models/order';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { OrderCardList } from '../../src/view/widget/order_card_list';
import { OrderViewsScope } from '../../src/view/widget/order_views_scope';
import { embeddedOrderHolder } from '../../test/support/embedded_order_holder';
import { staffOwnerProfile, standInOrderViewServices } from '../../test/support/order_view_stand_ins';

/**
 * The default applies only when the parameter is absent: an empty ?count= gives 0, and so an empty
 * list.
 */
const count = Number(new URLSearchParams(location.search).get('count') ?? '5000');
const owner = 'owner-1';

const statuses = orderStatusValues.map((s) => enumLabels[s]);
/**
 * Each field follows from the index alone, so two runs draw the same cards, and the different
 * divisors mix the card variants. Order 9, for example, has the long name (9 % 3 is 0), no second
 * phone (9 % 4 is 1), a null totalWithShipping (odd) and a pureSubTotal of -500 (9 % 9 is 0).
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

const services = standInOrderViewServices({
  orders: embeddedOrderHolder(owner),
  uid: owner,
  ownerIds: [owner],
  profile: staffOwnerProfile(owner),
});

declare global {
  interface Window {
    listBench: {
      ready: boolean;
      nodes(): number;
      scroll(frames: number, pxPerFrame: number): Promise<{ longestTask: number; reached: number }>;
    };
  }
}

/**
 * Shared by the observer, which appends durations in milliseconds, and by `scroll`, which empties
 * it in place before a run.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

// Set before `main` renders, so a driving script can poll `ready` from early on and call the rest
// once it turns true.
window.listBench = {
  ready: false,
  nodes: () => document.getElementsByTagName('*').length,
  async scroll(frames, pxPerFrame) {
    const list = document.querySelector<HTMLElement>('[data-testid="order-card-list"]')!;
    // Drops the tasks of the page's start and of earlier runs, so the result covers this scroll
    // alone.
    longTasks.length = 0;
    for (let f = 1; f <= frames; f++) {
      // Positions are absolute: 60 frames of 200 px ask for 12,000 px. The browser clamps
      // scrollTop to the end of the list, which is why the position really reached is answered
      // too.
      list.scrollTop = pxPerFrame * f;
      // One step per frame lets the browser draw between steps; without the wait all the steps
      // would collapse into a single jump.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
    // A task still running when the last frame came is reported once it ends.
    await new Promise((r) => setTimeout(r, 100));
    // Math.max of nothing is -Infinity, so a run without long tasks answers 0 explicitly.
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
          <OrderViewsScope services={services}>
            <Box sx={{ height: '100dvh' }}>
              <OrderCardList orders={orders} isAdmin />
            </Box>
          </OrderViewsScope>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
  // Time for the first drawing to settle before a script may start measuring.
  await new Promise((r) => setTimeout(r, 500));
  window.listBench.ready = true;
}

void main();
