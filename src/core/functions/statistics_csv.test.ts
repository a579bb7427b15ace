/*
 * Builds the profit export from a few fixture orders and reads it back with a separate CSV parser,
 * so quoting and row structure are judged by what a reader of the file gets. The period and the
 * generation time are fixed local dates, which makes the printed stamps predictable. Cell escaping
 * and file names are checked directly on their functions. Saving runs on files in Node with a
 * recorded downloads channel: once the copy succeeds, once it is refused, and once the write
 * itself fails.
 */
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { csvCell, orderColumns, StatisticsCsv } from './statistics_csv';
import { CostLookup } from './cost_basis_calculator';
import { PublicDownloads } from './public_downloads';
import { BrowserDevicePermissions } from '../../platform/gallery/device_permissions';
import { line, order, shirt } from '../../../test/support/settlement_fixtures';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';
import { RecordingGalleryChannel } from '../../../test/support/recording_gallery_channel';

/**
 * Month numbers start at zero, so 2 is March and 3 is April: the period is 1 to 31 March and the
 * file is generated on 2 April at 07:05.
 */
const start = new Date(2026, 2, 1);
const end = new Date(2026, 2, 31);
const now = new Date(2026, 3, 2, 7, 5);
const noFee = () => 0;

function build(orders: Parameters<typeof StatisticsCsv.build>[0], names: Record<string, string> = {}) {
  return StatisticsCsv.build(orders, CostLookup.fromCatalog([shirt]), names, noFee, start, end, now);
}

/** The file read back by a standard CSV parser: the summary rows and the order records. */
function readBack(text: string) {
  // The summary rows hold one or two cells and the order rows eighteen, so the parser must accept
  // uneven rows. Empty lines must be kept too, because the one after the summary is the only mark
  // between the two parts.
  const rows: string[][] = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
  // An empty line is read as a row of one empty cell. What precedes it is the summary, the row
  // after it is the header, and the rest are orders.
  const blank = rows.findIndex((r) => r.length === 1 && r[0] === '');
  const [header, ...records] = rows.slice(blank + 1);
  return { summary: rows.slice(0, blank), header, records };
}

describe('profit CSV', () => {
  it('with no orders holds the title, fifteen zero rows, the empty line and the header', () => {
    const text = build([]);
    expect(text.startsWith('\uFEFFKestrova admin profit export\n')).toBe(true);
    // The mark is checked as bytes as well, since a spreadsheet recognises UTF-8 by EF BB BF at
    // the start of the file.
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(text.endsWith(`${orderColumns.join(',')}\n`)).toBe(true);
    expect(text).not.toContain('\r');
    const { summary, header, records } = readBack(text);
    expect(summary).toEqual([
      ['Kestrova admin profit export'],
      ['period_start', '2026-03-01'],
      ['period_end', '2026-03-31'],
      ['generated_at', '2026-04-02 07:05'],
      ['currency', 'IRQ'],
      ...['orders_in_period', 'realized_orders', 'wholesale_revenue', 'factory_cost', 'net_realized_profit', 'platform_gmv',
        'delivery_fees_collected', 'coupon_discounts_given', 'cost_priced_orders', 'cost_estimated_orders',
        'cost_missing_orders'].map((k) => [k, '0']),
    ]);
    expect(header).toEqual([...orderColumns]);
    expect(records).toEqual([]);
  });

  it('sums the period and writes one row per order, newest first', () => {
    const delivered = order({
      code: 'D1', userId: 'u1', customerName: 'علي, "أبو حسن"', totalOrder: 25_000, totalProductPriceFromKestrova: 10_000,
      totalWithShipping: 5_000, cartItems: [line(shirt, 1)], deliveredAt: new Date(2026, 2, 20, 18, 0), totalCostPrice: 4_000,
    });
    const rejected = order({
      code: 'R1', userId: 'u2', status: ' تم الرفض ', customerName: 'x', totalProductPriceFromKestrova: 2_500,
      cartItems: [line(shirt, 2)], createdAt: new Date(2026, 2, 25, 10, 0),
    });
    const recorded = order({ code: 'N1', userId: 'u1', status: 'مسجلة', createdAt: new Date(2026, 2, 10, 8, 0) });
    const { summary, records } = readBack(build([recorded, rejected, delivered], { u1: '=cmd|calc' }));
    // The first five rows (title, period, generation time, currency) are skipped. Wholesale
    // revenue is 10000 + 2500 = 12500 and factory cost 4000 + 8000 = 12000, which leaves 500. The
    // recorded order counts in the period but adds nothing to the realized figures.
    expect(Object.fromEntries(summary.slice(5).map(([k, v]) => [k, v]))).toEqual({
      orders_in_period: '3', realized_orders: '2', wholesale_revenue: '12500', factory_cost: '12000',
      net_realized_profit: '500', platform_gmv: '25000', delivery_fees_collected: '5000', coupon_discounts_given: '0',
      cost_priced_orders: '0', cost_estimated_orders: '2', cost_missing_orders: '0',
    });
    // the rejected order has no realization stamp: sorted by its creation time, and realized_at empty
    expect(records.map((r) => r[0])).toEqual(['R1', 'D1', 'N1']);
    // The status keeps its blanks while the bucket is still found. The merchant has no entry in
    // the names, so its id stands in both columns, and the profit is 2500 - 8000 = -5500.
    expect(records[0]).toEqual([
      'R1', ' تم الرفض ', 'rejected', 'yes', 'no', 'no', 'u2', 'u2', 'x', 'بغداد', '2026-03-25 10:00', '', '2',
      '0', '2500', '8000', '-5500', 'estimated',
    ]);
    // A merchant name that starts like a formula gets an apostrophe, while the customer's quotes
    // and comma survive the round trip unchanged.
    expect(records[1].slice(6, 12)).toEqual(["'=cmd|calc", 'u1', 'علي, "أبو حسن"', 'بغداد', '2026-03-01 09:30', '2026-03-20 18:00']);
    expect(records[2].slice(2, 4)).toEqual(['recorded', 'no']);
  });

  // Signed text that is wholly a decimal number, such as a phone number, stays as it is, but
  // "-2+3" gets an apostrophe. For "\rx" the apostrophe comes first and the quotes go around both.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['-1500', '-1500'],
    ['+9647701234567', '+9647701234567'],
    ['-2+3', "'-2+3"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['\rx', '"\'\rx"'],
    ['', ''],
    [null, ''],
    [-3, '-3'],
  ])('cell %j is written %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('rounds halves away from zero and never writes -0', () => {
    const o = (total: number, charged: number, cost: number) =>
      order({ code: 'X', status: 'تم التسليم', totalOrder: total, totalProductPriceFromKestrova: charged, totalCostPrice: cost });
    const rows = readBack(build([o(2.5, 10.2, 10.4), o(-2.5, 1, 1)])).records;
    // Profit is rounded from the exact difference: 10.2 - 10.4 = -0.2 becomes "0", not "-0".
    // Math.round alone would turn -2.5 into -2, where -3 is expected.
    expect(rows.map((r) => r.slice(13, 17))).toEqual([
      ['3', '10', '10', '0'],
      ['-3', '1', '1', '0'],
    ]);
  });

  it('names the file by both days', () => {
    expect(StatisticsCsv.fileNameFor(new Date(2026, 0, 5), new Date(2026, 0, 5))).toBe('kestrova-profit-20260105-20260105.csv');
    expect(StatisticsCsv.fileNameFor(new Date(999, 11, 31), new Date(2026, 10, 9))).toBe('kestrova-profit-09991231-20261109.csv');
  });
});

describe('saving the CSV', () => {
  const files = new NodeDeviceFiles();
  afterEach(() => vi.restoreAllMocks());

  it('writes the bytes privately and answers the public copy, else the private path', async () => {
    const channel = new RecordingGalleryChannel(() => 'Downloads/p.csv');
    const place = { files, downloads: new PublicDownloads(channel, new BrowserDevicePermissions()) };
    const text = build([]);
    expect(await StatisticsCsv.save(text, 'p.csv', place)).toBe('Downloads/p.csv');
    expect(await readFile(files.real('/documents/p.csv'), 'utf8')).toBe(text);
    expect(channel.calls).toEqual([
      { method: 'saveToDownloads', args: { path: '/documents/p.csv', name: 'p.csv', mimeType: 'text/csv' } },
    ]);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // From here the public copy fails although the private file was written, so the answer falls
    // back to the private path.
    channel.answerWith(() => new Error('refused'));
    expect(await StatisticsCsv.save(text, 'p.csv', place)).toBe('/documents/p.csv');
  });

  it('answers none when the file cannot be written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The real file store stays the prototype and only its write is replaced, so the failure comes
    // from writing and not from finding the folder.
    const broken = Object.assign(Object.create(files) as NodeDeviceFiles, {
      writeFile: async () => {
        throw new Error('disk full');
      },
    });
    const place = { files: broken, downloads: new PublicDownloads(new RecordingGalleryChannel(), new BrowserDevicePermissions()) };
    expect(await StatisticsCsv.save('x', 'p.csv', place)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error saving statistics CSV: Error: disk full');
  });
});
