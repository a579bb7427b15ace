/**
 * The two detail sheets of a settlement workbook, one row per member order and one per cart
 * line. The trader's workbook has the trader's columns; the staff workbook adds the company's
 * (revenue, factory cost, profit) and its own extra columns.
 */
import type { Worksheet } from 'exceljs';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { CostSource } from '../../data/models/cost_basis';
import { AccountingOrderFigures } from './accounting_calculator';
import {
  bandCell,
  dashIfEmpty,
  DetailRow,
  finishDetail,
  headerRow,
  lineWholesale,
  NumberFormat,
  orderCode,
  orderType,
  Palette,
  piecesOfOrder,
  prepareSheet,
  productLabel,
  sheetTitle,
  totalCell,
  totalsBlank,
  totalsLabel,
  type Column,
} from './accounting_excel_kit';
import { CostLookup, resolveCost, resolveUnitCost } from './cost_basis_calculator';
import { bucketForStatus, isRealizedStatus, OrderBucket } from './order_status';

/**
 * Order is fixed by the code below: ordersSheet writes cells by 1-based position and formulas by
 * letter, so K is sales, L wholesale, M gross profit, N delivery, O the rejected charge and P the
 * trader's net. Moving or inserting a column means moving the cell numbers, band ranges and
 * formula letters with it.
 */
const traderOrderColumns: readonly Column[] = [
  { header: 'ت', width: 52 },
  { header: 'كود الطلب', width: 104 },
  { header: 'اسم الزبون', width: 140 },
  { header: 'الهاتف الأول', width: 108 },
  { header: 'الهاتف الثاني', width: 108 },
  { header: 'المحافظة', width: 92 },
  { header: 'أقرب نقطة دالة', width: 160 },
  { header: 'نوع الطلب', width: 96 },
  { header: 'حالة الطلب', width: 96 },
  { header: 'القطع', width: 72 },
  { header: 'مبيعات الزبون', width: 104 },
  { header: 'سعر الجملة', width: 104 },
  { header: 'الربح الإجمالي', width: 112 },
  { header: 'أجور التوصيل', width: 112 },
  { header: 'خصم المرفوض', width: 112 },
  { header: 'صافي ربح التاجر', width: 128 },
];
/**
 * Kept apart because its position differs: column 17 for the trader, column 20 for staff, after
 * the company's three.
 */
const orderDateColumn: Column = { header: 'تاريخ الطلب', width: 124 };
/**
 * The trader's sixteen columns come first, so columns 1 to 16 and their formulas are the same in
 * both workbooks; the company's figures then take Q, R and S.
 */
const staffOrderColumns: readonly Column[] = [
  ...traderOrderColumns,
  { header: 'الإيراد', width: 104 },
  { header: 'كلفة الإنتاج', width: 104 },
  { header: 'ربح الشركة', width: 112 },
  orderDateColumn,
  { header: 'ملاحظات الأدمن', width: 170 },
];

const traderProductColumns: readonly Column[] = [
  { header: 'ت', width: 52 },
  { header: 'كود الطلب', width: 104 },
  { header: 'اسم الزبون', width: 140 },
  { header: 'اسم المنتج', width: 210 },
  { header: 'القياس', width: 80 },
  { header: 'اللون', width: 84 },
  { header: 'حالة الطلب', width: 96 },
  { header: 'الكمية', width: 72 },
  { header: 'سعر الجملة (مفرد)', width: 112 },
  { header: 'إجمالي الجملة', width: 112 },
  { header: 'حصة ربح التاجر (قبل التوصيل)', width: 140 },
];
/**
 * Adds L, M and N: unit cost, line cost and company profit, which the staff formulas address by
 * letter.
 */
const staffProductColumns: readonly Column[] = [
  ...traderProductColumns,
  { header: 'كلفة الإنتاج (مفرد)', width: 112 },
  { header: 'إجمالي الكلفة', width: 112 },
  { header: 'ربح الشركة', width: 112 },
];

/** Profit colours: the accent on its tint at 0 or more, red on red tint below. */
function profitLook(value: number, positive: string, positiveTint: string | null) {
  // Zero takes the positive look. A null tint leaves the cell unfilled for a loss as well, so only
  // the text turns red.
  return value >= 0
    ? { bold: true, color: positive, fill: positiveTint }
    : { bold: true, color: Palette.red, fill: positiveTint === null ? null : Palette.redTint };
}

/** The staff workbook passes the catalogue's prices; the trader's workbook has none. */
export interface DetailOptions {
  /**
   * Null is accepted with either workbook; productsSheet puts the empty lookup in its place before
   * it resolves unit costs.
   */
  readonly lookup: CostLookup | null;
  /**
   * This flag alone decides whether the company's columns are written; passing a lookup does not
   * add them.
   */
  readonly staff: boolean;
}

/**
 * Writes one row per order from row 4 and the totals row directly beneath. Each formula is stored
 * together with its computed result, so a change to a formula needs the same change to the value
 * passed beside it.
 */
export function ordersSheet(ws: Worksheet, m: AccountingMoney, options: DetailOptions): void {
  const { staff, lookup } = options;
  const columns = staff ? staffOrderColumns : [...traderOrderColumns, orderDateColumn];
  const n = columns.length;
  prepareSheet(ws, true);
  sheetTitle(ws, `تفاصيل الطلبات  •  ${m.userProfile.username}`, n);
  // The bands and the header colours below describe the same column groups, so their ranges have
  // to change together.
  bandCell(ws, 1, 10, 'بيانات الطلب', Palette.slate);
  bandCell(ws, 11, 16, 'حساب التاجر', Palette.blue);
  if (staff) {
    bandCell(ws, 17, 19, 'حساب الشركة', Palette.green);
    bandCell(ws, 20, 21, 'معلومات إضافية', Palette.slate);
  } else {
    bandCell(ws, 17, 17, 'معلومات إضافية', Palette.slate);
  }
  headerRow(ws, columns, (c) => (c >= 11 && c <= 16 ? Palette.blue : staff && c >= 17 && c <= 19 ? Palette.green : Palette.slate));

  // Totals are summed here as well as in the sheet, because each total cell is given its value
  // along with the last data row.
  let total = AccountingOrderFigures.zero;
  let pieces = 0;
  let row = 4;
  m.orders.forEach((o, i) => {
    const f = AccountingOrderFigures.of(o, lookup);
    total = total.plus(f);
    const p = piecesOfOrder(o);
    pieces += p;
    const r = new DetailRow(ws, row, i % 2 === 1);
    const status = o.status.trim();
    const bucket = bucketForStatus(o.status);
    r.cell(1, i + 1, { numFmt: NumberFormat.plain });
    r.cell(2, orderCode(o), { bold: true });
    r.cell(3, o.customerName, { right: true });
    r.cell(4, o.firstPhone);
    r.cell(5, dashIfEmpty(o.secondPhone));
    r.cell(6, o.stateValue);
    r.cell(7, dashIfEmpty(o.closestPlace), { right: true });
    r.cell(8, orderType(o));
    // Only the delivered and rejected buckets get a colour; an order in another state shows its
    // status in plain bold.
    r.cell(
      9,
      status,
      bucket === OrderBucket.delivered
        ? { bold: true, color: Palette.green, fill: Palette.greenTint }
        : bucket === OrderBucket.rejected
          ? { bold: true, color: Palette.red, fill: Palette.redTint }
          : { bold: true },
    );
    r.cell(10, p, { numFmt: NumberFormat.plain });
    r.cell(11, f.sales);
    r.cell(12, f.wholesale);
    // Sales of 50,000 less wholesale of 35,000 gives 15,000.
    r.formula(13, `K${row}-L${row}`, f.sales - f.wholesale);
    r.cell(14, f.shipping);
    r.cell(15, f.rejectedCharge);
    // Continues from the gross profit in M: 15,000 less 5,000 delivery and no rejected charge
    // leaves 10,000. The stored result comes from the order's figures, so their net has to follow
    // the same subtraction.
    r.formula(16, `M${row}-N${row}-O${row}`, f.traderNetProfit, profitLook(f.traderNetProfit, Palette.blue, Palette.blueTint));
    if (staff) {
      // The company earns the wholesale price plus what it charges for a rejected order; the
      // delivery fee is left out. With wholesale 35,000, no charge and a cost of 20,000, columns
      // 17 to 19 read 35,000, 20,000 and 15,000.
      const revenue = f.wholesale + f.rejectedCharge;
      r.formula(17, `L${row}+O${row}`, revenue);
      // Amber marks a realized order whose cost comes from any source but the snapshot. Orders not
      // yet realized stay unmarked.
      const estimated = isRealizedStatus(o.status) && resolveCost(o, lookup).source !== CostSource.snapshot;
      r.cell(18, f.cost, estimated ? { color: Palette.amber, fill: Palette.amberTint } : {});
      r.formula(19, `Q${row}-R${row}`, revenue - f.cost, profitLook(revenue - f.cost, Palette.green, Palette.greenTint));
      r.cell(20, o.createdAt, { color: Palette.grey, numFmt: NumberFormat.orderDate });
      r.cell(21, dashIfEmpty(o.adminMessage), { right: true });
    } else {
      r.cell(17, o.createdAt, { color: Palette.grey, numFmt: NumberFormat.orderDate });
    }
    row++;
  });

  // The loop leaves row one past the final order, which becomes the totals row. Without orders,
  // last is 3 and the totals stand in row 4.
  const last = row - 1;
  totalsLabel(ws, row, 9);
  totalCell(ws, row, 10, pieces, last, { numFmt: NumberFormat.count });
  totalCell(ws, row, 11, total.sales, last);
  totalCell(ws, row, 12, total.wholesale, last);
  totalCell(ws, row, 13, total.sales - total.wholesale, last);
  totalCell(ws, row, 14, total.shipping, last);
  totalCell(ws, row, 15, total.rejectedCharge, last);
  totalCell(ws, row, 16, total.traderNetProfit, last, { color: Palette.blue, fill: Palette.blueTint });
  if (staff) {
    totalCell(ws, row, 17, total.wholesale + total.rejectedCharge, last);
    totalCell(ws, row, 18, total.cost, last);
    // The rows compute this column as revenue less cost, while the total adds up the figures' own
    // company profit, so the two definitions have to stay equal.
    totalCell(ws, row, 19, total.companyProfit, last, { color: Palette.green, fill: Palette.greenTint });
    totalsBlank(ws, row, 20);
    totalsBlank(ws, row, 21);
  } else {
    totalsBlank(ws, row, 17);
  }
  finishDetail(ws, n, last, 2);
}

/**
 * Writes one row per cart line and splits each order's trader profit over its lines in proportion
 * to their wholesale value. Line numbers run on across orders.
 */
export function productsSheet(ws: Worksheet, m: AccountingMoney, options: DetailOptions): void {
  const { staff, lookup } = options;
  const columns = staff ? staffProductColumns : traderProductColumns;
  const n = columns.length;
  prepareSheet(ws, true);
  sheetTitle(ws, `تفاصيل المنتجات  •  ${m.userProfile.username}`, n);
  bandCell(ws, 1, 8, 'بيانات المنتج', Palette.slate);
  bandCell(ws, 9, 11, 'حساب التاجر', Palette.blue);
  if (staff) bandCell(ws, 12, 14, 'حساب الشركة', Palette.green);
  headerRow(ws, columns, (c) => (c >= 12 ? Palette.green : c >= 9 ? Palette.blue : Palette.slate));

  let row = 4;
  let seq = 0;
  let quantity = 0;
  let wholesale = 0;
  let share = 0;
  let cost = 0;
  let company = 0;
  m.orders.forEach((o, i) => {
    const f = AccountingOrderFigures.of(o, lookup);
    // Delivery is charged per order, not per line, so it is not deducted here; the rejected charge
    // is.
    const before = f.sales - f.wholesale - f.rejectedCharge;
    // Summed from the same line amounts used as weights below, so the shares of one order add up
    // to its whole profit.
    const orderWholesale = o.cartItems.reduce((s, l) => s + lineWholesale(l), 0);
    const realized = isRealizedStatus(o.status);
    const bucket = bucketForStatus(o.status);
    const statusColor =
      bucket === OrderBucket.delivered ? Palette.green : bucket === OrderBucket.rejected ? Palette.red : Palette.text;
    for (const l of o.cartItems) {
      seq++;
      const lw = lineWholesale(l);
      // With 15,000 to share and lines of 30,000 and 10,000 wholesale, the shares are 11,250 and
      // 3,750. The guard avoids dividing by zero when the lines have no wholesale value.
      const lineShare = orderWholesale > 0 ? (before * lw) / orderWholesale : 0;
      // The shading follows the order's index, not the line's, so the lines of one order look
      // alike.
      const r = new DetailRow(ws, row, i % 2 === 1);
      r.cell(1, seq, { numFmt: NumberFormat.plain });
      r.cell(2, orderCode(o), { bold: true });
      r.cell(3, o.customerName, { right: true });
      r.cell(4, productLabel(l), { right: true });
      r.cell(5, dashIfEmpty(l.size));
      r.cell(6, dashIfEmpty(l.colorType));
      r.cell(7, o.status.trim(), { color: statusColor });
      r.cell(8, l.quantity, { numFmt: NumberFormat.plain });
      r.cell(9, l.unitPrice);
      r.formula(10, `H${row}*I${row}`, lw);
      // Turns negative zero into plain 0; it arises when a negative profit is multiplied by a line
      // worth 0.
      r.cell(11, lineShare === 0 ? 0 : lineShare, profitLook(lineShare, Palette.blue, null));
      quantity += l.quantity;
      wholesale += lw;
      share += lineShare;
      if (staff) {
        // Costs count only once an order is realized; until then the unit cost is 0.
        const unit = realized ? resolveUnitCost(o, l, lookup ?? CostLookup.empty) : 0;
        const lineCost = l.quantity * unit;
        cost += lineCost;
        r.cell(12, unit);
        // An unrealized line gets plain zeros. The formula J minus M would otherwise show its
        // entire wholesale value, say 36,000 less 0, as company profit, and the sheet's column
        // would disagree with the company total kept here.
        if (realized) {
          r.formula(13, `H${row}*L${row}`, lineCost);
          const profit = lw - lineCost;
          company += profit;
          r.formula(14, `J${row}-M${row}`, profit, profitLook(profit, Palette.green, Palette.greenTint));
        } else {
          r.cell(13, 0);
          r.cell(14, 0, profitLook(0, Palette.green, Palette.greenTint));
        }
      }
      row++;
    }
  });

  const last = row - 1;
  totalsLabel(ws, row, 7);
  totalCell(ws, row, 8, quantity, last, { numFmt: NumberFormat.count });
  // Unit prices are left without a total, since adding prices of single pieces has no meaning; the
  // staff unit cost in column 12 is treated the same way.
  totalsBlank(ws, row, 9);
  totalCell(ws, row, 10, wholesale, last);
  totalCell(ws, row, 11, share, last, { color: Palette.blue, fill: Palette.blueTint });
  if (staff) {
    totalsBlank(ws, row, 12);
    totalCell(ws, row, 13, cost, last);
    totalCell(ws, row, 14, company, last, { color: Palette.green, fill: Palette.greenTint });
  }
  finishDetail(ws, n, last, 4);
}
