/**
 * A trader's money as a test sets it up on top of the demo data: the demo trader's own orders and settlements
 * replaced by the test's, and his carried balance, written through the embedded backend (no rule in the way)
 * before the app opens. Records are made with the app's own models in the test and sent as their stored maps.
 */
import type { Page } from 'playwright-core';
import type { AccountingMoney } from '../../src/data/models/accounting_money';
import { CartItem } from '../../src/data/models/cart_item';
import { Orders, type OrdersInit } from '../../src/data/models/order';
import { Product } from '../../src/data/models/product';
import { seed } from './harness';

/** Stands for the demo trader's uid, which only the backend knows, in the records a test makes. */
export const TRADER = '@trader';

export const deliveredLabel = 'تم التسليم';
export const rejectedLabel = 'تم الرفض';

const shirt = new Product({
  id: 'demo-tshirt',
  name: 'تيشيرت قطن',
  price: 10000,
  factoryPrice: 6000,
  sizes: ['M'],
  colors: ['#000000'],
});

let serial = 0;

/** An order of the demo trader; delivered unless told. */
export function traderOrder(init: Partial<OrdersInit> & { readonly id: string }): Orders {
  serial += 1;
  const at = new Date(Date.UTC(2026, 10, 1 + (serial % 25), 9));
  return new Orders({
    userId: TRADER,
    customerName: `زبون ${serial}`,
    firstPhone: `0770000${String(1000 + serial)}`,
    closestPlace: 'قرب الساحة',
    status: deliveredLabel,
    stateValue: 'بغداد',
    code: `T-${init.id}`,
    totalProductPriceFromKestrova: 0,
    totalOrder: 0,
    pureSubTotal: 0,
    cartItems: [
      new CartItem({
        id: `${init.id}-line`,
        product: shirt,
        size: 'M',
        printType: 'DTF',
        colorType: '#000000',
        note: '',
        quantity: 1,
        totalProducts: 10000,
        addons: [],
        imageUrl: [],
        imageMakeupUrl: [],
        isFromFirestore: true,
      }),
    ],
    createdAt: at,
    updatedAt: at,
    ...init,
  });
}

/** A value as JSON can carry it: times as `{ $ms }`, to be made store times again in the page. */
function portable(value: unknown): unknown {
  if (value instanceof Date) return { $ms: value.getTime() };
  if (Array.isArray(value)) return value.map(portable);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, portable(v)]));
  }
  return value;
}

export interface MoneyFixture {
  readonly orders?: readonly Orders[];
  /** Settlements stored as the document store keeps them (a settled one with its member orders settled). */
  readonly settlements?: readonly AccountingMoney[];
  readonly carriedBalance?: number;
  /** Extra fields of stored orders, by order id (e.g. a settlement id). */
  readonly orderFields?: Readonly<Record<string, Record<string, unknown>>>;
}

/** Replaces the demo trader's orders and settlements with the fixture's; his uid. */
export function seedTraderMoney(page: Page, fixture: MoneyFixture): Promise<string> {
  const data = {
    orders: (fixture.orders ?? []).map((o) => ({
      id: o.id,
      map: portable({ ...o.toMap(), ...(fixture.orderFields?.[o.id] ?? {}) }),
    })),
    settlements: (fixture.settlements ?? []).map((s) => ({ id: s.id, map: portable(s.toJson()) })),
    carried: fixture.carriedBalance ?? 0,
    marker: TRADER,
  };
  return seed(
    page,
    async (b, arg) => {
      const uid = b.uids.trader;
      if (uid === null) throw new Error('the build has no demo trader');
      const revive = (value: unknown): unknown => {
        if (value === arg.marker) return uid;
        if (Array.isArray(value)) return value.map(revive);
        if (value !== null && typeof value === 'object') {
          const record = value as Record<string, unknown>;
          if (typeof record['$ms'] === 'number' && Object.keys(record).length === 1) {
            return b.Timestamp.fromMillis(record['$ms']);
          }
          return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, revive(v)]));
        }
        return value;
      };
      const profile = await b.store.doc(`users/${uid}`).get();
      for (const d of (await b.store.collection('orders').where('userId', '==', uid).get()).docs) await d.ref.delete();
      for (const d of (await b.store.collection('accounting-money').where('userProfile.userId', '==', uid).get()).docs)
        await d.ref.delete();
      for (const o of arg.orders) await b.store.doc(`orders/${o.id}`).set(revive(o.map) as Record<string, unknown>);
      for (const s of arg.settlements) {
        const map = revive(s.map) as Record<string, unknown>;
        // The settlement carries the trader as he is stored.
        map['userProfile'] = { ...(profile.data() ?? {}), userId: uid };
        map['userId'] = uid;
        await b.store.doc(`accounting-money/${s.id}`).set(map);
      }
      await b.store.doc(`users/${uid}`).update({ carriedBalance: arg.carried });
      return uid;
    },
    data,
  );
}
