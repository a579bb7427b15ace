/**
 * The staff's order and settlement desks on a fresh store: a trader of Basra (a profile of the extra demo people)
 * whose two delivered orders wait for the settlement he asked for, so the requests screen has one to approve and
 * the pipeline lists him; and an order of Mosul delivered to the courier's last stop six days ago and not closed
 * since, which the pipeline shows as stranded. Both traders are other than the demo trader, so his own screens
 * and counts stay as the base set makes them; all dates lie in the past.
 */
import { AccountingCalculator } from '../core/functions/accounting_calculator';
import { enumLabels } from '../core/functions/order_status';
import { printTypes } from '../core/functions/titles_translation';
import { settlementDocument } from '../data/mappers/firestore/accounting_money_mapper';
import { CartItem } from '../data/models/cart_item';
import { Orders } from '../data/models/order';
import type { Product } from '../data/models/product';
import { FirestoreCatalogRepository } from '../data/sources/firestore/firestore_catalog_repository';
import { FirestoreOrderRepository } from '../data/sources/firestore/firestore_order_repository';
import { FirestoreUserRepository } from '../data/sources/firestore/firestore_user_repository';
import { demoExtraUsers } from './demo_seed_users';
import type { DemoSeedStep } from './demo_seed_steps';

const dayMs = 86_400_000;

/** The pending settlement request's document id. */
export const demoPendingSettlementId = 'demo-settlement-pending-1';

const basraUid = demoExtraUsers[0]!.userId;
const mosulUid = demoExtraUsers.find((u) => u.username === 'مطبعة الموصل')?.userId ?? '';

const plan = [
  { id: 'demo-basra-1', uid: basraUid, code: 'B-1101', customer: 'عباس ناظم', phone: '07803334455', daysAgo: 5 },
  { id: 'demo-basra-2', uid: basraUid, code: 'B-1102', customer: 'هدى كريم', phone: '07704445566', daysAgo: 4 },
  { id: 'demo-mosul-1', uid: mosulUid, code: 'M-1201', customer: 'يونس طارق', phone: '07505556677', daysAgo: 6 },
] as const;

function orderOf(p: (typeof plan)[number], product: Product, at: Date, status: string): Orders {
  const line = new CartItem({
    id: `${p.id}-line`,
    product,
    size: product.sizes[0] ?? '',
    printType: printTypes[0]!.value,
    colorType: product.colors[0] ?? '',
    note: '',
    quantity: 1,
    totalProducts: product.price,
    addons: [],
    imageUrl: [product.image ?? ''],
    imageMakeupUrl: [product.image ?? ''],
    isFromFirestore: true,
  });
  const fee = 6000;
  const customerTotal = product.price + 8000 + fee;
  return new Orders({
    id: p.id,
    userId: p.uid,
    customerName: p.customer,
    firstPhone: p.phone,
    secondPhone: '',
    status,
    closestPlace: 'قرب ساحة المدينة',
    stateValue: p.uid === basraUid ? 'البصرة' : 'نينوى',
    code: p.code,
    totalProductPriceFromKestrova: product.price,
    totalOrder: customerTotal,
    pureSubTotal: customerTotal - product.price - fee,
    totalWithShipping: fee,
    createdAt: new Date(at.getTime() - dayMs),
    updatedAt: at,
    cartItems: [line],
    isAccounted: false,
  });
}

export const seedDemoStaffOrders: DemoSeedStep = async ({ store, now, products }) => {
  const product = products[0];
  if (product === undefined || mosulUid === '') return;
  const users = new FirestoreUserRepository(store);
  const basra = await users.getUser(basraUid);
  if (basra === null || (await users.getUser(mosulUid)) === null) return;
  const orders = new FirestoreOrderRepository(store, new FirestoreCatalogRepository(store));

  const waiting: Orders[] = [];
  for (const p of plan) {
    const at = new Date(now().getTime() - p.daysAgo * dayMs);
    const order = orderOf(p, product, at, p.uid === basraUid ? enumLabels.delivered : enumLabels.doneDelivery);
    await orders.createOrder(order, null);
    if (p.uid === basraUid) waiting.push(order);
  }
  const request = AccountingCalculator.buildAccountingMoney(waiting, basra, basra.carriedBalance).copyWith({
    id: demoPendingSettlementId,
    timestamp: new Date(now().getTime() - 3 * dayMs),
  });
  await store.doc(`accounting-money/${demoPendingSettlementId}`).set(settlementDocument(request));
};
