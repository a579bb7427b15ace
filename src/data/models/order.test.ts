/*
 * Pins down the stored form of orders and their cart lines, and the figures and states derived
 * from them. Small builders make a product, a line and a full order, which the tests send through
 * `toMap` and `fromJson`, copy with `copyWith`, or rebuild with another status. Some fields are
 * deliberately absent from the written map, so a round trip is compared by what is stored and the
 * lost fields are checked separately. Tests that depend on the current time install a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { inTimeZones } from '../../../test/support/time_zones';
import { CartItem } from './cart_item';
import { CostBasis } from './cost_basis';
import { Orders } from './order';
import { Product } from './product';
import { ProductAddon } from './product_addon';

/**
 * The creation date is fixed so that two products built at different moments still compare alike.
 * The factory price is 0 unless a test needs a cost.
 */
const product = (id: string, price: number, factoryPrice = 0) =>
  new Product({ id, name: `P ${id}`, price, factoryPrice, isAvailable: true, createdAt: new Date(2026, 0, 1) });

/**
 * The line total is quantity times product price and leaves add-ons out: 2 pieces at 15000 give
 * 30000. `extra` is spread last, so it overrides any default, but overriding the add-ons does not
 * recompute the total.
 */
const line = (id: string, p: Product, quantity: number, extra: Partial<ConstructorParameters<typeof CartItem>[0]> = {}) =>
  new CartItem({
    id,
    product: p,
    size: 'L',
    printType: 'اعتيادية',
    colorType: '#FFFFFF',
    note: '',
    quantity,
    totalProducts: quantity * p.price,
    addons: [],
    imageUrl: [`https://media.example/${id}.png`],
    imageMakeupUrl: [],
    isFromFirestore: true,
    ...extra,
  });

/**
 * A function rather than a constant, so each call gives a fresh order. The figures agree with each
 * other: 45000 collected, minus 30000 wholesale, minus 5000 delivery, leaves the 10000 profit. The
 * 250 milliseconds in `updatedAt` show that the stored text keeps fractions of a second.
 */
const baseOrder = () =>
  new Orders({
    id: 'o1',
    userId: 'u1',
    customerName: 'علي',
    firstPhone: '07700001111',
    secondPhone: '',
    closestPlace: 'قرب الجامع',
    status: 'مسجلة',
    stateValue: 'بغداد',
    code: '260305090703abcdefABCDEF',
    totalProductPriceFromKestrova: 30000,
    totalOrder: 45000,
    pureSubTotal: 10000,
    totalWithShipping: 5000,
    discountPercentage: 10,
    couponCode: 'SAVE',
    cartItems: [line('l1', product('p1', 15000, 9000), 2, { addons: [new ProductAddon('a1', 'Box', 500, false)] })],
    createdAt: new Date(2026, 2, 5, 9, 7, 3),
    updatedAt: new Date(2026, 2, 6, 10, 0, 0, 250),
    adminMessage: 'hi',
    filesdOrderZipUrl: ['https://media.example/zip1.zip'],
  });

describe('Orders stored form', () => {
  // A fake clock left installed would give later tests in this block a frozen time.
  afterEach(() => vi.useRealTimers());

  it('writes exactly the stored keys in order, times as local ISO text', () => {
    const map = baseOrder().toMap();
    // `Object.keys` follows insertion order, so reordering the field table in the order class
    // breaks this check even when no key is added or removed.
    expect(Object.keys(map)).toEqual([
      'id', 'userId', 'customerName', 'firstPhone', 'secondPhone', 'status', 'closestPlace', 'stateValue', 'code',
      'totalProductPriceFromKestrova', 'totalOrder', 'pureSubTotal', 'totalWithShipping', 'discountPercentage', 'couponCode',
      'createdAt', 'updatedAt', 'adminMessage', 'isAccounted', 'isArchived', 'cartItems', 'filesdOrderZipUrl',
    ]);
    expect(map['createdAt']).toBe('2026-03-05T09:07:03.000');
    expect(map['updatedAt']).toBe('2026-03-06T10:00:00.250');
    expect(Object.keys((map['cartItems'] as Record<string, unknown>[])[0]!)).toEqual([
      'id', 'product', 'size', 'printType', 'colorType', 'note', 'quantity', 'totalProducts', 'imageUrl', 'imageMakeupUrl',
      'imageOriginalUrl', 'addons', 'isFromFirestore',
    ]);
    // The add-on was built as unavailable, yet availability is not written, so a line read back
    // from this map has the add-on as available.
    expect((map['cartItems'] as Record<string, unknown>[])[0]!['addons']).toEqual([{ id: 'a1', name: 'Box', price: 500 }]);
    expect(baseOrder().toJson()).toEqual(map);
  });

  it('keeps every written field through toMap and fromJson in any host zone', () => {
    // The order is built inside the callback so that its local dates belong to the zone being
    // tried. Stored times carry no zone, so the same zone must be in force when writing and
    // reading; the zone name is passed to `expect` as the message shown on failure.
    inTimeZones(['Asia/Baghdad', 'America/New_York'], (zone) => {
      const order = baseOrder();
      const back = Orders.fromJson(order.toMap());
      expect(back.toMap(), zone).toEqual(order.toMap());
      expect(back.createdAt.getTime(), zone).toBe(order.createdAt.getTime());
      expect(back.equals(order), zone).toBe(true);
    });
  });

  it('loses the factory cost, cost basis and realization stamps on the way', () => {
    // Both values are set on purpose, so their absence from the map below shows that `toMap`
    // leaves them out and not that they were empty.
    const order = baseOrder().copyWith({
      totalCostPrice: 1,
      costBasis: new CostBasis({ total: 1, lines: [], source: 'snapshot' }),
    });
    const map = { ...order.toMap(), deliveredAt: undefined };
    for (const key of ['totalCostPrice', 'costBasis', 'deliveredAt', 'rejectedAt', 'merchant']) expect(order.toMap()).not.toHaveProperty(key);
    const back = Orders.fromJson(map);
    expect(back.costBasis).toBeNull();
    expect(back.totalCostPrice).toBe(0); // the cart form carries no factory price to recompute it from
  });

  it('reads the fields the status change wrote, from times or stored timestamps', () => {
    // These fields are read from the map although `toMap` does not write them, so they have to be
    // added by hand here. The two stamps use different types because a read must accept both a
    // date and a stored timestamp.
    const o = Orders.fromJson({
      ...baseOrder().toMap(),
      totalCostPrice: 12345,
      costBasis: { total: 12345, lines: [], source: 'snapshot' },
      deliveredAt: new Date(2026, 2, 7),
      rejectedAt: Timestamp.fromDate(new Date(2026, 2, 8)),
    });
    expect(o.totalCostPrice).toBe(12345);
    expect(o.costBasis?.source).toBe('snapshot');
    expect(o.deliveredAt).toEqual(new Date(2026, 2, 7));
    expect(o.rejectedAt).toEqual(new Date(2026, 2, 8));
  });

  // The sum is 2 × 2000 + 1 × 3000 = 7000. A stored total of 0 and the text '9' both read as 0,
  // which counts as no total and triggers the sum. A stored 100 is non-zero and wins, even though
  // it disagrees with the lines.
  it('computes a missing factory cost from the lines', () => {
    const lines = [line('a', product('p1', 5000, 2000), 2).toJson(), line('b', product('p2', 5000, 3000), 1).toJson()];
    // the cart form carries no factory price: put it back as the older apps stored it
    (lines[0]!['product'] as Record<string, unknown>)['factoryPrice'] = 2000;
    // The second line uses the other cost key, so the sum also depends on the product reader
    // accepting `costPrice` when `factoryPrice` is missing.
    (lines[1]!['product'] as Record<string, unknown>)['costPrice'] = 3000;
    expect(Orders.fromJson({ cartItems: lines }).totalCostPrice).toBe(7000);
    expect(Orders.fromJson({ cartItems: lines, totalCostPrice: 0 }).totalCostPrice).toBe(7000);
    expect(Orders.fromJson({ cartItems: lines, totalCostPrice: '9' }).totalCostPrice).toBe(7000);
    expect(Orders.fromJson({ cartItems: lines, totalCostPrice: 100 }).totalCostPrice).toBe(100);
  });

  it('reads an empty map with the defaults and the current time', () => {
    // The clock must be fixed before the read, because a missing `createdAt` takes the current
    // time during `fromJson`.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 8) });
    const o = Orders.fromJson({});
    expect(o).toMatchObject({
      id: '', userId: '', status: '', totalOrder: 0, totalWithShipping: null, discountPercentage: 0, couponCode: '',
      cartItems: [], isAccounted: false, isArchived: false, filesdOrderZipUrl: [], costBasis: null, deliveredAt: null,
      rejectedAt: null, merchant: null,
    });
    expect(o.createdAt).toEqual(new Date(2026, 0, 1, 8));
  });

  // Each row stores one key alone and reads one field. Numbers in text form are not parsed, so
  // '45000' gives 0, while a fraction is cut, 12.9 giving 12. The delivery fee keeps none and 0
  // apart: '5000' reads as null but a stored 0 stays 0. Text fields work the other way and turn a
  // number into text.
  it.each([
    ['discountPercentage', 12.9, 'discountPercentage', 12],
    ['discountPercentage', '12', 'discountPercentage', 0],
    ['totalWithShipping', '5000', 'totalWithShipping', null],
    ['totalWithShipping', 0, 'totalWithShipping', 0],
    ['totalOrder', '45000', 'totalOrder', 0],
    ['code', 1234, 'code', '1234'],
    ['filesdOrderZipUrl', 'https://z/1.zip', 'filesdOrderZipUrl', ['https://z/1.zip']],
    ['filesdOrderZipUrl', ['a', 3], 'filesdOrderZipUrl', ['a', '3']],
    ['filesdOrderZipUrl', 12, 'filesdOrderZipUrl', []],
    ['cartItems', 'x', 'cartItems', []],
    ['deliveredAt', 'not a date', 'deliveredAt', null],
    ['deliveredAt', '2026-03-07T10:00:00', 'deliveredAt', new Date(2026, 2, 7, 10)],
    ['costBasis', 'x', 'costBasis', null],
  ])('reads %s stored as %j', (key, value, field, expected) => {
    expect(Orders.fromJson({ [key]: value })[field as keyof Orders]).toEqual(expected);
  });

  it('reads an unparseable creation time as now', () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 8) });
    expect(Orders.fromJson({ createdAt: 'not a date', updatedAt: 5 }).createdAt).toEqual(new Date(2026, 0, 1, 8));
  });

  // These are the exceptions to the lenient reading: flags must be real booleans, and lines and
  // their products must be maps or none. The error inside one line fails the whole order, not just
  // that line.
  it.each([
    ['isAccounted', 'true'],
    ['isArchived', 1],
    ['cartItems', ['line']],
    ['cartItems', [{ product: 'p1' }]],
    ['cartItems', [{ isFromFirestore: 'no' }]],
  ])('fails when %s holds %j', (key, value) => {
    expect(() => Orders.fromJson({ [key]: value })).toThrow(TypeError);
  });

  // The none entry keeps its place as a line of defaults, so the number of lines does not change.
  it('reads a none line as an empty line', () => {
    const o = Orders.fromJson({ cartItems: [null] });
    expect(o.cartItems).toHaveLength(1);
    expect(o.cartItems[0]!.isFromFirestore).toBe(true);
  });
});

describe('Orders.copyWith', () => {
  // Null means "not given" to `copyWith`, so the fee stays 5000 and the coupon stays 'SAVE'.
  // Clearing such a field takes a new `Orders` built through the constructor.
  it('replaces the given fields, keeps the rest and cannot clear to none', () => {
    const o = baseOrder();
    const c = o.copyWith({ status: 'تم التسليم', totalWithShipping: null, couponCode: null, totalOrder: 50000 });
    expect(c.status).toBe('تم التسليم');
    expect(c.totalWithShipping).toBe(5000);
    expect(c.couponCode).toBe('SAVE');
    expect(c.totalOrder).toBe(50000);
    expect(c.id).toBe(o.id);
    expect(c.createdAt).toBe(o.createdAt);
    // The list is a new array for each order, but the line objects in it are shared between the
    // copy and the original.
    expect(c.cartItems).not.toBe(o.cartItems);
    expect(c.cartItems[0]).toBe(o.cartItems[0]);
    expect(o.copyWith().equals(o)).toBe(true);
  });
});

describe('Orders money and realization', () => {
  // The line totals are 5000 and 2500, which is where the 7500 charged for a rejected order comes
  // from.
  const lines = [line('a', product('p1', 5000), 1), line('b', product('p2', 2500), 1)];
  const with_ = (status: string, total: number) => baseOrder().copyWith({ status, totalProductPriceFromKestrova: total, cartItems: lines });

  // The lines are summed only when the wholesale total is 0 and the order is rejected. With 9000
  // stored, rejection changes nothing, and a problem order with 0 stays at 0. The padded status
  // shows that surrounding spaces do not change the result.
  it.each([
    ['تم الرفض', 0, 7500],
    [' تم الرفض ', 0, 7500],
    ['مشاكل', 0, 0],
    ['تم الرفض', 9000, 9000],
    ['مسجلة', 9000, 9000],
  ])('status %j with wholesale %i is charged %i', (status, total, charged) => {
    expect(with_(status, total).wholesaleCharged).toBe(charged);
  });

  it.each([
    ['مسجلة', false, false],
    ['مسجلة', true, true],
    [' تم التسليم', false, true],
    ['تم الرفض ', false, true],
    ['مشاكل', false, false],
  ])('status %j settled %s is locked: %s', (status, isAccounted, locked) => {
    // `isAccounted` is not a field `copyWith` may change, so the flag has to enter through the
    // stored map.
    const o = Orders.fromJson({ ...baseOrder().toMap(), status, isAccounted });
    expect(o.isFinanciallyLocked).toBe(locked);
  });

  const created = new Date(2026, 0, 1);
  const delivered = new Date(2026, 0, 2);
  const rejected = new Date(2026, 0, 3);
  // Each realized status prefers its own stamp, then takes the other one, then the creation time.
  // A delivered order with only a rejection stamp is therefore dated 3 January, and one with no
  // stamps 1 January. Any stamps are ignored while the status is not a realized one, and the time
  // is none.
  it.each([
    ['تم التسليم', delivered, rejected, delivered],
    ['تم التسليم', null, rejected, rejected],
    ['تم التسليم', null, null, created],
    [' تم الرفض ', delivered, rejected, rejected],
    ['تم الرفض', delivered, null, delivered],
    ['تم الرفض', null, null, created],
    ['مشاكل', delivered, rejected, null],
  ])('status %j with stamps case %# is realized at the right time', (status, deliveredAt, rejectedAt, expected) => {
    // The stamps cannot be set with `copyWith`, so the base order's fields are spread into a new
    // init. The overrides come after the spread so that they win.
    const o = new Orders({ ...baseOrder(), status, deliveredAt, rejectedAt, createdAt: created });
    expect(o.realizedAt).toEqual(expected);
    expect(o.isRealized).toBe(expected !== null);
  });
});

describe('CartItem', () => {
  it('round-trips and reads defaults', () => {
    const l = line('l1', product('p1', 1000), 3, { addons: [new ProductAddon('a', 'A', 200), new ProductAddon('b', 'B', 300)], note: 'n' });
    const back = CartItem.fromJson(l.toJson());
    expect(back.toJson()).toEqual(l.toJson());
    expect(back.equals(l)).toBe(true);
    // The product's 1000 plus add-ons of 200 and 300 gives 1500 for one piece, although the line's
    // stored total covers the products alone.
    expect(back.unitPrice).toBe(1500);
    expect(back.addonsPrice).toBe(500);
    expect(back.hasAddons).toBe(true);
    // A single text becomes a one-element list of links, and a quantity of 2.9 is cut to 2. The
    // missing `isFromFirestore` defaults to true.
    const empty = CartItem.fromJson({ imageUrl: 'one', quantity: 2.9, addons: [{ id: 'x', name: 'X' }] });
    expect(empty).toMatchObject({ id: '', quantity: 2, totalProducts: 0, imageUrl: ['one'], imageMakeupUrl: [], isFromFirestore: true });
    expect(empty.addons[0]!.isAvailable).toBe(true);
    // A missing creation time reads as now, so two separate reads could differ by a millisecond.
    // Passing on the time already read keeps the comparison stable.
    expect(empty.product.toMap()).toEqual(Product.fromSnapshot({ createdAt: empty.product.createdAt }).toMap());
  });

  // False has to be written out explicitly: a map without the key would read back as true.
  it('reads isFromFirestore false and defaults the original files to empty', () => {
    const l = line('l', product('p', 1), 1, { isFromFirestore: false });
    expect(l.imageOriginalUrl).toEqual([]);
    expect(CartItem.fromJson(l.toJson()).isFromFirestore).toBe(false);
  });

  it('copies links and quantities, keeping the rest and sharing the add-ons', () => {
    const l = line('l', product('p', 1000), 1, { addons: [new ProductAddon('a', 'A', 1)] });
    // The caller supplies the new total, here 4 × (1000 + 1) = 4004; changing the quantity alone
    // would not be enough to adjust it.
    const c = l.copyWith({ quantity: 4, totalProducts: 4004, imageMakeupUrl: ['m'] });
    expect(c).toMatchObject({ id: 'l', quantity: 4, totalProducts: 4004, imageMakeupUrl: ['m'], imageUrl: l.imageUrl });
    expect(c.addons).toBe(l.addons);
    expect(c.imageUrl).not.toBe(l.imageUrl);
  });

  // Lines with the same id are equal even when product and quantity differ, so `equals` cannot
  // detect an edited line. `Orders.equals` compares the lines' stored form instead.
  it('is equal by id only', () => {
    expect(line('x', product('p', 1), 1).equals(line('x', product('q', 9), 5))).toBe(true);
    expect(line('x', product('p', 1), 1).equals(line('y', product('p', 1), 1))).toBe(false);
  });
});
