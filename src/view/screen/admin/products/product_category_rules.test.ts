/*
 * Pins down the pure rules behind the categories page, without a store or a rendered screen. One
 * product list feeds the counting cases, and the counts it yields feed the orphan case, so a
 * change to that list shifts both. The grid and search cases are tables of inputs with expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../data/models/product';
import { Loadable } from '../../../../data/provider/loadable';
import { categoryGridColumns, nameMatches, orphanLabelsOf, productCountsOf } from './product_category_rules';

const p = (id: string, category: string | null) => new Product({ id, name: id, price: 1000, categoryName: category });

describe('product counts and orphan labels', () => {
  const products = [
    p('a', 'Cups'),
    p('b', 'Bags'),
    p('c', 'Cups'),
    p('d', ''),
    p('e', null),
    p('f', ' Cups'),
    p('g', 'Hats'),
  ];

  // Five of the seven products count: the empty and the null category drop out, and the name with
  // a leading blank stays apart from its trimmed twin.
  it('counts products per name in first-seen order, none for an empty name', () => {
    expect([...productCountsOf(Loadable.ready(products))!]).toEqual([
      ['Cups', 2],
      ['Bags', 1],
      [' Cups', 1],
      ['Hats', 1],
    ]);
  });

  it('has no counts while loading or after a failure, and then no orphans', () => {
    expect(productCountsOf(Loadable.loading())).toBeNull();
    expect(productCountsOf(Loadable.loading(products))).toBeNull();
    expect(productCountsOf(Loadable.failed(new Error('boom'), products))).toBeNull();
    expect(orphanLabelsOf(null, []).size).toBe(0);
  });

  it('names every counted name the list lacks, a name with blanks around a listed one included', () => {
    const counts = productCountsOf(Loadable.ready(products));
    expect([...orphanLabelsOf(counts, ['Cups', 'Hats'])]).toEqual([
      ['Bags', 1],
      [' Cups', 1],
    ]);
  });
});

describe('the categories grid and search', () => {
  // 379 / 190 floors to 1 and is raised to 2; 570 gives exactly 3; 2000 would give 10 and is
  // capped at 5.
  it.each([
    [328, 2],
    [379, 2],
    [380, 2],
    [570, 3],
    [1108, 5],
    [1140, 5],
    [2000, 5],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(categoryGridColumns(width)).toBe(columns);
  });

  // Blanks around the query are dropped, but differing Arabic letter forms are not folded
  // together.
  it.each([
    ['هدايا', ' هدا ', true],
    ['Gifts', 'GIF', true],
    ['Gifts', '   ', true],
    ['إهداء', 'اهداء', false],
  ])('%s matches %j: %s', (name, query, match) => {
    expect(nameMatches(name, query)).toBe(match);
  });
});
