/*
 * Checks how an order's cost is priced and how firm that price is. Hand-written tables cover the
 * catalogue lookup, the building of a cost basis, its comparison with a cart and the choice
 * between frozen, stored and current prices. The last group runs 300 generated orders through the
 * same functions and compares the answers with a slower calculation from the test support. A
 * product price of 0 means no price here.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import { catalogPrice, costTheLongWay, variedCatalogue, variedOrders } from '../../../test/support/statistics_orders';
import { CostBasis, CostLine, CostSource, type CostMatch as Match } from '../../data/models/cost_basis';
import {
  buildCostBasis,
  CostLookup,
  costBasisMatchesCart,
  getAdminProfitWithCatalog,
  getEffectiveCostWithCatalog,
  resolveCost,
  resolveCostInto,
  resolveUnitCost,
  type CostResult,
} from './cost_basis_calculator';

/**
 * Each tuple is id, name, unit cost, quantity and match. The total is summed from the lines, so a
 * test basis cannot disagree with itself: 2500 × 2 + 900 × 3 gives 7700. The source is taken as
 * given, whatever the lines suggest.
 */
const basis = (source: CostSource, lines: [string, string, number, number, Match][]) =>
  new CostBasis({
    source,
    total: lines.reduce((s, l) => s + l[2] * l[3], 0),
    lines: lines.map(
      ([productId, productName, unitCost, quantity, matchedBy]) =>
        new CostLine({ productId, productName, unitCost, quantity, matchedBy }),
    ),
  });

describe('CostLookup', () => {
  // Names are compared trimmed and without regard to case, so p1, p2 and p7 all claim `mug`. p7
  // comes last: if a clash merely removed the name, this third product would take it over and give
  // 4000. p5 repeats Shirt without a price, and p6 appears twice with different prices.
  const lookup = CostLookup.fromCatalog([
    makeProduct('p1', 'Mug', 3000),
    makeProduct('p2', '  mug ', 3500),
    makeProduct('p3', 'Shirt', 5000),
    makeProduct('p4', 'Cap', 0),
    makeProduct('p5', 'Shirt', 0),
    makeProduct('', 'Poster', 700),
    makeProduct('p6', 'Hat', 1000),
    makeProduct('p6', 'Hat', 1200),
    makeProduct('p7', 'MUG', 4000),
  ]);

  // An id match wins over the name, which decides only when the id gives no price. The expected
  // price is null, not 0, when nothing matches, and the kind is then `none`.
  it.each<[string, string, string, number | null, string]>([
    ['ambiguous name resolves to none', '', 'Mug', null, 'none'],
    ['ambiguous product still by id', 'p2', 'mug', 3500, 'byId'],
    ['a third claimant cannot revive the name', '', 'MUG', null, 'none'],
    ['by name when the id is unknown', 'gone', ' SHIRT ', 5000, 'byName'],
    ['an unpriced product neither claims nor blocks', '', 'shirt', 5000, 'byName'],
    ['an unpriced product is not in the id table', 'p4', 'Cap', null, 'none'],
    ['a product without id by name', '', 'poster', 700, 'byName'],
    ['a later product with the same id overwrites', 'p6', '', 1200, 'byId'],
    ['same id keeps its name', '', 'hat', 1200, 'byName'],
    ['empty name', '', '  ', null, 'none'],
  ])('%s', (_name, id, productName, price, kind) => {
    expect(lookup.resolve(id, productName)).toBe(price);
    expect(lookup.matchKind(id, productName)).toBe(kind);
  });

  it('is the empty constant for an empty catalogue', () => {
    expect(CostLookup.fromCatalog([])).toBe(CostLookup.empty);
    expect(CostLookup.empty.resolve('p1', 'Mug')).toBeNull();
  });
});

describe('buildCostBasis', () => {
  // Only p2 is in the catalogue, so the three lines below each take their own path: p1 has an
  // embedded price, p2 must be looked up, and p9 has neither.
  const lookup = CostLookup.fromCatalog([makeProduct('p2', 'Cup', 800)]);
  const embedded = makeLine(makeProduct('p1', 'Mug', 3000), 2);
  const fromCatalog = makeLine(makeProduct('p2', 'Cup', 0), 3);
  const unpriced = makeLine(makeProduct('p9', 'Pen', 0), 1);

  it('prices lines from the embedded price, then the catalogue', () => {
    // The embedded 3000 × 2 and the looked-up 800 × 3 add up to 8400. The capture time is not
    // given and stays null rather than being filled from the clock.
    const b = buildCostBasis(CostSource.snapshot, [embedded, fromCatalog], lookup, { capturedBy: 'staff1' });
    expect(b.total).toBe(3000 * 2 + 800 * 3);
    expect(b.source).toBe(CostSource.snapshot);
    expect(b.capturedBy).toBe('staff1');
    expect(b.capturedAt).toBeNull();
    expect(b.lines.map((l) => [l.productId, l.unitCost, l.quantity, l.matchedBy])).toEqual([
      ['p1', 3000, 2, 'embedded'],
      ['p2', 800, 3, 'byId'],
    ]);
  });

  // A carried line keeps its old price over the embedded and the catalogue price: p1 stays at
  // 2500, not 3000, and p2 at 900, not 800. In the second row only p1 is carried, so p2 is priced
  // afresh and the total is 5000 + 2400 = 7400. An estimate on either side, asked for or carried,
  // makes the whole result an estimate.
  it.each<[string, CostSource, CostBasis | null, CostSource, number]>([
    [
      'carrying from an estimate stays an estimate',
      CostSource.snapshot,
      basis(CostSource.estimated, [
        ['p1', 'Mug', 2500, 2, 'byName'],
        ['p2', 'Cup', 900, 3, 'embedded'],
      ]),
      CostSource.estimated,
      2500 * 2 + 900 * 3,
    ],
    [
      'carrying from a snapshot keeps snapshot',
      CostSource.snapshot,
      basis(CostSource.snapshot, [['p1', 'Mug', 2500, 2, 'embedded']]),
      CostSource.snapshot,
      2500 * 2 + 800 * 3,
    ],
    ['no carry', CostSource.snapshot, null, CostSource.snapshot, 3000 * 2 + 800 * 3],
    [
      'an estimate asked stays an estimate',
      CostSource.estimated,
      basis(CostSource.snapshot, [['p1', 'Mug', 2500, 2, 'embedded']]),
      CostSource.estimated,
      2500 * 2 + 800 * 3,
    ],
  ])('%s', (_name, source, carryFrom, expected, total) => {
    const b = buildCostBasis(source, [embedded, fromCatalog], lookup, { carryFrom });
    expect(b.source).toBe(expected);
    expect(b.total).toBe(total);
  });

  it('keeps the match of a carried line', () => {
    const carry = basis(CostSource.snapshot, [['p1', 'Mug', 2500, 2, 'byName']]);
    expect(buildCostBasis(CostSource.snapshot, [embedded], lookup, { carryFrom: carry }).lines[0]!.matchedBy).toBe(
      'byName',
    );
  });

  it.each([CostSource.snapshot, CostSource.estimated])('one unpriced line makes a %s request missing', (source) => {
    const b = buildCostBasis(source, [embedded, unpriced], lookup);
    expect(b.source).toBe(CostSource.missing);
    // The total is the partial sum 3000 × 2. The unpriced line stays in the basis at cost 0 with
    // match `none`, so the gap can still be found and named.
    expect(b.total).toBe(6000);
    expect(b.lines[1]).toMatchObject({ unitCost: 0, matchedBy: 'none' });
    expect(b.unresolvedLines.map((l) => l.productId)).toEqual(['p9']);
  });

  it('an empty cart gives the requested source and nothing else', () => {
    const b = buildCostBasis(CostSource.snapshot, [], lookup);
    expect([b.total, b.lines.length, b.source]).toEqual([0, 0, CostSource.snapshot]);
  });
});

describe('costBasisMatchesCart', () => {
  const mug = makeProduct('p1', 'Mug', 3000);
  const cup = makeProduct('', 'Cup', 800);
  // Only products and summed quantities count: the unit costs 1 and 9 differ from the cart's 3000,
  // yet 1 + 2 pieces match a cart line of 3. A product is known by its id, or by its normalised
  // name when the id is empty, so a basis line kept by name no longer matches once the cart line
  // has an id.
  it.each<[string, CostBasis, ReturnType<typeof makeLine>[], boolean]>([
    [
      'split lines add up',
      basis(CostSource.snapshot, [
        ['p1', 'Mug', 1, 1, 'embedded'],
        ['p1', 'Mug', 9, 2, 'embedded'],
      ]),
      [makeLine(mug, 3)],
      true,
    ],
    ['different quantity', basis(CostSource.snapshot, [['p1', 'Mug', 1, 2, 'embedded']]), [makeLine(mug, 3)], false],
    [
      'keyed by name but the cart line now has an id',
      basis(CostSource.snapshot, [['', 'Mug', 1, 3, 'embedded']]),
      [makeLine(mug, 3)],
      false,
    ],
    ['names are normalised', basis(CostSource.snapshot, [['', ' CUP ', 1, 2, 'embedded']]), [makeLine(cup, 2)], true],
    [
      'an extra product in the basis',
      basis(CostSource.snapshot, [
        ['p1', 'Mug', 1, 3, 'embedded'],
        ['', 'Cup', 1, 1, 'embedded'],
      ]),
      [makeLine(mug, 3)],
      false,
    ],
    [
      'order of lines does not matter',
      basis(CostSource.snapshot, [
        ['', 'Cup', 1, 1, 'embedded'],
        ['p1', 'Mug', 1, 3, 'embedded'],
      ]),
      [makeLine(mug, 3), makeLine(cup, 1)],
      true,
    ],
  ])('%s', (_name, b, cart, matches) => {
    expect(costBasisMatchesCart(b, cart)).toBe(matches);
  });
});

describe('resolveCost', () => {
  const lookup = CostLookup.fromCatalog([makeProduct('p2', 'Cup', 800)]);
  const cupLine = makeLine(makeProduct('p2', 'Cup', 0), 3);
  const mugLine = makeLine(makeProduct('p1', 'Mug', 3000), 2);

  // A snapshot basis beats the stored total (4000 against 99), and the stored total beats current
  // prices (12000 against 800 × 3 = 2400). A missing basis keeps its priced lines and re-prices
  // those matched `none`: 4000 + 2400 = 6400, now an estimate because part of it is today's price.
  // In the last row the 500 on such a line is ignored, giving 800 × 3.
  it.each<[string, Parameters<typeof makeOrder>[0], CostLookup | null, number, CostSource]>([
    [
      'stored factory total wins without a basis',
      { totalCostPrice: 12000, cartItems: [cupLine] },
      lookup,
      12000,
      'estimated',
    ],
    ['current prices without basis or total', { cartItems: [mugLine, cupLine] }, lookup, 6000 + 2400, 'estimated'],
    ['current prices leave a line unpriced', { cartItems: [mugLine, cupLine] }, null, 6000, 'missing'],
    [
      'a snapshot basis as frozen',
      { costBasis: basis(CostSource.snapshot, [['p1', 'Mug', 2000, 2, 'embedded']]), totalCostPrice: 99 },
      lookup,
      4000,
      'snapshot',
    ],
    [
      'an estimated basis as frozen',
      { costBasis: basis(CostSource.estimated, [['p1', 'Mug', 2000, 2, 'byName']]) },
      lookup,
      4000,
      'estimated',
    ],
    [
      'a missing basis whose gap is priced today',
      {
        costBasis: basis(CostSource.missing, [
          ['p1', 'Mug', 2000, 2, 'embedded'],
          ['p2', 'Cup', 0, 3, 'none'],
        ]),
      },
      lookup,
      4000 + 2400,
      'estimated',
    ],
    [
      'a missing basis without lookup keeps the partial sum',
      {
        costBasis: basis(CostSource.missing, [
          ['p1', 'Mug', 2000, 2, 'embedded'],
          ['p2', 'Cup', 0, 3, 'none'],
        ]),
      },
      null,
      4000,
      'missing',
    ],
    [
      'a missing basis re-prices a line matched none even with a cost',
      { costBasis: basis(CostSource.missing, [['p2', 'Cup', 500, 3, 'none']]) },
      lookup,
      2400,
      'estimated',
    ],
  ])('%s', (_name, init, lk, amount, source) => {
    // Through the order's own operation, which callers use.
    const r = makeOrder(init).resolveCost(lk);
    expect([r.amount, r.source]).toEqual([amount, source]);
  });

  it('does not change a stored missing basis', () => {
    const b = basis(CostSource.missing, [['p2', 'Cup', 0, 3, 'none']]);
    const o = makeOrder({ costBasis: b });
    resolveCost(o, lookup);
    // The gap is priced in the returned result only. Writing 800 back would turn a record of what
    // was known into today's price.
    expect(o.costBasis).toBe(b);
    expect(b.lines[0]!.unitCost).toBe(0);
  });

  it('admin profit is the wholesale charged minus the cost', () => {
    const o = makeOrder({ totalProductPriceFromKestrova: 20000, totalCostPrice: 12000 });
    expect(getAdminProfitWithCatalog(o, null)).toBe(8000);
    expect(o.getAdminProfitWithCatalog()).toBe(8000);
    expect(o.getEffectiveCostWithCatalog()).toBe(12000);
  });
});

describe('resolveUnitCost', () => {
  const lookup = CostLookup.fromCatalog([makeProduct('p2', 'Cup', 800)]);
  // The rows step down from the frozen basis to the embedded price, the catalogue and then 0. A
  // frozen cost of 0 counts as unset, so the second row falls through to 3000.
  it.each<[string, CostBasis | null, ReturnType<typeof makeLine>, number]>([
    [
      'frozen basis first',
      basis(CostSource.snapshot, [['p1', 'Mug', 2000, 1, 'embedded']]),
      makeLine(makeProduct('p1', 'Mug', 3000), 1),
      2000,
    ],
    [
      'embedded when the basis has no cost',
      basis(CostSource.missing, [['p1', 'Mug', 0, 1, 'none']]),
      makeLine(makeProduct('p1', 'Mug', 3000), 1),
      3000,
    ],
    ['catalogue next', null, makeLine(makeProduct('p2', 'Cup', 0), 1), 800],
    ['otherwise 0', null, makeLine(makeProduct('p9', 'Pen', 0), 1), 0],
  ])('%s', (_name, b, line, cost) => {
    const order = makeOrder({ costBasis: b, cartItems: [line] });
    expect(resolveUnitCost(order, line, lookup)).toBe(cost);
    expect(order.resolveUnitCost(line, lookup)).toBe(cost);
  });
});

describe('the quick cost of an order', () => {
  const orders = variedOrders(300, new Date(Date.UTC(2026, 0, 1)), new Date(Date.UTC(2027, 0, 1)));
  const lookups: [string, CostLookup | null][] = [
    ['no catalogue', null],
    ['an empty catalogue', CostLookup.empty],
    ['a catalogue', variedCatalogue],
  ];

  it.each(lookups)('is the cost of the built basis, with %s', (_name, lookup) => {
    const out: CostResult = { amount: -1, source: CostSource.snapshot };
    const sources = new Set<CostSource>();
    for (const o of orders) {
      const expected = costTheLongWay(o, lookup);
      // The match is partial here, so the returned object may carry more than amount and source;
      // the reused record below is compared whole, and a value left from the previous order would
      // show.
      expect(resolveCost(o, lookup), o.id).toEqual(expect.objectContaining(expected));
      expect(getEffectiveCostWithCatalog(o, lookup), o.id).toBe(expected.amount);
      // One record reused for every order, as a pass over a period reuses it.
      resolveCostInto(o, lookup, out);
      expect(out, o.id).toEqual(expected);
      sources.add(expected.source);
    }
    // The set covers every source, so a rule that mixes them up shows.
    expect(sources.size).toBe(3);
  });

  it('prices each line of the orders as the frozen basis, the embedded price and the catalogue say', () => {
    // Awkward basis lines: one normalised name twice at the same cost, another at 300 and 310, and
    // the id p4 first without a cost and then with 420. The probes ask for these, and for an id
    // the basis lacks under a blank name.
    const extra = basis(CostSource.snapshot, [
      ['', ' MUG ', 700, 1, 'embedded'],
      ['', 'mug', 700, 2, 'embedded'],
      ['', 'Cap', 300, 1, 'embedded'],
      ['', 'cap ', 310, 1, 'embedded'],
      ['p4', 'Cap', 0, 1, 'none'],
      ['p4', 'Other', 420, 1, 'embedded'],
    ]);
    const probes = [
      makeLine(makeProduct('', 'Mug', 0), 1),
      makeLine(makeProduct('', 'cap', 0), 1),
      makeLine(makeProduct('p4', 'Cap', 0), 1),
      makeLine(makeProduct('p7', '  ', 0), 1),
    ];
    const cases = [
      ...orders.flatMap((o) => o.cartItems.map((l) => [o, l] as const)),
      ...probes.map((l) => [makeOrder({ costBasis: extra }), l] as const),
    ];
    for (const lookup of [variedCatalogue, CostLookup.empty]) {
      for (const [o, l] of cases) {
        const { id, name, factoryPrice } = l.product;
        // The frozen price comes from the basis's own lookup, so this test checks the order of the
        // fallbacks and not that lookup. A frozen or embedded 0 passes on to the next source, and
        // a catalogue without a match ends at 0.
        const frozen = o.costBasis?.unitCostFor(id, name) ?? null;
        const expected =
          frozen !== null && frozen > 0
            ? frozen
            : factoryPrice > 0
              ? factoryPrice
              : (catalogPrice(lookup, id, name) ?? 0);
        expect(resolveUnitCost(o, l, lookup), `${o.id} ${id}/${name}`).toBe(expected);
      }
    }
  });

  it('finds the catalogue price its match kind names, for every product of the orders and odd names', () => {
    // The added pairs cover blank ids and names, odd case and spacing, an id alone, and an unknown
    // id that leaves only the name to go by.
    const asked = [
      ...orders.flatMap((o) => o.cartItems.map((l) => [l.product.id, l.product.name] as const)),
      ['', ''],
      ['', '  POSTER '],
      ['p2', ''],
      ['gone', 'Shirt'],
      ['p4', 'mug'],
    ] as const;
    for (const lookup of [variedCatalogue, CostLookup.empty]) {
      for (const [id, name] of asked)
        expect(lookup.resolve(id, name), `${id}/${name}`).toBe(catalogPrice(lookup, id, name));
    }
  });
});
