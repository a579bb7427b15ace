/*
 * Runs `auditSettlement` against a table of small in-memory worlds and compares the blocking
 * message, the warnings and the left-out order ids. A world bundles a stored settlement with what
 * the audit reads back; `run` turns it into stubbed order and settlement sources and makes the
 * call. The `report` field picks the path: null sends the audit through its local check, a report
 * through the server branch, an Error through the catch. The base settlement is calculated from
 * the same two orders that are read back, so an unchanged world passes and a case needs only the
 * one deviation it is about.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { AccountingCalculator } from '../../core/functions/accounting_calculator';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { CartItem } from '../../data/models/cart_item';
import type { Orders, OrdersInit } from '../../data/models/order';
import { SettlementAuditReport, SettlementPriceDrift } from '../../data/models/settlement_audit';
import { UserProfile } from '../../data/models/user_profile';
import { ShippingSettings } from '../../domain/repositories/settings_repository';
import { auditSettlement, type AuditOrderSource, type SettlementAudit } from './settlement_audit_check';

/**
 * Has to equal `deliveredStatusLabel`, because `orderWarnings` looks at delivery fees and coupons
 * only for orders whose trimmed status is that label. With another text the fee and coupon cases
 * would yield no warning.
 */
const delivered = 'تم التسليم';
const rejected = 'تم الرفض';
const trader = 'trader-1';
/**
 * The last argument is the unit price the audit multiplies by the quantity: two shirts at 10,000
 * give the 20,000 wholesale recorded on `d1`, so the default order raises no wholesale warning.
 * The mug at 5,000 matches the charge on `r1` in the same way.
 */
const shirt = makeProduct('p1', 'Shirt', 4000, 10000);
const mug = makeProduct('p2', 'Mug', 1000, 5000);

/** Delivered in Baghdad at the default fee: sales 30,000, wholesale 20,000, delivery 4,000. */
const dOrder = (change: Partial<OrdersInit> = {}) =>
  makeOrder({
    id: 'd1',
    code: 'D1',
    userId: trader,
    status: delivered,
    totalOrder: 30000,
    totalProductPriceFromKestrova: 20000,
    totalWithShipping: 4000,
    cartItems: [makeLine(shirt, 2)],
    ...change,
  });
const d1 = dOrder();
/** Rejected: a charge of 5,000. */
const rOrder = (change: Partial<OrdersInit> = {}) =>
  makeOrder({
    id: 'r1',
    code: 'R1',
    userId: trader,
    status: rejected,
    totalProductPriceFromKestrova: 5000,
    cartItems: [makeLine(mug, 1)],
    ...change,
  });
const r1 = rOrder();
/** A line whose recorded sum is not its unit price times its quantity. */
const lineOf = (p: typeof shirt, quantity: number, total: number) =>
  new CartItem({ ...makeLine(p, quantity), totalProducts: total } as ConstructorParameters<typeof CartItem>[0]);
/**
 * Carries no amounts, since the audit only compares its id with the member ids and never adds it
 * into the settlement's figures.
 */
const leftOut = makeOrder({ id: 'late', code: 'L1', userId: trader, status: delivered });

/**
 * The carried balance as it stands now; the local audit compares it with the one stored in the
 * settlement.
 */
const profileWith = (carriedBalance: number) =>
  new UserProfile({ userId: trader, username: 'Ali', isActive: true, carriedBalance });
const profile = profileWith(0);

/** Net 1,000: profit 10,000 − delivery 4,000 − rejected 5,000. */
function settlementOf(members: readonly Orders[], carried = 0): AccountingMoney {
  // The stored figures come from the calculator the audit itself uses, so they agree with a
  // recomputation until a case overrides one. `carried` is passed separately from the profile,
  // whose balance stays 0, so the stored and the live balance can be set apart.
  return AccountingCalculator.buildAccountingMoney(members, profile, carried).copyWith({ id: 's1' });
}
const base = settlementOf([d1, r1]);

/**
 * Returns the key itself, so expected messages are written with translation keys and don't depend
 * on a language.
 */
const t = (key: string) => key;
/**
 * Shared by the failing reads. Its text ends up in the message as `error: Error: read refused`,
 * through `errorText` in `run`.
 */
const failure = new Error('read refused');

interface World {
  settlement: AccountingMoney;
  /**
   * Returned whatever ids are asked for. Only the local audit reads it; the server branch
   * recomputes from the orders held by the settlement.
   */
  fresh: Orders[];
  /**
   * Null stands for a trader without a profile, which the audit counts as a carried balance of 0;
   * an Error makes the read throw.
   */
  profile: UserProfile | null | Error;
  /**
   * May include members of the settlement: the audit filters them out by id, so the default of
   * both members leaves nothing over.
   */
  pending: Orders[] | Error;
  /**
   * Product id to catalogue price. A product missing here is skipped in the catalogue comparison,
   * so the empty default can't raise that warning. With `p1` at 12,000, two shirts compare 20,000
   * against 24,000.
   */
  prices: Record<string, number>;
  /**
   * The default settings give a fee of 4,000 for these orders. A 10 % discount lowers the expected
   * fee to 4,000 − 400 = 3,600; 150 % is capped at 100 % and lowers it to 0, so a recorded fee of
   * 0 passes.
   */
  shipping: ShippingSettings;
  report: SettlementAuditReport | null | Error;
}

/**
 * `change` is spread last, so an explicit null, as for the profile, replaces the default too.
 */
function world(change: Partial<World> = {}): World {
  return {
    settlement: base,
    fresh: [d1, r1],
    profile: profileWith(0),
    pending: [d1, r1],
    prices: {},
    shipping: new ShippingSettings(),
    report: null,
    ...change,
  };
}

async function run(w: World): Promise<SettlementAudit> {
  const orders: AuditOrderSource = {
    getCheckListOrders: async () => w.fresh,
    getUserProfileOnce: async () => {
      // Thrown inside an async function, the error reaches the audit as a rejected promise, which
      // `auditSettlement` catches and turns into a blocking message.
      if (w.profile instanceof Error) throw w.profile;
      return w.profile;
    },
    getUserPendingAccountingOrders: async () => {
      if (w.pending instanceof Error) throw w.pending;
      return w.pending;
    },
    // Nothing to refresh: the fees the audit reads afterwards are already in `state`.
    fetchShippingCost: async () => {},
    getCatalogPrices: async () => w.prices,
    state: { shippingSettings: w.shipping },
  };
  const settlements = {
    serverAudit: async () => {
      if (w.report instanceof Error) throw w.report;
      return w.report;
    },
  };
  // The `error: ` prefix tells a failed read apart from a finding of the audit.
  return auditSettlement(w.settlement, { orders, settlements, t, errorText: (e) => `error: ${String(e)}` });
}

/**
 * The key that is present decides which assertions run, so a case expects either a block or a
 * pass. A missing `leftOut` means that no order may be left out.
 */
type Expected = { blocked: string } | { warnings: string[]; leftOut?: string[] };

/**
 * Several rules block with this same key, so the case's name says which one it exercises.
 */
const status = 'orderStatusChange';
const mismatch = (line: string) => `settlementAmountMismatch\n${line}`;
/**
 * `ok` is true, so a block can't come from the server's own verdict, only from the status or from
 * the check of the members.
 */
const pending = (s: string) => new SettlementAuditReport({ ok: true, status: s });

/**
 * The audit stops at its first finding, so a case with two deviations expects the earlier one:
 * sales are compared before the net amount. A difference of exactly 1 dinar passes (30,001 against
 * 30,000), 1.01 blocks. The table is built while the module loads; it can call `membersOf` and
 * `drift` from further down because function declarations are hoisted, but the constants it uses
 * must stay above it.
 */
const cases: [string, World, Expected][] = [
  // ----- local audit: blocking
  ['nothing changed', world(), { warnings: [] }],
  ['the fresh read failed (empty list)', world({ fresh: [] }), { blocked: status }],
  [
    'members loaded with a duplicate id',
    world({ settlement: base.withOrders([d1, d1]), fresh: [d1, d1] }),
    { blocked: status },
  ],
  [
    'member count differs from the id list',
    world({ settlement: base.copyWith({ listOrdersIds: ['d1', 'r1', 'x'] }) }),
    { blocked: status },
  ],
  [
    'a member moved from delivered to rejected',
    world({ fresh: [dOrder({ status: rejected }), r1] }),
    { blocked: status },
  ],
  ['a member was settled meanwhile', world({ fresh: [d1, rOrder({ isAccounted: true })] }), { blocked: status }],
  [
    'settlement and profile name different traders',
    world({ settlement: base.copyWith({ userId: 'trader-2' }) }),
    { blocked: status },
  ],
  [
    'a member order belongs to another trader',
    world({ fresh: [d1, rOrder({ userId: 'trader-2' })] }),
    { blocked: status },
  ],
  [
    'no profile counts as carried 0 against a stored −5,000',
    world({ settlement: settlementOf([d1, r1], -5000), profile: null }),
    { blocked: mismatch('carried_balance: -5,000 → 0 IRQ') },
  ],
  ['carried balance 1 dinar off passes', world({ profile: profileWith(1) }), { warnings: [] }],
  [
    'carried balance 1.01 off blocks',
    world({ profile: profileWith(1.01) }),
    { blocked: mismatch('carried_balance: 0 → 1 IRQ') },
  ],
  ['the profile read fails', world({ profile: failure }), { blocked: `error: ${String(failure)}` }],
  ['sales 1 dinar off passes', world({ settlement: base.copyWith({ totalOrders: 30001 }) }), { warnings: [] }],
  [
    'sales 1.01 off blocks on the first figure',
    world({ settlement: base.copyWith({ totalOrders: 30001.01, netAmount: 0 }) }),
    { blocked: mismatch('total_order_sales: 30,001 → 30,000 IRQ') },
  ],
  [
    'wholesale differs',
    world({ settlement: base.copyWith({ totalProducts: 19000 }) }),
    { blocked: mismatch('total_products: 19,000 → 20,000 IRQ') },
  ],
  [
    'profit differs',
    world({ settlement: base.copyWith({ totalProfit: 12000 }) }),
    { blocked: mismatch('total_profit: 12,000 → 10,000 IRQ') },
  ],
  [
    'rejected charges differ',
    world({ settlement: base.copyWith({ totalProductsForRejectedOrders: 0 }) }),
    { blocked: mismatch('total_products_rejected: 0 → 5,000 IRQ') },
  ],
  [
    'net amount differs',
    world({ settlement: base.copyWith({ netAmount: 6000 }) }),
    { blocked: mismatch('net_amount: 6,000 → 1,000 IRQ') },
  ],
  // ----- local audit: left out and warnings
  ['a realized order left out', world({ pending: [d1, leftOut, r1] }), { warnings: [], leftOut: ['late'] }],
  ['the left-out read fails', world({ pending: failure }), { blocked: `error: ${String(failure)}` }],
  [
    'wholesale off both the catalogue prices and the line sums',
    world({ ...membersOf([dOrder({ totalProductPriceFromKestrova: 25000, totalOrder: 35000 })]) }),
    { warnings: ['D1 — warnWholesaleMismatch: 25,000 → 20,000 IRQ'] },
  ],
  [
    'wholesale matching the recorded line sums passes',
    world({
      ...membersOf([
        dOrder({ totalProductPriceFromKestrova: 22000, totalOrder: 32000, cartItems: [lineOf(shirt, 2, 22000)] }),
      ]),
    }),
    { warnings: [] },
  ],
  [
    'priced below the catalogue',
    world({ prices: { p1: 12000 } }),
    { warnings: ['D1 — warnPriceBelowCatalog: 20,000 → 24,000 IRQ'] },
  ],
  ['catalogue 0.5 above passes', world({ prices: { p1: 10000.5 } }), { warnings: [] }],
  [
    'delivered with a fee below the governorate’s',
    world({ ...membersOf([dOrder({ totalWithShipping: 3000, totalOrder: 29000 })]) }),
    { warnings: ['D1 — warnShippingLow: 3,000 → 4,000 IRQ'] },
  ],
  [
    'a 100 % coupon with a fee of 0',
    world({
      ...membersOf([dOrder({ totalWithShipping: 0, totalOrder: 26000, discountPercentage: 100, couponCode: 'FREE' })]),
    }),
    { warnings: [] },
  ],
  [
    'a discount of 150 % is capped at 100 %',
    world({
      ...membersOf([dOrder({ totalWithShipping: 0, totalOrder: 26000, discountPercentage: 150, couponCode: 'X' })]),
    }),
    { warnings: [] },
  ],
  [
    'a discount without a recorded coupon',
    world({ ...membersOf([dOrder({ totalWithShipping: 3600, totalOrder: 29600, discountPercentage: 10 })]) }),
    { warnings: ['D1 — warnCouponUnrecorded (10%)'] },
  ],
  [
    'a rejected order gets no fee or coupon warning, but the price warnings',
    world({ prices: { p2: 6000 }, ...membersOf([d1, rOrder({ discountPercentage: 50, totalWithShipping: 0 })]) }),
    { warnings: ['R1 — warnPriceBelowCatalog: 5,000 → 6,000 IRQ'] },
  ],
  // ----- the server's report
  ['server: no longer pending', world({ report: pending('accounted') }), { blocked: status }],
  [
    'server: an order no longer eligible',
    world({ report: new SettlementAuditReport({ ok: true, status: 'pending', ordersNoLongerEligible: ['d1'] }) }),
    { blocked: status },
  ],
  [
    'server: carried balance moved',
    world({ report: new SettlementAuditReport({ ok: false, status: 'pending', carriedBalanceStored: -5000 }) }),
    { blocked: mismatch('carried_balance: -5,000 → 0 IRQ') },
  ],
  [
    'server: only the first of two field differences',
    world({
      report: new SettlementAuditReport({
        ok: false,
        status: 'pending',
        fields: { totalWholesale: { stored: 20000, live: 21000 }, netAmount: { stored: 1000, live: 0 } },
      }),
    }),
    { blocked: mismatch('total_products: 20,000 → 21,000 IRQ') },
  ],
  [
    'server: a field outside the table shows its name',
    world({
      report: new SettlementAuditReport({ ok: false, status: 'pending', fields: { bonus: { stored: 1, live: 2 } } }),
    }),
    { blocked: mismatch('bonus: 1 → 2 IRQ') },
  ],
  [
    'server: not ok without a reason',
    world({ report: new SettlementAuditReport({ ok: false, status: 'pending' }) }),
    { blocked: status },
  ],
  [
    'server: drift within 1 dinar gives no warning; left-out orders still asked',
    world({
      pending: [leftOut],
      report: new SettlementAuditReport({
        ok: true,
        status: 'pending',
        priceDrift: [drift('d1', 10000, 2, 20001, 10001), drift('r1', 5000, 1, 5000, null)],
      }),
    }),
    { warnings: [], leftOut: ['late'] },
  ],
  [
    'server: drift lines named by member code, else by id',
    world({
      report: new SettlementAuditReport({
        ok: true,
        status: 'pending',
        priceDrift: [drift('d1', 10000, 2, 20000, 12000), drift('gone', 5000, 2, 9000, null)],
      }),
    }),
    {
      warnings: ['D1 — warnPriceBelowCatalog: 20,000 → 24,000 IRQ', 'gone — warnWholesaleMismatch: 9,000 → 10,000 IRQ'],
    },
  ],
  ['server: the audit call fails', world({ report: failure }), { blocked: `error: ${String(failure)}` }],
  [
    'server: ok, but a member handed over is another trader’s',
    world({ report: pending('pending'), ...membersOf([d1, rOrder({ userId: 'trader-2' })]) }),
    { blocked: status },
  ],
  [
    'server: ok, but the listed ids came without their orders',
    world({ report: pending('pending'), settlement: base.withOrders([]) }),
    { blocked: status },
  ],
  [
    'server: ok, but the stored figures are not what the members add up to',
    world({ report: pending('pending'), settlement: base.copyWith({ netAmount: 9000 }) }),
    { blocked: mismatch('net_amount: 9,000 → 1,000 IRQ') },
  ],
];

/** A settlement of exactly these members, read back unchanged. */
function membersOf(members: Orders[]): Pick<World, 'settlement' | 'fresh' | 'pending'> {
  // Settlement, fresh read and pending list share the same orders, so ids, statuses and figures
  // agree and nothing is left out. What remains to be found lies in the orders themselves, such as
  // a price, a fee or an owner.
  return { settlement: settlementOf(members), fresh: members, pending: members };
}

/**
 * A null `catalogPrice` leaves only the comparison of unit price times quantity with the line
 * total: 5,000 × 2 against 9,000 warns with 9,000 → 10,000. If the catalogue price is more than 1
 * above the unit price, that warning is given instead.
 */
function drift(orderId: string, unitPrice: number, quantity: number, lineTotal: number, catalogPrice: number | null) {
  return new SettlementPriceDrift({ orderId, unitPrice, quantity, lineTotal, catalogPrice });
}

describe('the audit before a settlement is approved', () => {
  it.each(cases)('%s', async (_name, w, expected) => {
    const audit = await run(w);
    if ('blocked' in expected) {
      expect(audit.blockedMessage).toBe(expected.blocked);
      // A blocked audit must carry neither warnings nor left-out orders, even when the world would
      // have produced some.
      expect(audit.warnings).toEqual([]);
      expect(audit.leftOutOrders).toEqual([]);
    } else {
      expect(audit.blockedMessage).toBeNull();
      // Compares the order of the warnings as well as their text.
      expect(audit.warnings).toEqual(expected.warnings);
      expect(audit.leftOutOrders.map((o) => o.id)).toEqual(expected.leftOut ?? []);
    }
  });
});
