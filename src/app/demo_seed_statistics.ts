/**
 * Five months of company history for the statistics screen on a fresh store: two more traders (profiles only, no
 * account to sign in with) whose orders were delivered or rejected day after day, each realized through the
 * staff status change on the day it happened, so that its cost is frozen and the day's roll-up counts it like any
 * real one. All of them are settled, so the open-order counts and the traders' own screens stay as the base set
 * makes them; their profit shows on the statistics page and in its trend. The delivered and rejected orders the
 * earlier steps stored as they are (not through a status change) are counted in their day's roll-up too, as the
 * status change would have, so the trend agrees with the page.
 */
import { bucketForStatus, enumLabels, OrderBucket } from '../core/functions/order_status';
import { printTypes } from '../core/functions/titles_translation';
import { CartItem } from '../data/models/cart_item';
import { CostSource } from '../data/models/cost_basis';
import { rollupDayKey } from '../data/models/daily_rollup';
import { Orders } from '../data/models/order';
import { UserProfile } from '../data/models/user_profile';
import { fromFirestoreMap } from '../data/mappers/firestore/firestore_values';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreUserRepository } from '../data/sources/firestore/firestore_user_repository';
import { increment } from '../platform/docstore/field_value';
import { Timestamp } from '../platform/docstore/timestamp';
import type { DemoSeedStep } from './demo_seed_steps';

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/** The traders of the history. */
export const demoStatisticsMerchants = [
  { id: 'demo-merchant-1', name: 'متجر النخيل', phone: '07711112222' },
  { id: 'demo-merchant-2', name: 'بوتيك الفرات', phone: '07522223333' },
] as const;

/** Days of history before today, and every how many days an order was realized. */
export const demoStatisticsDays = 150;
const everyDays = 3;

const customers = ['حيدر سالم', 'رنا فاضل', 'كرار علي', 'دعاء مهدي', 'مصطفى كاظم', 'آية حسين'];
const governorates = ['بغداد', 'البصرة', 'النجف', 'أربيل'];

export const seedDemoStatistics: DemoSeedStep = async ({ store, now, uids, products }) => {
  // Without the trader the demo has no orders at all, and so no history either.
  if (uids.trader === null || products.length === 0) return;
  const users = new FirestoreUserRepository(store);
  for (const m of demoStatisticsMerchants) {
    await users.createProfile(
      new UserProfile({
        userId: m.id,
        username: m.name,
        email: '',
        phone: m.phone,
        address: 'بغداد',
        isAdmin: false,
        permissions: [],
        isActive: true,
      }),
    );
  }
  const catalog = new FirestoreCatalogRepository(store);
  await countEarlierRealizedOrders(store, catalog);
  const today = now().getTime();
  let n = 0;
  for (let daysAgo = demoStatisticsDays; daysAgo >= 1; daysAgo -= everyDays) {
    n += 1;
    const product = products[n % products.length]!;
    const merchant = demoStatisticsMerchants[n % demoStatisticsMerchants.length]!;
    const quantity = 1 + (n % 3);
    const realizedAt = new Date(today - daysAgo * dayMs + (n % 5) * hourMs);
    const createdAt = new Date(realizedAt.getTime() - (2 + (n % 3)) * dayMs);
    // Every fifth order comes back rejected; the trader is charged its wholesale.
    const rejected = n % 5 === 0;
    const governorate = governorates[n % governorates.length]!;
    const fee = governorate === 'بغداد' ? 5000 : 8000;
    const line = new CartItem({
      id: `demo-stats-line-${n}`,
      product,
      size: product.sizes[0] ?? '',
      printType: printTypes[n % printTypes.length]!.value,
      colorType: product.colors[0] ?? '',
      note: '',
      quantity,
      totalProducts: quantity * product.price,
      addons: [],
      imageUrl: [product.image ?? ''],
      imageMakeupUrl: [product.image ?? ''],
      isFromFirestore: true,
    });
    const wholesale = line.totalProducts;
    const customerTotal = wholesale + 5000 + fee;
    const order = new Orders({
      id: `demo-stats-${String(n).padStart(3, '0')}`,
      userId: merchant.id,
      customerName: customers[n % customers.length]!,
      firstPhone: `0780${String(1_000_000 + n)}`,
      secondPhone: '',
      status: enumLabels.inDelivery,
      closestPlace: 'قرب المركز',
      stateValue: governorate,
      code: `S-${2000 + n}`,
      totalProductPriceFromKestrova: wholesale,
      totalOrder: customerTotal,
      pureSubTotal: customerTotal - wholesale - fee,
      totalWithShipping: fee,
      createdAt,
      updatedAt: realizedAt,
      cartItems: [line],
    });
    // The repository dates the realization with its clock: the day the order was delivered or rejected.
    const orders = new FirestoreOrderRepository(store, catalog, { now: () => realizedAt });
    await orders.createOrder(order, null);
    const label = rejected ? enumLabels.rejected : enumLabels.delivered;
    await orders.adminUpdate(order, label, { status: label });
    await store.doc(`orders/${order.id}`).update({
      [rejected ? 'rejectedAt' : 'deliveredAt']: Timestamp.fromDate(realizedAt),
      isAccounted: true,
    });
  }
};

/**
 * Books each realized order without a roll-up marker into the roll-up of its day, with the marker, its cost as
 * the page resolves it (its frozen basis, else the catalogue's cost).
 */
async function countEarlierRealizedOrders(
  store: Parameters<DemoSeedStep>[0]['store'],
  catalog: FirestoreCatalogRepository,
): Promise<void> {
  const lookup = await catalog.readCostTable();
  const snapshot = await store.collection('orders').get();
  for (const doc of snapshot.docs) {
    const raw = doc.data() ?? {};
    if (raw['rollupDay'] != null) continue;
    const order = Orders.fromJson({ ...fromFirestoreMap(raw), id: doc.id });
    const bucket = bucketForStatus(order.status);
    const at = order.realizedAt;
    if (at === null || (bucket !== OrderBucket.delivered && bucket !== OrderBucket.rejected)) continue;
    const cost = order.resolveCost(lookup);
    const delivered = bucket === OrderBucket.delivered;
    const delta: Record<string, number> = delivered
      ? { deliveredCount: 1, deliveredWholesale: order.totalProductPriceFromKestrova, deliveredCost: cost.amount }
      : { rejectedCount: 1, rejectedPenalties: order.wholesaleCharged, rejectedCost: cost.amount };
    delta[counterOf[cost.source]] = 1;
    const day = rollupDayKey(at);
    const counters = Object.fromEntries(Object.entries(delta).map(([k, v]) => [k, increment(v)]));
    await store.doc(`order-rollups/${day}`).set({ day, ...counters }, { merge: true });
    await doc.ref.update({ rollupDay: day, rollupBucket: bucket });
  }
}

const counterOf: Readonly<Record<CostSource, string>> = {
  snapshot: 'pricedCount',
  estimated: 'estimatedCount',
  missing: 'missingCount',
};
