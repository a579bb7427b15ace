/**
 * Fixtures of the staff order and settlement screens' browser tests: the demo staff member with given rights,
 * orders of any trader as stored, and a store whose orders (and settlements) are exactly a test's own.
 */
import type { Page } from 'playwright-core';
import { CartItem } from '../../src/data/models/cart_item';
import { Orders, type OrdersInit } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { seed } from './harness';

export const recorded = 'مسجلة';
export const inProcess = 'قيد التنفيذ';
export const inDelivery = 'جاري التوصيل';
export const doneDelivery = 'تم التوصيل';
export const delivered = 'تم التسليم';
export const problems = 'مشاكل';
export const rejected = 'تم الرفض';
export const legacyAccepted = 'المقبولة';

const tshirt = new Product({
  id: 'demo-tshirt',
  name: 'تيشيرت قطن',
  price: 12000,
  factoryPrice: 7000,
  isAvailable: true,
  createdAt: new Date(2026, 0, 1),
});

export function line(id: string, quantity: number, designs: readonly string[] = []): CartItem {
  return new CartItem({
    id,
    product: tshirt,
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity,
    totalProducts: quantity * tshirt.price,
    addons: [],
    imageUrl: designs,
    imageMakeupUrl: [],
    isFromFirestore: true,
  });
}

/** An order as stored; an empty `userId` becomes the demo trader's. */
export function order(id: string, init: Partial<OrdersInit> = {}): Record<string, unknown> {
  const at = new Date(2026, 11, 20, 10);
  return new Orders({
    id,
    userId: '',
    customerName: `Customer ${id}`,
    firstPhone: '07700000000',
    secondPhone: '',
    status: recorded,
    closestPlace: 'near the square',
    stateValue: 'بغداد',
    code: `T-${id}`,
    totalProductPriceFromKestrova: 24000,
    totalOrder: 40000,
    pureSubTotal: 11000,
    totalWithShipping: 5000,
    cartItems: [line(`${id}-l`, 2)],
    createdAt: at,
    updatedAt: at,
    ...init,
  }).toMap();
}

/** The demo staff member's rights: his token's claims and his profile's permission names. */
export async function staffRights(page: Page, permissions: readonly string[]): Promise<void> {
  await seed(
    page,
    async (b, perms) => {
      const uid = b.uids.staff!;
      await b.accounts.setCustomClaims(uid, { admin: true, perms });
      await b.store.doc(`users/${uid}`).update({ permissions: perms });
    },
    [...permissions],
  );
}

/**
 * Every stored order (and, with `settlements`, every settlement) is deleted; then `orders` are stored. A field given
 * as `{ $ms: n }` is stored as that moment (order times otherwise are local texts of this process's time zone).
 */
export async function onlyOrders(
  page: Page,
  orders: readonly Record<string, unknown>[],
  options: { readonly settlements?: boolean } = {},
): Promise<void> {
  await seed(
    page,
    async (b, arg) => {
      const trader = b.uids.trader!;
      for (const d of (await b.store.collection('orders').get()).docs) await b.store.doc(`orders/${d.id}`).delete();
      if (arg.settlements) {
        for (const d of (await b.store.collection('accounting-money').get()).docs) {
          await b.store.doc(`accounting-money/${d.id}`).delete();
        }
      }
      for (const o of arg.orders) {
        const userId = o['userId'] === '' ? trader : o['userId'];
        // `{ $ms }` stands for a store time: a moment the page reads as it is, whatever its time zone.
        const revived = Object.fromEntries(
          Object.entries(o).map(([k, v]) => {
            const ms = v !== null && typeof v === 'object' ? (v as { $ms?: unknown }).$ms : undefined;
            return [k, typeof ms === 'number' ? b.Timestamp.fromMillis(ms) : v];
          }),
        );
        await b.store.doc(`orders/${String(o['id'])}`).set({ ...revived, userId });
      }
    },
    { orders, settlements: options.settlements === true },
  );
}

/** The ids of the order cards on screen, in screen order. */
export const shownCardIds = (page: Page) =>
  page
    .locator('[data-testid="order-card"]:visible')
    .evaluateAll((list) => list.map((c) => c.getAttribute('data-order-id') ?? ''));

/** The page's width: wider than the 360 px screen, something is cut or scrolls the page sideways. */
export const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);
