/**
 * The staff's profit export of a period as CSV: a title, the period's figures as key and value
 * rows, an empty line and one row per order, newest first. UTF-8 with a byte order mark, one
 * line feed after every line. A cell that a spreadsheet would run as a formula is defused.
 */
import type { Orders } from '../../data/models/order';
import { isTruncatedRows } from '../../data/models/partial_list';
import { joinPath } from '../../platform/gallery/device_files';
import { AccountingCalculator } from './accounting_calculator';
import { CostSource } from '../../data/models/cost_basis';
import type { CostLookup } from './cost_basis_calculator';
import { exportStamp, roundMoney } from './export_stamp';
import { bucketForStatus, isRealizedStatus, OrderBucket } from './order_status';
import { exportDirectory, ExportMimeType, type ExportPlace } from './public_downloads';

type CsvValue = string | number | null | undefined;

const bucketNames: Readonly<Record<OrderBucket, string>> = {
  recorded: 'recorded',
  inFlight: 'in-flight',
  stranded: 'stranded',
  delivered: 'delivered',
  rejected: 'rejected',
};

const costSourceNames: Readonly<Record<CostSource, string>> = {
  snapshot: 'priced',
  estimated: 'estimated',
  missing: 'missing',
};

const decimalNumber = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const formulaStart = new Set(['=', '+', '-', '@', '\t', '\r']);

/** One cell as the file holds it. */
export function csvCell(value: CsvValue): string {
  if (value == null) return '';
  let text = typeof value === 'number' ? String(value) : value;
  if (typeof value !== 'number' && text !== '' && formulaStart.has(text[0]) && !decimalNumber.test(text)) {
    text = `'${text}`;
  }
  if (/["\r\n,]/.test(text)) text = `"${text.replace(/"/g, '""')}"`;
  return text;
}

const row = (cells: readonly CsvValue[]) => `${cells.map(csvCell).join(',')}\n`;
/** Whole dinars as plain ASCII digits; an amount that rounds to zero is "0". */
const money = (n: number) => String(roundMoney(n));
const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');
const day = (d: Date) => exportStamp(d, 'yyyy-MM-dd');
const minute = (d: Date) => exportStamp(d, 'yyyy-MM-dd HH:mm');

export const orderColumns = [
  'order_code', 'status', 'bucket', 'realized', 'accounted', 'archived', 'merchant', 'merchant_id', 'customer',
  'governorate', 'created_at', 'realized_at', 'items', 'retail_total', 'wholesale', 'factory_cost', 'admin_profit',
  'cost_source',
] as const;

export const StatisticsCsv = {
  build(
    orders: readonly Orders[],
    lookup: CostLookup,
    merchantNames: Readonly<Record<string, string>>,
    fullDeliveryFee: (order: Orders) => number,
    periodStart: Date,
    periodEnd: Date,
    now: Date = new Date(),
  ): string {
    const realized = orders.filter((o) => isRealizedStatus(o.status));
    const revenue = AccountingCalculator.calculateAdminGrossRevenue(orders);
    const factory = AccountingCalculator.calculateAdminTotalFactoryCost(realized, lookup);
    const coverage = AccountingCalculator.calculateCostCoverage(orders, lookup);
    let out = '\uFEFF';
    out += row(['Kestrova admin profit export']);
    out += row(['period_start', day(periodStart)]);
    out += row(['period_end', day(periodEnd)]);
    out += row(['generated_at', minute(now)]);
    out += row(['currency', 'IRQ']);
    out += row(['orders_in_period', orders.length]);
    // A list that its read cut short gives figures that may be too small: the file says so, as the page does.
    if (isTruncatedRows(orders)) out += row(['partial', 'yes: not every order of the period was read']);
    out += row(['realized_orders', realized.length]);
    out += row(['wholesale_revenue', money(revenue)]);
    out += row(['factory_cost', money(factory)]);
    out += row(['net_realized_profit', money(revenue - factory)]);
    out += row(['platform_gmv', money(AccountingCalculator.calculateTotalOrders(orders))]);
    out += row(['delivery_fees_collected', money(AccountingCalculator.calculateShippingCost(orders))]);
    out += row(['coupon_discounts_given', money(AccountingCalculator.calculateCouponDiscountsGiven(orders, fullDeliveryFee))]);
    out += row(['cost_priced_orders', coverage.priced]);
    out += row(['cost_estimated_orders', coverage.estimated]);
    out += row(['cost_missing_orders', coverage.missing]);
    out += '\n';
    out += row(orderColumns);

    const sortTime = (o: Orders) => (o.realizedAt ?? o.createdAt).getTime();
    const sorted = [...orders].sort((a, b) => sortTime(b) - sortTime(a));
    for (const o of sorted) {
      const cost = o.resolveCost(lookup);
      const charged = o.wholesaleCharged;
      const stamped = o.deliveredAt !== null || o.rejectedAt !== null;
      const realizedAt = stamped ? o.realizedAt : null;
      const merchant = Object.hasOwn(merchantNames, o.userId) ? merchantNames[o.userId] : o.userId;
      out += row([
        o.code,
        o.status,
        bucketNames[bucketForStatus(o.status)],
        yesNo(o.isRealized),
        yesNo(o.isAccounted),
        yesNo(o.isArchived),
        merchant,
        o.userId,
        o.customerName,
        o.stateValue,
        minute(o.createdAt),
        realizedAt === null ? '' : minute(realizedAt),
        o.cartItems.reduce((s, l) => s + l.quantity, 0),
        money(o.totalOrder),
        money(charged),
        money(cost.amount),
        money(charged - cost.amount),
        costSourceNames[cost.source],
      ]);
    }
    return out;
  },

  fileNameFor(from: Date, to: Date): string {
    return `kestrova-profit-${exportStamp(from, 'yyyyMMdd')}-${exportStamp(to, 'yyyyMMdd')}.csv`;
  },

  /** Writes the file into the app's folder and copies it to downloads: the copy's location, else the private path, else `null`. */
  async save(csv: string, fileName: string, place: ExportPlace): Promise<string | null> {
    let path: string;
    try {
      path = joinPath(await exportDirectory(place.files), fileName);
      await place.files.writeFile(path, csv);
    } catch (error) {
      console.warn(`Error saving statistics CSV: ${String(error)}`);
      return null;
    }
    return (await place.downloads.copy(path, ExportMimeType.csv)) ?? path;
  },
} as const;
