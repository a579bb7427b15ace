/*
 * Checks how the financials card gets its cost and profit as the products and the cost table load
 * or fail. Two orders, one with a stored cost and one without, run through a table of status
 * pairs, each compared with the whole result of orderCostFigures.
 */
import { describe, expect, it } from 'vitest';
import { makeLine, makeOrder, makeProduct } from '../../../../../test/support/order_fixtures';
import { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import { orderCostFigures } from './order_data_widget';

describe('the factory cost and profit of an order’s financials', () => {
  // A line without a price of its own takes it from the catalogue: 2 × 3,000 against 10,000 charged.
  const tee = makeProduct('p1', 'T-shirt');
  // Only this catalogue copy carries the cost of 3,000; the product on the order line has none, so
  // the figures must come from the lookup.
  const lookup = CostLookup.fromCatalog([makeProduct('p1', 'T-shirt', 3000)]);
  const priced = makeOrder({
    totalProductPriceFromKestrova: 10000,
    totalCostPrice: 4000,
    cartItems: [makeLine(tee, 2)],
  });
  const unpriced = makeOrder({ totalProductPriceFromKestrova: 10000, cartItems: [makeLine(tee, 2)] });

  it.each([
    [
      'an order needing the catalogue, both current',
      unpriced,
      'ready',
      'ready',
      { cost: 6000, profit: 4000, failed: false },
    ],
    [
      'an order needing the catalogue, the costs loading',
      unpriced,
      'ready',
      'loading',
      { cost: null, profit: null, failed: false },
    ],
    [
      'an order needing the catalogue, the costs failed',
      unpriced,
      'ready',
      'failed',
      { cost: null, profit: null, failed: true },
    ],
    [
      'an order needing the catalogue, the products failed',
      unpriced,
      'failed',
      'ready',
      { cost: null, profit: null, failed: true },
    ],
    [
      'an order with its stored cost, the costs failed',
      priced,
      'failed',
      'failed',
      { cost: 4000, profit: 6000, failed: false },
    ],
  ] as const)('%s', (_case, order, catalogue, costs, figures) => {
    // The stored-cost case expects 10,000 − 4,000 = 6,000 even with both streams failed.
    expect(orderCostFigures(order, lookup, catalogue, costs)).toEqual(figures);
  });
});
