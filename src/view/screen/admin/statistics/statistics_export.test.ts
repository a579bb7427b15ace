/*
 * Checks the CSV export of a period from its orders to its outcome: how merchant names are chosen,
 * which orders reach the text, and which days bound it. The clipboard is a stub that collects the
 * text in an array or refuses it, so the tests read the file from there. Two orders on either side
 * of 1 March and one range for March 2026 are shared by the export tests. No test here saves a
 * file.
 */
import { describe, expect, it } from 'vitest';
import { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import { enumLabels } from '../../../../core/functions/order_status';
import { OrderMerchant } from '../../../../data/models/order';
import { withTruncation } from '../../../../data/models/partial_list';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { exportFileDays, exportPeriodCsv, merchantNamesFor } from './statistics_export';
import { DateFilterType, dateRangeForFilter } from './statistics_period';

/**
 * Gives 'known' a real name and cuts ids over six characters, so 'abcdefghij' becomes 'abcdef…'
 * and each fallback can be told apart in the result.
 */
const label = (uid: string) => (uid === 'known' ? 'Ali' : uid.length <= 6 ? uid : `${uid.slice(0, 6)}…`);

describe('the merchant names of the export', () => {
  it('takes the name on the order card, else the user label, else the shortened id', () => {
    const withCard = makeOrder({ userId: 'm1', merchant: new OrderMerchant('m1', '  Basra Prints ', '') });
    // A blank card name trims to an empty string, which counts as no name, so the label 'Ali' is
    // used.
    const emptyCard = makeOrder({ userId: 'known', merchant: new OrderMerchant('known', '   ', '') });
    const names = merchantNamesFor(
      [withCard, emptyCard, makeOrder({ userId: 'abcdefghij' }), makeOrder({ userId: 'm1' })],
      label,
    );
    expect(names).toEqual({ m1: 'Basra Prints', known: 'Ali', abcdefghij: 'abcdef…' });
  });
});

describe('the export of a period', () => {
  const now = new Date('2026-03-10T09:00:00Z');
  const range = dateRangeForFilter(DateFilterType.thisMonth, now, null);
  // Created and delivered within March, so it is in the range on either date.
  const inMarch = makeOrder({
    status: enumLabels.delivered,
    createdAt: new Date('2026-03-02T09:00:00Z'),
    deliveredAt: new Date('2026-03-03T09:00:00Z'),
    totalProductPriceFromKestrova: 7000,
    code: 'IN-1',
  });
  const inFebruary = makeOrder({ createdAt: new Date('2026-02-27T09:00:00Z'), code: 'OUT-1' });

  it('puts the page orders on the clipboard and says only the clipboard has them without a place to save', async () => {
    const copied: string[] = [];
    const outcome = await exportPeriodCsv({
      orders: [inMarch, inFebruary],
      range,
      costLookup: CostLookup.empty,
      merchantLabel: label,
      feeFor: () => 0,
      clipboard: { writeText: async (text) => void copied.push(text) },
      place: null,
      now,
    });
    // With no place the path stays null, and a null path gives the 'copied' outcome.
    expect(outcome).toEqual({ kind: 'copied' });
    expect(copied).toHaveLength(1);
    expect(copied[0]).toContain('IN-1');
    expect(copied[0]).not.toContain('OUT-1');
    expect(copied[0]).toContain('period_end,2026-03-31');
  });

  it('says in the file that its figures are partial when the period read was cut short, and only then', async () => {
    const fileOf = async (orders: ReturnType<typeof makeOrder>[]) => {
      const copied: string[] = [];
      await exportPeriodCsv({
        orders,
        range,
        costLookup: CostLookup.empty,
        merchantLabel: label,
        feeFor: () => 0,
        clipboard: { writeText: async (text) => void copied.push(text) },
        place: null,
        now,
      });
      // The export awaits the clipboard write before it resolves, so the text is already there.
      return copied[0]!;
    };
    // The mark is put on the full list, so it must survive the filtering down to March to reach
    // the file.
    expect(await fileOf(withTruncation([inMarch, inFebruary], true))).toContain(
      '\npartial,yes: not every order of the period was read\n',
    );
    expect(await fileOf([inMarch, inFebruary])).not.toContain('partial');
  });

  it('fails when the clipboard refuses, before anything is saved', async () => {
    await expect(
      exportPeriodCsv({
        orders: [inMarch],
        range,
        costLookup: CostLookup.empty,
        merchantLabel: label,
        feeFor: () => 0,
        clipboard: { writeText: () => Promise.reject(new Error('denied')) },
        place: {
          // Reading the files would fail with another message, so seeing 'denied' shows the
          // clipboard write came first.
          get files(): never {
            throw new Error('nothing may be saved');
          },
        } as never,
        now,
      }),
    ).rejects.toThrow('denied');
  });

  it('names the file after the first and last day of the period, all time too', () => {
    const all = exportFileDays(dateRangeForFilter(DateFilterType.allTime, now, null));
    // Months count from 0 here: 0 is January and 11 below is December.
    expect([all.start.getFullYear(), all.start.getMonth(), all.start.getDate()]).toEqual([2020, 0, 1]);
    expect([all.end.getFullYear(), all.end.getMonth(), all.end.getDate()]).toEqual([2031, 11, 31]);
  });
});
