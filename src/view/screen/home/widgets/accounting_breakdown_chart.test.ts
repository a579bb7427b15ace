/*
 * Checks the numbers and colours behind the chart without rendering it: breakdownRows picks the
 * rows and the scale, and barFraction turns each value into the share its bar fills.
 */
import { describe, expect, it } from 'vitest';
import { barFraction, breakdownRows, type AccountingBreakdownChartProps } from './accounting_breakdown_chart';

const zero: AccountingBreakdownChartProps = {
  totalSales: 0,
  totalProducts: 0,
  totalProfit: 0,
  totalShipping: 0,
  totalRejected: 0,
  carriedBalance: 0,
  netAmount: 0,
};
const t = (key: string) => key;
/**
 * Maps each row's key to its fraction, the net row included, so toEqual also fails when a rejected
 * or carried row appears at 0.
 */
const fills = (props: AccountingBreakdownChartProps) => {
  const { entries, net, scale } = breakdownRows(props, t);
  return Object.fromEntries([...entries, net].map((e) => [e.key, barFraction(e.value, scale)]));
};

describe('the breakdown bars', () => {
  // In the second case the scale is 4000, the size of the net amount: sales fill 1000 / 4000 =
  // 0.25 and the rejected charges 3000 / 4000 = 0.75.
  it.each<[string, Partial<AccountingBreakdownChartProps>, Record<string, number>]>([
    [
      'all 0: the four rows always shown and the net row, every bar empty',
      {},
      { sales: 0, products: 0, profit: 0, delivery: 0, net: 0 },
    ],
    [
      'a negative net amount larger than every part fills its bar',
      { totalSales: 1000, totalProducts: 800, totalProfit: 200, totalRejected: 3000, netAmount: -4000 },
      { sales: 0.25, products: 0.2, profit: 0.05, delivery: 0, rejected: 0.75, net: 1 },
    ],
    [
      'a negative carried balance draws by its size',
      { totalSales: 2000, totalProducts: 1000, totalProfit: 1000, carriedBalance: -4000, netAmount: -3000 },
      { sales: 0.5, products: 0.25, profit: 0.25, delivery: 0, carried: 1, net: 0.75 },
    ],
  ])('%s', (_name, over, expected) => {
    expect(fills({ ...zero, ...over })).toEqual(expected);
  });

  it('the net row turns red only for a negative net amount', () => {
    expect(breakdownRows({ ...zero, netAmount: -1 }, t).net.color).toBe('#D75A64');
    // Zero is the boundary: only an amount below it is red.
    expect(breakdownRows({ ...zero, netAmount: 0 }, t).net.color).toBe('#4A5DB9');
    expect(breakdownRows({ ...zero, netAmount: 5 }, t).net.color).toBe('#4A5DB9');
  });

  it('a fraction stays within its track', () => {
    // In order: a zero scale gives 0, a negative value counts by its size, 20 / 10 is capped at 1,
    // and NaN gives 0.
    expect([barFraction(5, 0), barFraction(-5, 10), barFraction(20, 10), barFraction(Number.NaN, 10)]).toEqual([
      0, 0.5, 1, 0,
    ]);
  });
});
