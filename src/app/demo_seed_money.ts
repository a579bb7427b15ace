/**
 * The trader's money on a fresh store: beside the delivered and rejected orders of the base set, which wait for
 * his next settlement, a settlement staff settled two weeks ago with its two orders (his archive and history), and
 * the trace of a request staff returned: on this backend a returned request is removed and its orders are free
 * again, so what stays of it is the notice in the trader's inbox with the staff's reason.
 */
import { AccountingCalculator } from '../core/functions/accounting_calculator';
import { enumLabels } from '../core/functions/order_status';
import { printTypes } from '../core/functions/titles_translation';
import { CartItem } from '../data/models/cart_item';
import { Notifications } from '../data/models/notifications';
import { Orders } from '../data/models/order';
import { ProductAddon } from '../data/models/product_addon';
import { settlementDocument } from '../data/mappers/firestore/accounting_money_mapper';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreNotificationRepository } from '../data/sources/firestore/firestore_notification_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreUserRepository } from '../data/sources/firestore/firestore_user_repository';
import type { DemoSeedStep } from './demo_seed_steps';

const dayMs = 86_400_000;

/** The settled settlement's document id. */
export const demoSettlementId = 'demo-settlement-1';

/** The returned request's reason, as staff wrote it. */
export const demoReturnReason = 'يرجى مراجعة أجور التوصيل لطلب زينب جاسم';

/** The base set's gift wrap, on every line as on the base set's orders. */
const giftWrap = new ProductAddon('addon-gift-wrap', 'تغليف هدية', 1000);

const settledPlan = [
  { id: 'demo-settled-1', code: 'D-0901', customer: 'حسين ماجد', phone: '07801112233', daysAgo: 20, quantity: 2 },
  { id: 'demo-settled-2', code: 'D-0902', customer: 'مريم صباح', phone: '07502223344', daysAgo: 18, quantity: 1 },
] as const;

export const seedDemoMoney: DemoSeedStep = async ({ store, now, uids, products }) => {
  const trader = uids.trader;
  const product = products[0];
  if (trader === null || product === undefined) return;
  const profile = await new FirestoreUserRepository(store).getUser(trader);
  if (profile === null) return;
  const orders = new FirestoreOrderRepository(store, new FirestoreCatalogRepository(store));

  const settled: Orders[] = [];
  for (const plan of settledPlan) {
    const at = new Date(now().getTime() - plan.daysAgo * dayMs);
    const line = new CartItem({
      id: `${plan.id}-line`,
      product,
      size: product.sizes[0] ?? '',
      printType: printTypes[0]!.value,
      colorType: product.colors[0] ?? '',
      note: '',
      quantity: plan.quantity,
      totalProducts: plan.quantity * (product.price + giftWrap.price),
      addons: [giftWrap],
      imageUrl: [product.image ?? ''],
      imageMakeupUrl: [product.image ?? ''],
      isFromFirestore: true,
    });
    const wholesale = line.totalProducts;
    const fee = 5000;
    const customerTotal = wholesale + 7000 + fee;
    const order = new Orders({
      id: plan.id,
      userId: trader,
      customerName: plan.customer,
      firstPhone: plan.phone,
      secondPhone: '',
      status: enumLabels.delivered,
      closestPlace: 'قرب السوق الكبير',
      stateValue: 'بغداد',
      code: plan.code,
      totalProductPriceFromKestrova: wholesale,
      totalOrder: customerTotal,
      pureSubTotal: customerTotal - wholesale - fee,
      totalWithShipping: fee,
      createdAt: at,
      updatedAt: at,
      cartItems: [line],
      isAccounted: true,
    });
    await orders.createOrder(order, null);
    await store.doc(`orders/${plan.id}`).update({ settlementId: demoSettlementId });
    settled.push(order);
  }

  const settlement = AccountingCalculator.buildAccountingMoney(settled, profile, 0).copyWith({
    id: demoSettlementId,
    isAccounted: true,
    timestamp: new Date(now().getTime() - 16 * dayMs),
  });
  await store.doc(`accounting-money/${demoSettlementId}`).set(settlementDocument(settlement));

  await new FirestoreNotificationRepository(store, { ownerIds: [] }).addToInbox(
    trader,
    new Notifications({
      title: 'طلب المحاسبة',
      body: `تم إرجاع طلب المحاسبة: ${demoReturnReason}`,
      timestamp: new Date(now().getTime() - 2 * dayMs),
      isRead: false,
    }),
  );
};
