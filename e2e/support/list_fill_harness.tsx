// A test-only page with a long staff list of order cards (?list=orders, the default) or the product grid
// (?list=products) whose data a test changes, and which it mounts and unmounts, while the list is filling its
// blank cards. The page counts the frame callbacks asked and not yet run or cancelled, by anyone but the test.
import { useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import i18next from 'i18next';
import { I18nextProvider } from 'react-i18next';
import { Box } from '@mui/material';
import { enumLabels, orderStatusValues } from '../../src/core/functions/order_status';
import { directionOf } from '../../src/core/app/localization';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { Orders, OrderMerchant } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { CartProvider } from '../../src/data/provider/cart_provider';
import type { ProductProvider } from '../../src/data/provider/product_provider';
import { HolderScope, type AppHolders } from '../../src/view/utils/holder_scope';
import { AppUiScope } from '../../src/view/utils/ui_scope';
import { OrderCardList } from '../../src/view/widget/order_card_list';
import { OrderViewsScope } from '../../src/view/widget/order_views_scope';
import { ProductGrid } from '../../src/view/widget/product_grid';
import { embeddedOrderHolder } from '../../test/support/embedded_order_holder';
import { staffOwnerProfile, standInOrderViewServices } from '../../test/support/order_view_stand_ins';
import { loadPageTexts, pageLocale } from './harness_texts';

const params = new URLSearchParams(location.search);
const locale = pageLocale(params, 'en-US');
const kind = params.get('list') === 'products' ? 'products' : 'orders';
const owner = 'owner-1';

// Frame callbacks asked by the page (React, the lists) and not yet run or cancelled.
const pending = new Set<number>();
// Frame callbacks run since the list was unmounted (its effects cleaned up), or null while it is mounted.
let ranSinceUnmount: number | null = null;
const ownFrame = window.requestAnimationFrame.bind(window);
const ownCancel = window.cancelAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  const id = ownFrame((time) => {
    pending.delete(id);
    if (ranSinceUnmount !== null) ranSinceUnmount += 1;
    callback(time);
  });
  pending.add(id);
  return id;
};
window.cancelAnimationFrame = (id) => {
  pending.delete(id);
  ownCancel(id);
};

const statuses = orderStatusValues.map((s) => enumLabels[s]);
function ordersOf(count: number, prefix: string): Orders[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Orders({
        id: `${prefix}${i}`,
        userId: `trader-${i % 40}`,
        customerName: `Customer ${prefix}${i}`,
        firstPhone: `0770${String(i).padStart(7, '0')}`,
        secondPhone: '',
        closestPlace: '',
        status: statuses[i % statuses.length]!,
        stateValue: 'بغداد',
        code: `K${100000 + i}`,
        totalProductPriceFromKestrova: 10000 + i,
        totalOrder: 25000 + i,
        totalWithShipping: 5000,
        pureSubTotal: 10000,
        isAccounted: false,
        cartItems: [],
        createdAt: new Date(2026, 2, 1, 9),
        updatedAt: new Date(2026, 2, 2, 9),
        merchant: new OrderMerchant(`trader-${i % 40}`, `Trader ${i % 40}`, ''),
      }),
  );
}
function productsOf(count: number, prefix: string): Product[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new Product({
        id: `${prefix}${i}`,
        name: `Product ${prefix}${i}`,
        categoryName: 'Clothes',
        image: '',
        price: 5000 + (i % 7) * 1500,
        isAvailable: true,
        sizes: ['M'],
        colors: ['#000000'],
      }),
  );
}

const services = standInOrderViewServices({
  orders: embeddedOrderHolder(owner),
  uid: owner,
  ownerIds: [owner],
  profile: staffOwnerProfile(owner),
});
const holders: Partial<AppHolders> = {
  cart: new CartProvider(),
  products: { availableAddons: [] } as unknown as ProductProvider,
};

declare global {
  interface Window {
    fill: {
      ready: boolean;
      /** Replaces the list's data: `count` records whose ids start with `prefix`. */
      show(count: number, prefix: string): void;
      mount(mounted: boolean): void;
      /** Frame callbacks the page asked that have neither run nor been cancelled. */
      pendingFrames(): number;
      /** Frame callbacks of the page run since the list was unmounted; null while it is mounted. */
      framesRunSinceUnmount(): number | null;
      /** Resolves after `n` frames, without counting among the page's callbacks. */
      frames(n: number): Promise<void>;
    };
  }
}

let control: { show(count: number, prefix: string): void; mount(mounted: boolean): void } | null = null;
window.fill = {
  ready: false,
  show: (count, prefix) => control!.show(count, prefix),
  mount: (mounted) => control!.mount(mounted),
  pendingFrames: () => pending.size,
  framesRunSinceUnmount: () => ranSinceUnmount,
  frames: async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => ownFrame(r));
  },
};

/** In the list's place once it is gone: its effect runs after the list's cleanups, in the same flush. */
function Unmounted() {
  useEffect(() => {
    ranSinceUnmount = 0;
    return () => {
      ranSinceUnmount = null;
    };
  }, []);
  return <main data-testid="unmounted" />;
}

function Page() {
  const [data, setData] = useState({ count: Number(params.get('count') ?? 5000), prefix: 'a' });
  const [mounted, setMounted] = useState(true);
  useEffect(() => {
    // Unmounted at once, its effects cleaned up in the same call: a frame callback it left would run after that.
    control = { show: (count, prefix) => setData({ count, prefix }), mount: (m) => flushSync(() => setMounted(m)) };
    window.fill.ready = true;
  }, []);
  const orders = useMemo(() => (kind === 'orders' ? ordersOf(data.count, data.prefix) : []), [data]);
  const products = useMemo(() => (kind === 'products' ? productsOf(data.count, data.prefix) : []), [data]);
  if (!mounted) return <Unmounted />;
  if (kind === 'products')
    return (
      <Box component="main" sx={{ p: 1.5 }}>
        <HolderScope holders={holders}>
          <ProductGrid products={products} isEdit={false} />
        </HolderScope>
      </Box>
    );
  return (
    <Box component="main" sx={{ height: '100dvh' }}>
      <OrderCardList orders={orders} isAdmin />
    </Box>
  );
}

async function main(): Promise<void> {
  await loadPageTexts(locale);
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={i18next}>
      <AppThemeProvider direction={directionOf(locale)} mode="light" locale={locale}>
        <AppUiScope services={{}}>
          <OrderViewsScope services={services}>
            <Page />
          </OrderViewsScope>
        </AppUiScope>
      </AppThemeProvider>
    </I18nextProvider>,
  );
}

void main();
