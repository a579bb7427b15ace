/*
 * Pins the stored form of an order's frozen cost and the lookup of a product's unit cost in it.
 * The first half sends names and maps through the forgiving readers, where bad fields fall back to
 * defaults and a value that is no usable map gives null. The second half queries one shared basis
 * whose lines are built to collide by id and by name.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { CostBasis, CostLine, costMatchFromName, costSourceFromName } from './cost_basis';

/**
 * Building through fromMap lets matchedBy be a plain string, which the reader narrows to a known
 * match.
 */
const line = (productId: string, productName: string, unitCost: number, matchedBy = 'byId', quantity = 1) =>
  CostLine.fromMap({ productId, productName, unitCost, quantity, matchedBy });

describe('cost source and match names', () => {
  // Names are trimmed but compared case-sensitively, so 'Snapshot' falls back to 'missing'.
  it.each([
    ['snapshot', 'snapshot'],
    [' estimated ', 'estimated'],
    ['missing', 'missing'],
    ['Snapshot', 'missing'],
    ['', 'missing'],
    [null, 'missing'],
  ])('source %j reads %s', (name, expected) => expect(costSourceFromName(name)).toBe(expected));

  it.each([
    ['embedded', 'embedded'],
    [' byId', 'byId'],
    ['byName ', 'byName'],
    ['byid', 'none'],
    ['none', 'none'],
    [undefined, 'none'],
  ])('match %j reads %s', (name, expected) => expect(costMatchFromName(name)).toBe(expected));
});

describe('CostBasis stored form', () => {
  it('writes keys in order and reads them back', () => {
    // The total is passed in, not computed; 2500 agrees with the lines as 3 × 500 + 1 × 1000.
    const basis = new CostBasis({
      total: 2500,
      lines: [line('p1', 'Mug', 500, 'byId', 3), line('', 'Cap', 1000, 'byName', 1)],
      source: 'snapshot',
      capturedAt: new Date(1_700_000_000_000),
      capturedBy: 'staff1',
    });
    const map = basis.toMap();
    expect(Object.keys(map)).toEqual(['total', 'lines', 'source', 'capturedAt', 'capturedBy']);
    expect(Object.keys((map['lines'] as object[])[0]!)).toEqual(['productId', 'productName', 'unitCost', 'quantity', 'matchedBy']);
    expect(CostBasis.fromMap(map)!.equals(basis)).toBe(true);
    expect(CostBasis.fromMap(map)!.hashCode).toBe(basis.hashCode);
  });

  // An object counts as a basis only if it is a non-empty plain map, so dates and timestamps are
  // turned away too.
  it.each([null, undefined, {}, 'basis', 12, [{ total: 1 }], new Date(0), Timestamp.fromMillis(5)])('reads %j as no basis', (value) => {
    expect(CostBasis.fromMap(value)).toBeNull();
  });

  // Numeric text is not parsed ('900' reads 0), yet a numeric id becomes text ('42'). Quantity 2.7
  // is cut to 2, and list entries that are not maps are dropped.
  it('falls back to defaults without failing', () => {
    const b = CostBasis.fromMap({
      total: '900',
      lines: [{ productId: 42, unitCost: '5', quantity: 2.7, matchedBy: 3 }, 'junk', null],
      capturedAt: 'not a time',
      capturedBy: null,
    })!;
    expect(b.total).toBe(0);
    expect(b.source).toBe('missing');
    expect(b.capturedAt).toBeNull();
    expect(b.capturedBy).toBe('');
    expect(b.lines).toHaveLength(1);
    expect(b.lines[0]!.toMap()).toEqual({ productId: '42', productName: '', unitCost: 0, quantity: 2, matchedBy: 'none' });
  });

  it('reads the capture time from a date-time, a stored timestamp or an ISO text', () => {
    for (const v of [new Date(1_700_000_000_000), Timestamp.fromMillis(1_700_000_000_000), new Date(1_700_000_000_000).toISOString()]) {
      expect(CostBasis.fromMap({ total: 1, capturedAt: v })!.capturedAt?.getTime()).toBe(1_700_000_000_000);
    }
  });
});

describe('CostBasis line lookup', () => {
  // The first Mug line has no cost, the two Cap lines agree on 500, and the two Shirt lines
  // disagree.
  const basis = new CostBasis({
    total: 0,
    source: 'snapshot',
    lines: [line('p1', 'Mug', 0), line('p1', ' MUG ', 500), line('p2', 'Cap', 500), line('p3', 'cap', 500, 'byName'), line('p4', 'Shirt', 500), line('p5', 'shirt ', 600)],
  });

  it.each([
    ['p1', '', 500, 1],
    ['zz', 'mug', 500, 1],
    ['zz', 'CAP', 500, 3],
    ['zz', 'Shirt', null, -1],
    ['', '', null, -1],
    ['zz', 'Ghost', null, -1],
    ['p4', 'anything', 500, 4],
  ])('id %j and name %j give unit cost %j', (id, name, cost, index) => {
    expect(basis.unitCostFor(id, name)).toBe(cost);
    expect(basis.lineFor(id, name)).toBe(index < 0 ? null : basis.lines[index]);
  });

  // Line a has a cost of 100 but still counts as unresolved because its match is 'none'.
  it('lists unresolved lines: no match or no positive cost', () => {
    const b = new CostBasis({ total: 0, source: 'missing', lines: [line('a', 'A', 100, 'none'), line('b', 'B', 0), line('c', 'C', -1), line('d', 'D', 5)] });
    expect(b.unresolvedLines.map((l) => l.productId)).toEqual(['a', 'b', 'c']);
  });
});
