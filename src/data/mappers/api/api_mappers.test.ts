/*
 * Checks ApiMappers in both directions: API rows read into models, and models turned into request
 * bodies. The first groups use chosen rows, mostly built by apiRows with some members overridden,
 * and state the result of each odd value. The `readers` table then pairs every reader it lists
 * with a sample row, and the hostile and fuzz groups run over that table, so a reader added there
 * is covered by both. A last group fetches rows from a local test server, to show that they read
 * the same after a trip over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRows, startApiTestServer, type ApiTestServer } from '../../../../test/support/api_test_server';
import { ApiClient } from '../../../core/network/api_client';
import { AccountingMoney } from '../../models/accounting_money';
import { Ads } from '../../models/ads';
import { CartItem } from '../../models/cart_item';
import { Copon } from '../../models/copon';
import { CostMatch, CostSource } from '../../models/cost_basis';
import { Library } from '../../models/library';
import { NewAccount } from '../../models/new_account';
import { Orders } from '../../models/order';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import { SupportConfig } from '../../models/support_config';
import { makeLine, makeOrder, makeProduct } from '../../../../test/support/order_fixtures';
import { seededRandom } from '../../../../test/support/seeded_random';
import { ApiMappers } from './api_mappers';
import { MoneyArgumentError, type JsonObject } from './api_values';

/**
 * Built from local time parts, with month 2 meaning March. The expected dates below are built the
 * same way, so they do not depend on the time zone of the machine.
 */
const noon = new Date(2026, 2, 1, 12, 0, 0);

describe('users', () => {
  it('reads a user row with the notification defaults of its role', () => {
    // Both flags are overridden with undefined, because a value in the row would hide the default
    // under test.
    const row = apiRows.user('u1', { receiveOrderNotifications: undefined, receiveAccountingNotifications: undefined });
    // The two booleans are the expected order and accounting flags. An admin without any listed
    // permission gets both, one with 'Accounts' gets the accounting flag, and one with 'Users'
    // gets neither. The text 'true' does not make an admin.
    const cases: [Record<string, unknown>, boolean, boolean][] = [
      [{ isAdmin: true, permissions: ['Users'] }, false, false],
      [{ isAdmin: true, permissions: [] }, true, true],
      [{ isAdmin: true, permissions: ['Accounts'] }, false, true],
      [{ isAdmin: false, permissions: [] }, false, false],
      [{ isAdmin: 'true', permissions: [] }, false, false],
    ];
    for (const [extra, orders, accounts] of cases) {
      const user = ApiMappers.user({ ...row, ...extra });
      // The case is printed as the assertion's message, since five cases share this one line.
      expect([user.receiveOrderNotifications, user.receiveAccountingNotifications], JSON.stringify(extra)).toEqual([orders, accounts]);
    }
    // Zero is a real time, the start of the epoch, and must not be taken for a missing one. The
    // token in the row must not reach the model, which reads an empty text instead.
    const user = ApiMappers.user(apiRows.user('u1', { photoUpdatedAt: 0, photoUrl: 'https://p.test/1.jpg', token: 'leak' }));
    expect(user).toMatchObject({ userId: 'u1', token: '', photoPath: null, photoUrl: 'https://p.test/1.jpg', isActive: true });
    expect(user.photoUpdatedAt!.getTime()).toBe(0);
  });

  // Either member marks the user as deleted, but just the boolean true counts: 'yes' and 'true' as
  // texts leave the user in place.
  it.each<[unknown, unknown, boolean]>([
    [false, true, true],
    [true, false, true],
    [undefined, false, false],
    [undefined, 'yes', false],
    ['true', undefined, false],
  ])('isDeleted %j with deletionPending %j reads %s', (isDeleted, deletionPending, expected) => {
    expect(ApiMappers.user({ id: 'u', isDeleted, deletionPending }).isDeleted).toBe(expected);
  });

  it('gives the map form with balance, deletion flag and a truncated version', () => {
    const data = ApiMappers.userData(apiRows.user('u1', { carriedBalance: -2500.5, version: 3.9 }));
    expect(data).toMatchObject({ userId: 'u1', carriedBalance: -2500.5, isDeleted: false, version: 3 });
    // The key itself has to be absent; a version of undefined would still be found by `in` and
    // fail here.
    expect('version' in ApiMappers.userData(apiRows.user('u1', { version: '3' }))).toBe(false);
  });

  it('reads a support recipient with an empty photo for none', () => {
    // The numeric phone 1 becomes the text '1', while the text 'true' is no boolean and reads as
    // inactive.
    expect(ApiMappers.supportRecipient({ id: 'u1', username: 'a', phone: 1, isActive: 'true' })).toEqual({
      id: 'u1',
      username: 'a',
      phone: '1',
      photoUrl: '',
      isActive: false,
    });
  });

  it('builds the new-account body: e-mail trimmed and lower-cased, permissions only for staff', () => {
    const init = {
      email: '  Ali@Example.TEST ',
      password: ' p ass ',
      username: ' علي ',
      phone: ' 0770 ',
      address: ' بغداد ',
      isAdmin: false,
      permissions: ['Orders'],
      isActive: true,
      receiveOrderNotifications: true,
      receiveAccountingNotifications: false,
    };
    const trader = ApiMappers.newAccountBody(new NewAccount(init));
    // The password keeps its outer and inner blanks, which may be part of it, while the other
    // texts are trimmed. The permissions given in `init` do not appear, because this account is no
    // admin.
    expect(trader).toEqual({
      email: 'ali@example.test',
      password: ' p ass ',
      username: 'علي',
      phone: '0770',
      address: 'بغداد',
      isAdmin: false,
      isActive: true,
      receiveOrderNotifications: true,
      receiveAccountingNotifications: false,
    });
    const staff = ApiMappers.newAccountBody(new NewAccount({ ...init, isAdmin: true }));
    // The five text members come first, so positions 5 and 6 are the ones after the address. This
    // pins the order of the keys, which toEqual does not look at.
    expect(Object.keys(staff).slice(5, 7)).toEqual(['isAdmin', 'permissions']);
    expect(staff.permissions).toEqual(['Orders']);
  });
});

describe('catalogue and coupons', () => {
  it('reads availability with the defaults of each row: add-ons available, products not', () => {
    expect(ApiMappers.addon({ id: 'a1', name: 'box', price: 500 }).isAvailable).toBe(true);
    expect(ApiMappers.addon({ id: 'a1', isAvailable: false }).isAvailable).toBe(false);
    // The number among the colours is dropped and the text kept. The row's factoryPrice of 900 is
    // not carried into the product, which reads 0.
    const product = ApiMappers.product({ id: 'p1', price: 2500, colors: ['a', 1], factoryPrice: 900 });
    expect(product).toMatchObject({ isAvailable: false, factoryPrice: 0, colors: ['a'], createdAt: null, categoryName: '', image: '' });
  });

  it('builds product and add-on bodies with whole amounts and clean options', () => {
    // Each member shows one rule: 2499.5 rounds up to 2500, ' Red' and 'Red ' become one colour
    // after trimming, the empty colour goes, and a null category is sent as an empty text. The
    // product's name keeps its blanks, unlike an add-on's below.
    const product = new Product({ id: 'p1', name: ' Cup ', price: 2499.5, colors: [' Red', 'Red ', ''], sizes: ['L'], categoryName: null });
    expect(ApiMappers.productBody(product)).toEqual({
      name: ' Cup ',
      price: 2500,
      categoryName: '',
      imageUrl: '',
      description: '',
      isAvailable: false,
      isFeatured: false,
      colors: ['Red'],
      sizes: ['L'],
    });
    // The factory price enters the body through the second argument and comes last; the body
    // above, built without it, has none.
    expect(Object.keys(ApiMappers.productBody(product, 1200.4)).at(-1)).toBe('factoryPrice');
    expect(ApiMappers.productBody(product, 1200.4).factoryPrice).toBe(1200);
    expect(() => ApiMappers.productBody(product, Number.NaN)).toThrow(MoneyArgumentError);
    // Rounding -0.4 in JavaScript gives negative zero, which toEqual tells apart from 0, so the
    // body has to carry a plain zero.
    expect(ApiMappers.addonBody(new ProductAddon('a1', ' box ', -0.4, false))).toEqual({ name: 'box', price: 0, isAvailable: false });
    expect(() => ApiMappers.addonBody(new ProductAddon('a1', 'box', Number.POSITIVE_INFINITY))).toThrow('money must be finite');
  });

  it('reads a coupon expiry, else one day after its creation', () => {
    // The code doubles as the id, and 20.7 percent is cut to 20, not rounded to 21.
    expect(ApiMappers.coupon({ code: 'C1', percentage: 20.7, expiresAt: noon.getTime() })).toMatchObject({ id: 'C1', percentage: 20 });
    // Without an expiry, noon on the first of March gives noon on the second. With neither time
    // there is nothing to count from, and the timestamp is null.
    expect(ApiMappers.coupon({ code: 'C1', createdAt: noon.getTime() }).timestamp).toEqual(new Date(2026, 2, 2, 12, 0, 0));
    expect(ApiMappers.coupon({ code: 'C1' }).timestamp).toBeNull();
  });

  // The replies hold no code, so the id is the one that was asked for. A temporary coupon without
  // an expiry lasts one hour from the given time, 12:00 to 13:00, and a permanent one drops even
  // an expiry that was sent. Anything but a boolean true in `valid` gives null.
  it.each<[unknown, Partial<Copon> | null]>([
    [{ valid: true, percentage: 20, isPermanent: false }, { id: 'ASKED', percentage: 20, isPermanent: false, timestamp: new Date(2026, 2, 1, 13, 0, 0) }],
    [{ valid: true, percentage: 10, isPermanent: true, expiresAt: 1 }, { id: 'ASKED', percentage: 10, isPermanent: true, timestamp: null }],
    [{ valid: false, percentage: 20 }, null],
    [{ valid: 'true', percentage: 20 }, null],
    [null, null],
  ])('a coupon check reply %j gives %j', (reply, expected) => {
    const coupon = ApiMappers.couponLookup('ASKED', reply, noon);
    if (expected === null) expect(coupon).toBeNull();
    else expect(coupon).toMatchObject(expected);
  });

  it('builds a coupon body: a code the API refuses is left out, a permanent coupon has no expiry', () => {
    const at = new Date(2026, 2, 5);
    expect(ApiMappers.couponBody(new Copon({ id: 'SALE_2026', percentage: 15, isPermanent: false, timestamp: at }))).toEqual({
      code: 'SALE_2026',
      percentage: 15,
      isPermanent: false,
      expiresAt: at.getTime(),
    });
    // Both the code 'ab' and the timestamp are given here, and neither reaches the body.
    expect(ApiMappers.couponBody(new Copon({ id: 'ab', percentage: 15, isPermanent: true, timestamp: at }))).toEqual({ percentage: 15, isPermanent: true });
  });
});

describe('content and settings', () => {
  it('reads ads and library items and builds their bodies', () => {
    // The number 1 is not the boolean true, so the ad reads as unavailable.
    const ad = ApiMappers.ad(apiRows.ad('ad1', { isAvailable: 1 }));
    expect(ad).toEqual(new Ads('ad1', '', 'https://media.example.test/ad-ad1.jpg', false));
    expect(ApiMappers.adBody(ad)).toEqual({ imageUrl: ad.image, link: '', isAvailable: false });
    // The clock is read before the mapping, so it is a lower bound for a creation time that falls
    // back to now.
    const before = Date.now();
    const item = ApiMappers.library({ id: 'l1', fileUrl: 'f', description: 'd' });
    expect(item).toMatchObject({ id: 'l1', desc: 'd', isActive: true, isImage: true, canAllView: false, canBeDownloaded: false });
    expect(item.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    // The creation time is not sent, and a null category becomes an empty text.
    expect(ApiMappers.libraryBody(new Library({ fileUrl: 'f', desc: 'd', createdAt: noon, categoryName: null }))).toEqual({
      fileUrl: 'f',
      categoryName: '',
      description: 'd',
      isActive: true,
      isImage: true,
      canAllView: false,
      canBeDownloaded: false,
    });
  });

  it('reads settings only once saved, except the link buttons', () => {
    // A null updatedAt marks settings that were never saved. `shipping` then gives null, while
    // `shippingValue` reads the fees regardless and puts 0 for the missing one.
    const shipping = { value: { baghdad: 5000 }, updatedAt: null };
    expect(ApiMappers.shipping(shipping)).toBeNull();
    expect(ApiMappers.shippingValue(shipping)).toEqual({ baghdad: 5000, outside: 0 });
    const saved = ApiMappers.shipping({ ...shipping, updatedAt: 1 })!;
    // Once saved, a missing fee reads null and not 0, so "not set" stays distinct from free
    // delivery.
    expect([saved.baghdad, saved.outside, saved.cities]).toEqual([5000, null, {}]);
    // The row is parsed from text because JSON.parse makes "__proto__" an own member; in an object
    // literal the same key would set the prototype.
    const cities = ApiMappers.shipping(JSON.parse('{"updatedAt": 1, "value": {"cities": {"البصرة": 5000, "نينوى": "6000", "__proto__": 7000, "constructor": 1}}}'))!;
    expect(cities.cityFee('البصرة')).toBe(5000);
    expect(cities.cityFee('نينوى')).toBeNull();
    expect(cities.cityFee('__proto__')).toBe(7000);
    expect(cities.cityFee('constructor')).toBe(1);
    // Nothing in the row is named toString, so finding something would mean that the lookup
    // reached the members inherited from Object.prototype.
    expect(cities.cityFee('toString')).toBeNull();

    expect(ApiMappers.support({ value: { email: 'x' } })).toBeNull();
    expect(ApiMappers.support({ value: { email: ' x ' }, updatedAt: 1 })).toEqual(new SupportConfig({ email: 'x' }));
    // There is no updatedAt in this reply, and the cart button is visible all the same.
    const links = ApiMappers.links({ value: { cart: { enabled: true, label: 'l', url: 'https://x.test' } } });
    expect(links.of('cart').isVisible).toBe(true);
  });

  it('refuses a saved support card whose members have the wrong kinds, as the card itself does', () => {
    // The row counts as saved, so the wrong kind is reported and not replaced by a default hour.
    expect(() => ApiMappers.support({ value: { startHour: '9' }, updatedAt: 1 })).toThrow(TypeError);
  });

  it('builds the support body with repeated days removed', () => {
    // The first occurrence of a day keeps its place: 3, 1, 3, 2, 1 becomes 3, 1, 2. Members not
    // given here are sent with the card's own defaults, such as the end hour of 17.
    const body = ApiMappers.supportBody(new SupportConfig({ phoneSupport: ' 1 ', workdays: [3, 1, 3, 2, 1], startHour: 8 }));
    expect(body).toEqual({
      phoneSupport: '1',
      phoneMarketing: '',
      email: '',
      workdays: [3, 1, 2],
      startHour: 8,
      startMinute: 0,
      endHour: 17,
      endMinute: 0,
    });
  });
});

describe('orders', () => {
  // Known statuses are found after trimming and turned into their label. An unknown one is shown
  // exactly as it came, blanks included, and a value that is no text gives an empty label.
  it.each<[unknown, string]>([
    [' delivered ', 'تم التسليم'],
    ['accepted_legacy', 'المقبولة'],
    ['shipped_somehow', 'shipped_somehow'],
    [' odd ', ' odd '],
    [undefined, ''],
    [7, ''],
  ])('status %j reads the label %j', (status, label) => {
    expect(ApiMappers.staffOrder({ id: 'o1', status }).status).toBe(label);
  });

  it('reads the times, with updatedAt falling back to createdAt and both to now', () => {
    const order = ApiMappers.merchantOrder({ id: 'o1', createdAt: noon.getTime() });
    expect(order.updatedAt).toEqual(noon);
    const before = Date.now();
    // With neither time in the row both fall back to now. The equality below holds because
    // updatedAt copies the creation time already read instead of asking the clock again.
    const bare = ApiMappers.merchantOrder({});
    expect(bare.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(bare.updatedAt).toEqual(bare.createdAt);
  });

  it('reads the staff-only members from staff rows only', () => {
    // One row goes through both readers, so the differences below come from the reader and not
    // from the data. The trader's version must show no cost, cost basis or merchant even when the
    // row holds them.
    const row = apiRows.order('o1', { totalCost: 9000 });
    const trader = ApiMappers.merchantOrder(row);
    expect([trader.totalCostPrice, trader.costBasis, trader.merchant]).toEqual([0, null, null]);
    const staff = ApiMappers.staffOrder(row);
    expect(staff.totalCostPrice).toBe(9000);
    expect(staff.costBasis).toMatchObject({ total: 9000, source: CostSource.snapshot, capturedBy: 'staff-1' });
    expect(staff.costBasis!.lines[0]).toMatchObject({ productId: 'p1', unitCost: 1500, quantity: 2, matchedBy: CostMatch.byId });
    expect(staff.merchant).toMatchObject({ id: 'trader-1', photoUrl: null });
    expect(staff).toMatchObject({ id: 'o1', totalProductPriceFromKestrova: 5000, totalWithShipping: 4000, status: 'مسجلة', filesdOrderZipUrl: [] });
  });

  it('has a cost basis only when the row carries a cost member', () => {
    // A null total and an empty list count as no cost member at all. A total of 0 in the next
    // check does count, and gives a basis whose source is `missing`.
    const row = { id: 'o1', totalCost: null, costLines: [] };
    expect(ApiMappers.costBasis(row)).toBeNull();
    expect(ApiMappers.costBasis({ ...row, totalCost: 0 })).toMatchObject({ total: 0, source: CostSource.missing, lines: [] });
    // ' byName ' is recognised after trimming, the unknown 'guess' falls to `none`, and the text
    // '1' is no cost and reads 0. The 3 is not an object, so it yields no line and two remain.
    const lines = ApiMappers.costBasis({ costLines: [{ matchedBy: ' byName ' }, { matchedBy: 'guess', unitCost: '1' }, 3] })!.lines;
    expect(lines.map((l) => [l.matchedBy, l.unitCost, l.quantity])).toEqual([
      [CostMatch.byName, 0, 0],
      [CostMatch.none, 0, 0],
    ]);
  });

  it('reads cart lines from the embedded product or the flat members', () => {
    // No line total is given, so it is worked out as 2500 times 3, which is 7500. A total in the
    // row wins over that product, as the 7000 below shows.
    const flat = ApiMappers.cartItem({ productId: 'p1', productName: 'Cup', unitPrice: 2500, quantity: 3 });
    expect([flat.product.id, flat.product.name, flat.product.price, flat.totalProducts]).toEqual(['p1', 'Cup', 2500, 7500]);
    expect(ApiMappers.cartItem({ productId: 'p1', unitPrice: 2500, quantity: 3, lineTotal: 7000 }).totalProducts).toBe(7000);
    // The embedded product has an empty id and a price that is no number, so those two come from
    // the flat members, while its usable name is kept.
    const embedded = ApiMappers.cartItem({ product: { id: '', name: 'Mug', price: 'x' }, productId: 'p2', unitPrice: 100, quantity: 1 });
    expect([embedded.product.id, embedded.product.name, embedded.product.price]).toEqual(['p2', 'Mug', 100]);
    expect(embedded).toMatchObject({ isFromFirestore: true, product: { isAvailable: true, factoryPrice: 0 } });
    expect(ApiMappers.cartItem(apiRows.cartLine('l1', { addons: [apiRows.addon('a1'), 'x'] })).addons).toEqual([new ProductAddon('a1', 'addon a1', 500, true)]);
  });

  // A merchant without an id is no merchant. With an id, missing texts read as empty, and an empty
  // photo address becomes null.
  it.each<[unknown, unknown]>([
    [{ id: '' }, null],
    [{ id: 'u1', photoUrl: '' }, { id: 'u1', username: '', phone: '', photoUrl: null }],
    ['u1', null],
  ])('order merchant %j reads %j', (value, expected) => {
    const merchant = ApiMappers.orderMerchant(value);
    if (expected === null) expect(merchant).toBeNull();
    else expect(merchant).toMatchObject(expected as object);
  });

  it('reads the version only from a number', () => {
    // A fraction is cut, 4.7 to 4; a text version or a null row gives null instead of a guess.
    expect([ApiMappers.orderVersion({ version: 4.7 }), ApiMappers.orderVersion({ version: '4' }), ApiMappers.orderVersion(null)]).toEqual([4, null, null]);
  });

  it('builds the order fields: trimmed texts, whole amounts, generated line ids, no line prices', () => {
    const product = makeProduct('p1', 'Cup', 0, 1500);
    // The three lines cover an id that can be kept, an empty one and one with a blank in it. The
    // last two get generated ids, counted from 0 by generated id and not by position, so the third
    // line becomes line-1.
    const lines = [
      makeLine(product, 1, 'line_ok-1'),
      makeLine(product, 2, ''),
      new CartItem({ ...makeLine(product, 1, 'has blank'), addons: [new ProductAddon('a1', 'box', 500)], imageUrl: [' https://d.test/1.png ', 'file:///x'] }),
    ];
    const order = makeOrder({
      customerName: ' علي ',
      totalOrder: 15000.5,
      totalProductPriceFromKestrova: 4500,
      totalWithShipping: null,
      cartItems: lines,
      filesdOrderZipUrl: ['https://z.test/a.zip', ''],
    });
    const body = ApiMappers.orderFields(order);
    // The order of the keys is pinned as well as their names.
    expect(Object.keys(body)).toEqual(['customerName', 'firstPhone', 'secondPhone', 'stateValue', 'closestPlace', 'totalOrder', 'items', 'zipUrls', 'preview']);
    // 15000.5 is sent as 15001, the empty zip address is dropped, and a null delivery fee counts
    // as 0 in the preview.
    expect(body).toMatchObject({ customerName: 'علي', totalOrder: 15001, zipUrls: ['https://z.test/a.zip'], preview: { totalWholesale: 4500, shippingFee: 0 } });
    const items = body.items as JsonObject[];
    expect(items.map((i) => i.itemId)).toEqual(['line_ok-1', 'line-0', 'line-1']);
    // A line without add-ons leaves the member out instead of sending an empty list.
    expect('addonIds' in items[0]!).toBe(false);
    // The design address is trimmed, and the one with a file scheme is not sent.
    expect(items[2]).toMatchObject({ addonIds: ['a1'], designUrls: ['https://d.test/1.png'], productId: 'p1', quantity: 1 });
    expect(Object.keys(items[0]!)).not.toContain('totalProducts');
    // A wholesale amount handed in replaces the order's own 4500, and is rounded like the others:
    // 3999.5 to 4000.
    expect(ApiMappers.orderFields(order, { previewWholesale: 3999.5 }).preview).toEqual({ totalWholesale: 4000, shippingFee: 0 });
  });

  // The third value is the preview amount; undefined stands for a call without one, so the order's
  // own member must cause the refusal.
  it.each<[string, Partial<Orders>, number | undefined]>([
    ['total', { totalOrder: Number.NaN }, undefined],
    ['delivery fee', { totalWithShipping: Number.POSITIVE_INFINITY }, undefined],
    ['preview wholesale', {}, Number.NEGATIVE_INFINITY],
  ])('refuses a non-finite %s before building anything', (_name, init, preview) => {
    expect(() => ApiMappers.orderFields(makeOrder(init), { previewWholesale: preview })).toThrow(MoneyArgumentError);
  });

  it('reads the staff pipeline through the caller reader of stranded rows', () => {
    const seen: string[] = [];
    // The callback receives the raw row, and `seen` records that it was called for the one
    // stranded order and for nothing else.
    const pipeline = ApiMappers.accountingPipeline(apiRows.pipeline(), (row) => {
      seen.push(String(row.id));
      return ApiMappers.staffOrder(row);
    });
    expect(seen).toEqual(['o9']);
    expect(pipeline.stranded[0]!.status).toBe('مشاكل');
    expect(pipeline.merchants[0]).toMatchObject({ orderCount: 2, netAmount: 6000, user: { userId: 'trader-1', isActive: true, carriedBalance: 0 } });
    expect(pipeline.debtors[0]).toMatchObject({ userId: 'trader-2', carriedBalance: -2500, isActive: true });
    // An error from the caller's reader has to come through unchanged, not be swallowed along with
    // the row.
    expect(() => ApiMappers.accountingPipeline(apiRows.pipeline(), () => { throw new Error('reader failed'); })).toThrow('reader failed');
  });

  it('reads a summary, re-keying counts by label', () => {
    // 'recorded' and ' recorded ' share one label once trimmed, so their counts add up: 2 and 1
    // give 3. The count 'x' is no number and reads 0, and the order count of 1.9 is cut to 1.
    const summary = ApiMappers.myOrdersSummary({
      open: { byStatus: JSON.parse('{"recorded": 2, "in_process": 1.0, "weird": "x", " recorded ": 1, "__proto__": 4}'), total: 3 },
      accounting: { orderCount: 1.9, totals: { totalSales: 15000 }, carriedBalance: -500 },
    });
    // The spread copies own members, "__proto__" among them, so a count that had been stored as
    // the prototype would be missing here.
    expect({ ...summary.byStatus }).toEqual(JSON.parse('{"مسجلة": 3, "قيد التنفيذ": 1, "weird": 0, "__proto__": 4}'));
    expect(summary.countOf('__proto__')).toBe(4);
    expect(summary).toMatchObject({ openCount: 3, accountingCount: 1, totalSales: 15000, totalWholesale: 0, carriedBalance: -500 });
  });
});

describe('notifications, settlements and statistics', () => {
  it('links an order stub only for a text order id', () => {
    // A numeric order id makes no stub, so the notification links to nothing.
    expect(ApiMappers.notification({ id: 'n1', orderId: 42 }).orders).toBeNull();
    const n = ApiMappers.notification({ id: 'n1', title: 't', orderId: 'o1', createdAt: noon.getTime() });
    // The stub has just the id and the notification's time, with the rest empty, so it must not be
    // shown as a loaded order.
    expect(n.orders).toMatchObject({ id: 'o1', code: '', totalWithShipping: null, cartItems: [], merchant: null, costBasis: null });
    expect([n.orders!.createdAt, n.orders!.updatedAt, n.timestamp]).toEqual([noon, noon, noon]);
  });

  it('reads a settlement header', () => {
    // The accounting time is removed, so the timestamp falls back to the time of the request. The
    // return time of 5 milliseconds stays a member of its own.
    const returned = ApiMappers.settlement(apiRows.settlement('s1', { status: 'returned', returnedAt: 5, accountedAt: undefined, requestedAt: noon.getTime() }));
    expect(returned).toBeInstanceOf(AccountingMoney);
    expect(returned).toMatchObject({ isAccounted: false, status: 'returned', timestamp: noon, orders: [], listOrdersIds: [] });
    expect(returned.returnedAt!.getTime()).toBe(5);
    expect(returned.userProfile).toMatchObject({ userId: 'trader-1', username: 'trader', isActive: true, receiveOrderNotifications: true });
    expect(ApiMappers.settlement({ status: 'accounted', accountedAt: 9 })).toMatchObject({ isAccounted: true, timestamp: new Date(9) });
    // An empty id inside `user` does not count, and the row's own userId takes its place.
    expect(ApiMappers.settlement({ userId: 'u2', user: { id: '' } }).userProfile.userId).toBe('u2');
    // A missing count is null, which keeps "unknown" apart from a settlement of no orders.
    expect([ApiMappers.settlement({}).orderCount, ApiMappers.settlement({ orderCount: 4.0 }).orderCount]).toEqual([null, 4]);
    expect(ApiMappers.settlement({ memberCost: 'x', debtNote: 5 })).toMatchObject({ memberCost: null, debtNote: null });
  });

  it('reads an audit', () => {
    // A field with one half missing gets 0 for the other, and a field that is no object gets 0 for
    // both. The key "__proto__" must come out as an ordinary field.
    const audit = ApiMappers.settlementAudit(apiRows.settlementAudit({ fields: JSON.parse('{"netAmount": {"live": 6500}, "odd": 3, "__proto__": {"stored": 1}}') }));
    expect({ ...audit.fields }).toEqual(JSON.parse('{"netAmount": {"live": 6500, "stored": 0}, "odd": {"live": 0, "stored": 0}, "__proto__": {"live": 0, "stored": 1}}'));
    expect(audit.priceDrift[0]).toMatchObject({ orderId: 'o1', catalogPrice: 2750, quantity: 2 });
    // Unlike the fields above, a missing half of the carried balance reads null, not 0.
    expect(ApiMappers.settlementAudit({ carriedBalance: { stored: 1000 } })).toMatchObject({ carriedBalanceStored: 1000, carriedBalanceLive: null });
    expect(ApiMappers.settlementAudit({ carriedBalance: 5 })).toMatchObject({ carriedBalanceStored: null, carriedBalanceLive: null, ok: false });
  });

  it('reads the company and the trader statistics', () => {
    const stats = ApiMappers.statsSummary(apiRows.statsSummary());
    expect(stats).toMatchObject({ from: '2026-03-01', platformGmv: 30000, inFlightWholesale: 0, topMerchants: [] });
    expect(stats.coverage).toMatchObject({ priced: 3, estimated: 1, missing: 0 });
    const mine = ApiMappers.merchantStats(apiRows.merchantStats());
    expect(mine).toMatchObject({ fromDay: '2026-03-01', delivered: 3, settledOrders: 2, unsettledNetProfit: 5000, pipelineSales: 15000 });
    // The pending counts are keyed by the Arabic label, not by the status name of the API.
    expect({ ...mine.pending }).toEqual({ مسجلة: 1, 'جاري التوصيل': 1 });
    expect(mine.days[0]).toMatchObject({ day: '2026-03-02', delivered: 2, netProfit: 8000 });
    expect(mine.topProducts[0]).toMatchObject({ name: 'product p1', quantity: 6, orders: 3 });
    expect(mine.topStates[0]).toMatchObject({ state: 'بغداد', rejected: 1 });
  });
});

// --- hostile rows ---------------------------------------------------------------------------

type Reader = (row: unknown) => unknown;
/**
 * Each entry holds a reader and a function that makes its sample row, so every use starts from a
 * new object. Readers that need further arguments are wrapped to take the row alone. The keys
 * matter too: they name the tests, feed the fuzz seed, and 'support' is looked up by
 * refusalAllowed.
 */
const readers: Record<string, [Reader, () => JsonObject]> = {
  user: [ApiMappers.user, () => apiRows.user('u1')],
  userData: [ApiMappers.userData, () => apiRows.user('u1')],
  supportRecipient: [ApiMappers.supportRecipient, () => apiRows.user('u1')],
  product: [ApiMappers.product, () => apiRows.product('p1')],
  addon: [ApiMappers.addon, () => apiRows.addon('a1')],
  coupon: [ApiMappers.coupon, () => apiRows.coupon('C1')],
  couponLookup: [(row) => ApiMappers.couponLookup('C1', row, noon), () => ({ valid: true, percentage: 5, isPermanent: false })],
  ad: [ApiMappers.ad, () => apiRows.ad('ad1')],
  library: [ApiMappers.library, () => apiRows.library('l1')],
  links: [ApiMappers.links, () => apiRows.settings({ cart: { enabled: true, label: 'l', url: 'u' } })],
  support: [
    ApiMappers.support,
    () =>
      apiRows.settings({ phoneSupport: '0770', phoneMarketing: '0771', email: 'a@b.c', workdays: [1, 2], startHour: 9, startMinute: 0, endHour: 17, endMinute: 30 }),
  ],
  shipping: [ApiMappers.shipping, () => apiRows.settings({ baghdad: 1, outside: 2, cities: { a: 3 } })],
  shippingValue: [ApiMappers.shippingValue, () => apiRows.settings({ baghdad: 1, outside: 2 })],
  staffOrder: [ApiMappers.staffOrder, () => apiRows.order('o1')],
  merchantOrder: [ApiMappers.merchantOrder, () => apiRows.order('o1')],
  orderMerchant: [ApiMappers.orderMerchant, () => apiRows.order('o1').merchant],
  cartItem: [ApiMappers.cartItem, () => apiRows.cartLine('l1', { addons: [apiRows.addon('a1')] })],
  costBasis: [ApiMappers.costBasis, () => apiRows.order('o1')],
  orderVersion: [ApiMappers.orderVersion, () => apiRows.order('o1')],
  accountingPipeline: [(row) => ApiMappers.accountingPipeline(row, ApiMappers.staffOrder), () => apiRows.pipeline()],
  myOrdersSummary: [ApiMappers.myOrdersSummary, () => apiRows.orderSummary()],
  notification: [ApiMappers.notification, () => apiRows.notification('n1')],
  settlement: [ApiMappers.settlement, () => apiRows.settlement('s1')],
  settlementAudit: [ApiMappers.settlementAudit, () => apiRows.settlementAudit()],
  statsSummary: [ApiMappers.statsSummary, () => apiRows.statsSummary()],
  merchantStats: [ApiMappers.merchantStats, () => apiRows.merchantStats()],
};

/** Members holding epoch milliseconds: only there may a huge number be refused (range error). */
const timeKeys = new Set(['createdAt', 'updatedAt', 'expiresAt', 'photoUpdatedAt', 'deliveredAt', 'rejectedAt', 'costCapturedAt', 'accountedAt', 'requestedAt', 'returnedAt']);

/**
 * The names are part of the logic: refusalAllowed searches them for 'huge', 'Infinity', 'absent'
 * and 'null' to decide which errors are acceptable. Renaming a value or adding one can change that
 * decision.
 */
const hostileValues: [string, unknown][] = [
  ['absent', undefined],
  ['null', null],
  ['true', true],
  ['a text', 'x'],
  ['an empty text', ''],
  ['a digit text', '12'],
  ['a huge number', 1e308],
  ['a huge negative number', -1e308],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['a fraction', -0.5],
  ['an empty list', []],
  ['a list of nulls', [null, null]],
  ['a list of texts', ['a', '__proto__']],
  ['an empty object', {}],
  ['an object of nulls', { id: null, user: null, product: null, value: null }],
  ['an object of prototype names', JSON.parse('{"__proto__": {"id": 1}, "constructor": {"prototype": 1}, "toString": 1, "valueOf": "x", "hasOwnProperty": 2}')],
  ['an object without prototype', Object.create(null)],
];

/** Every way to put a hostile value at one member path of the sample row (two levels deep). */
function mutations(sample: JsonObject): [string, JsonObject][] {
  // Each result pairs a path such as `user.id = null` with a row that differs from the sample in
  // that one place, so a failure names its cause.
  const out: [string, JsonObject][] = [];
  for (const [key, value] of Object.entries(sample)) {
    for (const [name, hostile] of hostileValues) out.push([`${key} = ${name}`, { ...sample, [key]: hostile }]);
    // Of a list, the first item stands for all. An empty list gives undefined, which the typeof
    // test below turns away.
    const inner = Array.isArray(value) ? value[0] : value;
    if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      for (const innerKey of Object.keys(inner)) {
        for (const [name, hostile] of hostileValues) {
          const changed = { ...(inner as JsonObject), [innerKey]: hostile };
          // A list is rebuilt with the changed item as its sole content, so the reader meets the
          // hostile member without sound neighbours.
          out.push([`${key}.${innerKey} = ${name}`, { ...sample, [key]: Array.isArray(value) ? [changed] : changed }]);
        }
      }
    }
  }
  return out;
}

/**
 * Tells a documented refusal from a defect, using the path made by `mutations`. For
 * `user.photoUpdatedAt = a huge number` the member is `user.photoUpdatedAt`, the key is
 * `photoUpdatedAt`, and the value's name is what follows the equals sign.
 */
function refusalAllowed(reader: string, path: string, error: unknown): boolean {
  const [member, value] = path.split(' = ');
  const key = member!.split('.').at(-1)!;
  // A range error passes when the changed member is a time and its value is huge or infinite. The
  // same error from another member, or from a hostile whole row, counts as a failure.
  if (error instanceof RangeError) return timeKeys.has(key) && /huge|Infinity/.test(value!);
  // The support card refuses a member of the wrong kind itself (never a missing or null one);
  // only that reader may.
  return (
    reader === 'support' &&
    error instanceof TypeError &&
    /^support card/.test(error.message) &&
    member!.startsWith('value.') &&
    !['absent', 'null'].includes(value!)
  );
}

describe('hostile rows', () => {
  it.each(Object.keys(readers))('%s never throws but the documented refusals', (name) => {
    const [read, sample] = readers[name]!;
    const whole: [string, unknown][] = hostileValues.map(([n, v]) => [`(whole row) = ${n}`, v]);
    // The row itself is replaced first, then one member at a time, all within a single test for
    // each reader.
    for (const [path, row] of [...whole, ...mutations(sample())]) {
      try {
        read(row);
      } catch (error) {
        // The new message carries the path, without which one bad row among hundreds could not be
        // found; the original error stays attached as the cause.
        if (!refusalAllowed(name, path, error)) throw new Error(`${name} with ${path} threw ${String(error)}`, { cause: error });
      }
    }
  });

  it('reads a time at the edge of the range and refuses one beyond it', () => {
    // 8.64e15 milliseconds is the last moment a JavaScript Date can hold, and one more gives an
    // invalid date, which has to be refused.
    expect(ApiMappers.product({ createdAt: 8.64e15 }).createdAt!.getTime()).toBe(8.64e15);
    expect(() => ApiMappers.product({ createdAt: 8.64e15 + 1 })).toThrow(RangeError);
    // The creation time is still valid here, but the coupon's default expiry lies a day later and
    // so beyond the limit.
    expect(() => ApiMappers.coupon({ createdAt: 8.64e15 })).toThrow(RangeError);
  });

  it('keeps defaults where a member is hostile', () => {
    // An id that is an object reads as its JSON text. The own member "__proto__" carries an
    // isAdmin of true, which must not make this user an admin.
    const user = ApiMappers.user(JSON.parse('{"id": {"a": 1}, "isAdmin": "true", "permissions": [1, "Orders"], "carriedBalance": "9", "__proto__": {"isAdmin": true}}'));
    expect(user).toMatchObject({ userId: '{"a":1}', isAdmin: false, permissions: ['Orders'], carriedBalance: 0, receiveOrderNotifications: false });
    // The null and the text are skipped as items, leaving one line whose text quantity reads 0. An
    // order total that is not a number becomes 0, while such a shipping fee becomes null.
    const order = ApiMappers.staffOrder({ items: [null, 'x', { quantity: '3', lineTotal: Number.NaN, unitPrice: 10 }], totalOrder: Number.NaN, shippingFee: Number.NaN });
    expect(order.cartItems).toHaveLength(1);
    expect([order.cartItems[0]!.quantity, order.cartItems[0]!.totalProducts, order.totalOrder, order.totalWithShipping]).toEqual([0, 0, 0, null]);
  });
});

// --- fuzz -----------------------------------------------------------------------------------

const fuzzKeys = [
  ...new Set(Object.values(readers).flatMap(([, sample]) => {
    // The names come from the sample rows, so random rows often hit members the readers look up;
    // arbitrary names would mostly exercise the defaults.
    const row = sample();
    // Names are taken from the row and one level below it. The empty object stands in for the
    // first item of an empty list, because Object.keys throws on undefined.
    return [...Object.keys(row), ...Object.values(row).flatMap((v) => (v !== null && typeof v === 'object' ? Object.keys(Array.isArray(v) ? (v[0] ?? {}) : v) : []))];
  })),
  '__proto__',
  'constructor',
  'toString',
  'valueOf',
];

function randomValue(next: () => number, depth: number): unknown {
  // Picks 8 to 10 build objects and lists, and below depth 2 they can no longer be drawn, which
  // ends the recursion. A draw of 0.8 gives pick 8, an object, at depth 1, but pick 6, a member
  // name, at depth 3.
  const pick = Math.floor(next() * (depth > 2 ? 8 : 11));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return next() < 0.5;
    case 2:
      return Math.floor(next() * 2000) - 1000;
    case 3:
      // The exponent runs from 0 to 19, so sizes go from fractions up to about 5e18, well past the
      // range of a Date.
      return (next() - 0.5) * 10 ** Math.floor(next() * 20);
    case 4:
      // Values at the edges: close to the largest double, the first and last millisecond of a
      // Date, and the point where whole numbers stop being exact.
      return [1e308, -1e308, 8.64e15, -8.64e15, 0.5, -0, 2 ** 53 + 1][Math.floor(next() * 7)];
    case 5:
      return ['', ' ', 'delivered', ' recorded ', 'x'.repeat(200), '__proto__', 'constructor', '١٢٣'][Math.floor(next() * 8)];
    case 6:
      return fuzzKeys[Math.floor(next() * fuzzKeys.length)];
    case 7:
      return String(Math.floor(next() * 1e6));
    case 8:
    case 9:
      return randomObject(next, depth + 1);
    default:
      return Array.from({ length: Math.floor(next() * 4) }, () => randomValue(next, depth + 1));
  }
}

function randomObject(next: () => number, depth: number): JsonObject {
  const text: string[] = [];
  // Up to seven members are drawn. A name may be drawn twice, in which case JSON.parse keeps the
  // later value.
  const count = Math.floor(next() * 8);
  for (let i = 0; i < count; i += 1) {
    const key = fuzzKeys[Math.floor(next() * fuzzKeys.length)]!;
    // JSON.stringify gives no text for undefined, so the fallback to null keeps the assembled text
    // parseable.
    text.push(`${JSON.stringify(key)}: ${JSON.stringify(randomValue(next, depth) ?? null)}`);
  }
  // Parsed, as replies are: "__proto__" becomes an own member, never the prototype.
  return JSON.parse(`{${text.join(', ')}}`) as JsonObject;
}

describe('fuzz', () => {
  // The support card may also refuse with its own type error: it has a fuzz test of its own below.
  it.each(Object.keys(readers).filter((name) => name !== 'support'))('%s reads 3000 random rows with only range errors', (name) => {
    const [read] = readers[name]!;
    // The seed depends on nothing but the reader's name, so the generator starts from the same
    // number on every run and a failure can be repeated.
    const next = seededRandom(0x5eed + name.length * 7919 + name.charCodeAt(0));
    for (let i = 0; i < 3000; i += 1) {
      const row = randomObject(next, 0);
      try {
        read(row);
      } catch (error) {
        // Random numbers do land in time members, so a range error is expected now and then. The
        // message prints the whole row, which can be copied into a test of its own.
        if (!(error instanceof RangeError)) throw new Error(`${name} threw ${String(error)} on ${JSON.stringify(row)}`, { cause: error });
      }
    }
  });

  it('support reads 3000 random replies with only range or type errors of the card', () => {
    const next = seededRandom(0xc0ffee);
    for (let i = 0; i < 3000; i += 1) {
      // The updatedAt makes the reply count as saved; without it the reader returns null and the
      // random value would go unread.
      const reply = { updatedAt: 1, value: randomObject(next, 0) };
      try {
        ApiMappers.support(reply);
      } catch (error) {
        if (!(error instanceof TypeError) || !/support card/.test(error.message)) throw error;
      }
    }
  });

  it('money bodies of random amounts are whole numbers or the finite-money refusal', () => {
    const next = seededRandom(42);
    for (let i = 0; i < 3000; i += 1) {
      // About a third of the draws each are NaN, infinite, or a finite amount of up to 5e24 in
      // size.
      const price = [Number.NaN, Number.POSITIVE_INFINITY, (next() - 0.5) * 10 ** Math.floor(next() * 25)][Math.floor(next() * 3)]!;
      try {
        const body = ApiMappers.addonBody(new ProductAddon('a', 'n', price));
        expect(Number.isInteger(body.price)).toBe(true);
        // Rounding to a whole number moves an amount by a half at most, so a larger gap would mean
        // that it was cut or changed in another way.
        expect(Math.abs((body.price as number) - price)).toBeLessThanOrEqual(0.5);
      } catch (error) {
        // The refusal is accepted just for an amount that is not finite. A failed expectation is
        // another kind of error and is thrown on from here.
        if (!(error instanceof MoneyArgumentError) || Number.isFinite(price)) throw error;
      }
    }
  });
});

// --- against the test server ------------------------------------------------------------------

describe('rows served by the test server', () => {
  let server: ApiTestServer;
  let client: ApiClient;
  // One server and one client serve the whole group. The client asks its first argument for a
  // token, which here resolves to the one issued for staff-1.
  beforeAll(async () => {
    server = await startApiTestServer();
    const token = server.issueToken('staff-1');
    client = new ApiClient(async () => token, { baseUrl: server.url });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('reads the rows of every kind as they come over the wire', async () => {
    // The id and the version are taken out of the row before it is stored: the id is passed on its
    // own, and the version read back below must come from the server.
    const { id: _o, version: _v, ...order } = apiRows.order('o1', { status: 'delivered' });
    server.records.create('orders', 'o1', order);
    const { id: _s, version: _sv, ...settlement } = apiRows.settlement('s1');
    server.records.create('settlements', 's1', settlement);
    // The first record is taken from each list, which is the one stored above.
    const [orderRow] = (await client.getData('/v1/records/orders')) as JsonObject[];
    const [settlementRow] = (await client.getData('/v1/records/settlements')) as JsonObject[];

    const read = ApiMappers.staffOrder(orderRow);
    expect(read).toMatchObject({ id: 'o1', status: 'تم التسليم', totalOrder: 15000, merchant: { id: 'trader-1' } });
    expect(read.cartItems[0]).toMatchObject({ id: 'o1-l1', quantity: 2, totalProducts: 5000, product: { id: 'p1' } });
    // The stored row had no version, so this 1 was added by the server to the new record.
    expect(ApiMappers.orderVersion(orderRow)).toBe(1);
    expect(ApiMappers.settlement(settlementRow)).toMatchObject({ id: 's1', netAmount: 6000, orderCount: 2 });
  });
});
