/**
 * The first sheet of a settlement workbook: the banner, who and when, four KPI cards and the
 * account panels. The trader's summary shows his statement beside an order summary; the
 * staff summary shows it beside the company's account, with a check that the order rows add
 * up to the settlement and a warning about estimated or missing factory costs.
 */
import type { Worksheet } from 'exceljs';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { AccountingCalculator, AccountingOrderFigures } from './accounting_calculator';
import {
  Accents,
  countsOf,
  cycleProfitOf,
  infoCell,
  kpiCard,
  negated,
  netKpiTitle,
  noteRow,
  NumberFormat,
  ordersKpi,
  Palette,
  panelHeader,
  piecesOf,
  prepareSheet,
  sheetTimePattern,
  shippingOf,
  statementRow,
  summaryColumns,
  titleBanner,
  traderStatement,
  type StatementLine,
} from './accounting_excel_kit';
import type { CostLookup } from './cost_basis_calculator';
import { exportStamp } from './export_stamp';

/**
 * Fills the part both summaries share and leaves row 7 to the caller: the trader's summary uses it
 * as a gap, the staff summary for the contact line when there is one.
 */
function heading(ws: Worksheet, m: AccountingMoney, title: string, dateLabel: string, statusText: string, now: Date): void {
  prepareSheet(ws, false);
  summaryColumns(ws);
  titleBanner(ws, title, now);
  infoCell(ws, 2, 'التاجر', m.userProfile.username);
  infoCell(ws, 4, 'رقم الهاتف', m.userProfile.phone);
  infoCell(ws, 7, dateLabel, exportStamp(m.timestamp, sheetTimePattern));
  infoCell(ws, 9, 'الحالة', statusText);
}

/** The two cards both summaries open with: what is owed, and the trader's profit on the orders. */
function traderCards(ws: Worksheet, row: number, m: AccountingMoney): void {
  // A negative net turns the card red; zero stays blue.
  kpiCard(ws, row, 2, netKpiTitle(m), m.netAmount, 'بعد التوصيل والمرفوض والرصيد المدور', m.netAmount < 0 ? Accents.red : Accents.blue);
  kpiCard(ws, row, 4, 'ربح التاجر من الطلبات', m.totalProfit, 'المبيعات ناقص سعر الجملة', Accents.blue);
}

function ordersCard(ws: Worksheet, row: number, m: AccountingMoney): void {
  const k = ordersKpi(m);
  kpiCard(ws, row, 9, 'الطلبات', k.value, k.caption, Accents.amber);
}

/**
 * Uses fixed rows: a gap in 7, the cards from 8, a gap in 11, the panel headers in 12 and both
 * panels from 13. The status text is constant, so the settlement's own status is not consulted.
 */
export function traderSummarySheet(ws: Worksheet, m: AccountingMoney, now: Date): void {
  heading(ws, m, 'كشف أرباح التاجر', 'تاريخ الكشف', 'بانتظار التسوية', now);
  // Row heights are in points, and 0.75 converts from pixels: 14 pixels become 10.5 points.
  ws.getRow(7).height = 14 * 0.75;
  traderCards(ws, 8, m);
  const cycle = cycleProfitOf(m);
  // Unlike the profit card beside it, this figure has delivery and the rejected charges taken off,
  // so it can fall below zero and turn red.
  kpiCard(ws, 8, 7, 'صافي الربح', cycle, 'بعد التوصيل وخصم المرفوض', cycle < 0 ? Accents.red : Accents.blue);
  ordersCard(ws, 8, m);
  ws.getRow(11).height = 16 * 0.75;
  panelHeader(ws, 12, 2, 'حساب التاجر', Accents.blue);
  panelHeader(ws, 12, 7, 'ملخص الطلبات', Accents.amber);
  traderStatement(m).forEach((line, i) => statementRow(ws, 13 + i, 2, line, Accents.blue));
  // The rate is on a scale of 100, while the percent format expects a fraction, so a rate of 85 is
  // written below as 0.85.
  const { delivered, rejected, rate } = countsOf(m);
  const summary: StatementLine[] = [
    { label: 'عدد الطلبات', value: m.orders.length, format: NumberFormat.count },
    { label: 'الطلبات المسلّمة', value: delivered, format: NumberFormat.count },
    { label: 'الطلبات المرفوضة', value: rejected, format: NumberFormat.count },
    { label: 'نسبة التسليم', value: rate / 100, format: NumberFormat.percent },
    { label: 'عدد القطع', value: piecesOf(m), format: NumberFormat.count },
  ];
  summary.forEach((line, i) => statementRow(ws, 13 + i, 7, line, Accents.amber));
}

/** The settlement's state as staff read it. */
export function settlementStatusText(m: AccountingMoney): string {
  // Checked first, so an accounted settlement reads as settled even if its status says returned. A
  // status not matched here falls through to the last text.
  if (m.isAccounted) return 'تمت التسوية';
  if (m.status === 'returned') return 'أُعيدت للتاجر';
  return 'قيد التدقيق';
}

/**
 * Fixed to en-US so the number in the note has the same digits and grouping whatever the browser's
 * language: 1234567.8 becomes 1,234,568.
 */
const englishWhole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whether the order rows' trader nets add up to the settlement's cycle profit, as the note says it. */
export function reconciliationNote(m: AccountingMoney): { text: string; matches: boolean } {
  // No cost lookup is passed, because only the trader's net is read from the figures.
  const sum = m.orders.reduce((s, o) => s + AccountingOrderFigures.of(o).traderNetProfit, 0);
  // A difference under 1 counts as equal, which absorbs fractions: 99,999.6 matches 100,000, but
  // 99,999 does not.
  if (Math.abs(sum - cycleProfitOf(m)) < 1) {
    return { text: 'مطابقة: مجموع صافي ربح التاجر في ورقة الطلبات يساوي أرقام التسوية  ✔', matches: true };
  }
  return {
    text: `غير مطابق: مجموع صافي ربح التاجر في ورقة الطلبات (${englishWhole.format(sum)}) يختلف عن أرقام التسوية  ⚠`,
    matches: false,
  };
}

/**
 * Returns null when no order has a missing or estimated cost, and the caller then writes no row.
 * When both occur, they are joined into one sentence with the missing ones first.
 */
export function coverageNote(m: AccountingMoney, lookup: CostLookup): string | null {
  const coverage = AccountingCalculator.calculateCostCoverage(m.orders, lookup);
  const parts: string[] = [];
  if (coverage.missing > 0) parts.push(`${coverage.missing} طلب بلا كلفة معروفة، فربحه يظهر أعلى من الحقيقي`);
  if (coverage.estimated > 0) parts.push(`${coverage.estimated} طلب بكلفة تقديرية`);
  return parts.length === 0 ? null : `ربح الشركة: ${parts.join('، و')}  ⚠`;
}

/**
 * The layout hangs on one offset, L, because the contact line is optional; the rows of the cards,
 * panels and notes are derived from it.
 */
export function staffSummarySheet(ws: Worksheet, m: AccountingMoney, lookup: CostLookup, now: Date): void {
  heading(ws, m, 'كشف تسوية حساب التاجر', 'تاريخ التسوية', settlementStatusText(m), now);
  // Blank parts are dropped before joining, so a settlement with only an address or only an email
  // shows no stray separator.
  const contact = [m.userProfile.address.trim(), m.userProfile.email.trim()].filter((t) => t !== '');
  if (contact.length > 0) noteRow(ws, 7, contact.join('  •  '), { color: Palette.grey, size: 10, indent: 0 }, 22);
  // With a contact line, the gap is row 8, the cards start at 9 and the panel lines at 14; without
  // one, these are 7, 8 and 13.
  const L = contact.length > 0 ? 8 : 7;
  ws.getRow(L).height = 14 * 0.75;

  const figures = m.orders.map((o) => AccountingOrderFigures.of(o, lookup));
  // Revenue comes from the settlement's own totals, while cost is added up from the orders, since
  // it depends on the lookup.
  const revenue = m.totalProducts + m.totalProductsForRejectedOrders;
  const cost = figures.reduce((s, f) => s + f.cost, 0);
  const profit = revenue - cost;
  // A profit of 60,000 on revenue of 150,000 gives 0.4. Without revenue the margin is 0 rather
  // than the result of a division by zero.
  const margin = revenue === 0 ? 0 : profit / revenue;

  traderCards(ws, L + 1, m);
  kpiCard(ws, L + 1, 7, 'ربح الشركة', profit, 'الإيراد ناقص كلفة الإنتاج', Accents.green);
  ordersCard(ws, L + 1, m);
  ws.getRow(L + 4).height = 16 * 0.75;
  panelHeader(ws, L + 5, 2, 'حساب التاجر', Accents.blue);
  panelHeader(ws, L + 5, 7, 'حساب الشركة', Accents.green);

  const trader = traderStatement(m);
  // The first five lines lead to the profit; the last three are for information and do not enter
  // it. Cost is negated so the panel reads as a subtraction.
  const company: StatementLine[] = [
    { label: 'إيراد الجملة (الطلبات المسلّمة)', value: m.totalProducts },
    { label: 'خصومات الطلبات المرفوضة', value: m.totalProductsForRejectedOrders },
    { label: 'إجمالي الإيراد', value: revenue, bold: true },
    { label: 'كلفة الإنتاج', value: negated(cost) },
    { label: 'ربح الشركة', value: profit, highlight: true },
    { label: 'هامش الربح من الإيراد', value: margin, format: NumberFormat.margin },
    { label: 'عدد القطع', value: piecesOf(m), format: NumberFormat.count },
    { label: 'أجور التوصيل المحصلة (خارج الربح)', value: shippingOf(m) },
  ];
  const first = L + 6;
  trader.forEach((line, i) => statementRow(ws, first + i, 2, line, Accents.blue));
  company.forEach((line, i) => statementRow(ws, first + i, 7, line, Accents.green));

  // The notes are placed by the length of the trader's statement alone, so the company panel must
  // not be the longer of the two.
  let row = first + trader.length;
  ws.getRow(row).height = 14 * 0.75;
  row++;
  const check = reconciliationNote(m);
  noteRow(
    ws,
    row++,
    check.text,
    check.matches
      ? { color: Palette.green, fill: Palette.greenTint }
      : { color: Palette.amber, fill: Palette.amberTint, bold: true },
  );
  const coverage = coverageNote(m, lookup);
  // The row advances only when a warning is written, so the identifier line follows the previous
  // note without a gap.
  if (coverage !== null) noteRow(ws, row++, coverage, { color: Palette.amber, fill: Palette.amberTint, bold: true });
  const id = m.id === '' ? '---' : m.id;
  noteRow(ws, row, `معرف التسوية: ${id}`, { color: Palette.grey, size: 9, indent: 0 });
}
