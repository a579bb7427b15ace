/**
 * The layout kit every settlement sheet is built from: palette, number formats, banner,
 * info cells, KPI cards, panels, statement rows, detail-sheet titles, bands, header rows,
 * detail cells and totals. Sheets are right to left, for A4 printing.
 *
 * Styles are built once per distinct look and shared between cells, and a cell's style is
 * always assigned whole (never tweaked afterwards), so one cell can never change another's.
 */
import type { Alignment, Borders, Cell, Fill, Font, Style, Worksheet } from 'exceljs';
import type { AccountingMoney } from '../../data/models/accounting_money';
import type { CartItem } from '../../data/models/cart_item';
import type { Orders } from '../../data/models/order';
import { AccountingCalculator } from './accounting_calculator';
import { exportStamp, roundMoney } from './export_stamp';
import { bucketForStatus, OrderBucket } from './order_status';

/**
 * Colours are six hex digits without alpha or a leading sign; argb() puts FF (fully opaque) in
 * front, so '0F2A5F' reaches the workbook as 'FF0F2A5F'. A value that already carried alpha would
 * come out with ten digits.
 */
export const Palette = {
  navy: '0F2A5F',
  bannerSub: 'C7D5F0',
  blue: '1D4ED8',
  blueTint: 'EFF6FF',
  green: '047857',
  greenTint: 'ECFDF5',
  amber: 'B45309',
  amberTint: 'FFFBEB',
  red: 'B91C1C',
  redTint: 'FEF2F2',
  slate: '475569',
  band: 'F1F5F9',
  totals: 'E8EDF5',
  zebra: 'F8FAFC',
  text: '0F172A',
  grey: '64748B',
  hairline: 'E2E8F0',
  white: 'FFFFFF',
} as const;

/**
 * A colour pair for one card or panel: color fills headers and highlighted rows and serves as text
 * colour on the tint, while tint is the pale background behind it.
 */
export interface Accent {
  readonly color: string;
  readonly tint: string;
}
export const Accents = {
  blue: { color: Palette.blue, tint: Palette.blueTint },
  green: { color: Palette.green, tint: Palette.greenTint },
  amber: { color: Palette.amber, tint: Palette.amberTint },
  red: { color: Palette.red, tint: Palette.redTint },
} as const satisfies Record<string, Accent>;

/**
 * Sections separated by semicolons apply to positive, negative and zero values in that order. A
 * [Red] section overrides the cell's own font colour, which is why highlighted and kpiMoney, used
 * with accent colours, have none. The percent formats multiply by 100 on display, so they need
 * fractions: 0.125 under margin shows as 12.5%.
 */
export const NumberFormat = {
  money: '#,##0;[Red]-#,##0;0',
  highlighted: '#,##0;-#,##0;0',
  count: '#,##0',
  plain: '0',
  percent: '0%',
  margin: '0.0%;[Red]-0.0%',
  kpiMoney: '#,##0 "IRQ";-#,##0 "IRQ";0 "IRQ"',
  orderDate: 'yyyy-mm-dd hh:mm',
} as const;

export const fontName = 'Segoe UI';
export const companyLine = 'شركة كستروفا للتجارة والتوصيل';
/**
 * A pattern for exportStamp, which produces text; real date cells take a spreadsheet format such
 * as NumberFormat.orderDate instead.
 */
export const sheetTimePattern = 'yyyy-MM-dd HH:mm';

/** Column width in the file's units (characters of the default font) for a width in pixels. */
export function widthOfPixels(px: number): number {
  // Takes 5 pixels off as padding, counts 7 pixels to a character and rounds to two decimals: 128
  // px gives 123 / 7 = 17.571…, so 17.57. Widths under 5 px would turn negative and are held at 0.
  return Math.max(0, Math.trunc(((px - 5) / 7) * 100 + 0.5) / 100);
}

/** Row height in points for a height in pixels (96 pixels to the inch, 72 points). */
export function heightOfPixels(px: number): number {
  return px * 0.75;
}

/** A, B, …, Z, AA, AB, … for 1, 2, …. */
export function columnLetter(column: number): string {
  // Base 26 without a zero digit, hence the n - 1 in both steps. For 28 the first pass gives r =
  // 1, 'B', and n = 1; the second gives 'A' in front, so 'AB'. For 26 it gives 'Z' and stops. Zero
  // or less returns an empty string.
  let n = column;
  let out = '';
  while (n > 0) {
    const r = (n - 1) % 26;
    out = String.fromCharCode(65 + r) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** The negative of an amount shown as a deduction; a zero stays 0. */
export const negated = (value: number): number => (value === 0 ? 0 : -value);

// ---------------------------------------------------------------- styles

type BorderKind = 'none' | 'hairline' | 'totals' | 'infoBottom' | { bandBottom: string };

/**
 * Describes a cell's appearance as plain data, so that it can serve as a cache key. Fields left
 * out take the defaults in styleOf: size 10, not bold, the palette's text colour, centred, no fill
 * and no border.
 */
export interface Look {
  color?: string;
  size?: number;
  bold?: boolean;
  fill?: string | null;
  h?: 'center' | 'right' | 'left';
  indent?: number;
  wrap?: boolean;
  numFmt?: string | null;
  border?: BorderKind;
}

const argb = (hex: string) => ({ argb: `FF${hex}` });
/**
 * Lives as long as the module, so styles are shared across workbooks as well as across cells.
 * Changing a stored style object would therefore alter later exports too.
 */
const looks = new Map<string, Partial<Style>>();

function bordersOf(kind: BorderKind): Partial<Borders> | undefined {
  // The named kinds must be tested first: what remains at the last return is the object form,
  // whose bandBottom carries its own colour.
  if (kind === 'none') return undefined;
  if (kind === 'hairline') {
    const side = { style: 'thin' as const, color: argb(Palette.hairline) };
    return { top: side, left: side, bottom: side, right: side };
  }
  if (kind === 'totals') {
    return { top: { style: 'thin', color: argb(Palette.navy) }, bottom: { style: 'double', color: argb(Palette.navy) } };
  }
  if (kind === 'infoBottom') return { bottom: { style: 'medium', color: argb(Palette.hairline) } };
  return { bottom: { style: 'medium', color: argb(kind.bandBottom) } };
}

/** The complete, shared style of a look. */
export function styleOf(look: Look): Partial<Style> {
  // The key depends on the order in which the fields were written, so equal looks built in a
  // different order get separate but identical styles. Fields set to undefined drop out of the
  // key, which matches their being treated as absent.
  const key = JSON.stringify(look);
  const hit = looks.get(key);
  if (hit) return hit;
  const font: Partial<Font> = { name: fontName, size: look.size ?? 10, bold: look.bold ?? false, color: argb(look.color ?? Palette.text) };
  const alignment: Partial<Alignment> = { vertical: 'middle', horizontal: look.h ?? 'center' };
  if (look.indent) alignment.indent = look.indent;
  if (look.wrap) alignment.wrapText = true;
  const style: Partial<Style> = { font, alignment };
  if (look.fill) style.fill = { type: 'pattern', pattern: 'solid', fgColor: argb(look.fill), bgColor: argb(look.fill) } as Fill;
  if (look.numFmt) style.numFmt = look.numFmt;
  const border = bordersOf(look.border ?? 'none');
  if (border) style.border = border;
  looks.set(key, style);
  return style;
}

/** A text the user typed (a name, a note, an address): always a text cell, whatever it begins with. */
export type CellValue = string | number | Date | { formula: string; result: number } | null;

export function put(ws: Worksheet, row: number, col: number, value: CellValue, look: Look): Cell {
  const cell = ws.getCell(row, col);
  // Dates are shifted into a new Date, so the caller's object stays as it was. The style replaces
  // whatever the cell had, including its number format, so a look must name every property the
  // cell needs.
  cell.value = value instanceof Date ? asSheetTime(value) : value;
  cell.style = styleOf(look);
  return cell;
}

/** Styles every cell of a range (merged ranges show the borders and fill of each of their cells). */
function paint(ws: Worksheet, r1: number, c1: number, r2: number, c2: number, look: Look): void {
  const style = styleOf(look);
  for (let r = r1; r <= r2; r++) for (let c = c1; c <= c2; c++) ws.getCell(r, c).style = style;
}

function merged(ws: Worksheet, row: number, c1: number, c2: number, value: CellValue, look: Look, r2 = row): void {
  // A range of one cell is not merged. The merge comes before painting so that the look is set on
  // each cell of the finished range; the value then goes into the first cell, which is the one a
  // merged range displays. ExcelJS throws when a range overlaps an existing merge, so a block can
  // be laid on the same cells only once.
  if (c2 > c1 || r2 > row) ws.mergeCells(row, c1, r2, c2);
  paint(ws, row, c1, r2, c2, look);
  const cell = ws.getCell(row, c1);
  cell.value = value instanceof Date ? asSheetTime(value) : value;
}

/**
 * A spreadsheet time has no zone; the writer reads a date by its UTC fields, so the local
 * fields are moved there to show the time the user lived.
 */
export function asSheetTime(date: Date): Date {
  // At UTC+3 getTimezoneOffset() is -180, so three hours are added: 09:00 local, which is 06:00
  // UTC, becomes 09:00 UTC and shows as 09:00. The result is for display only and no longer marks
  // the same instant.
  return new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
}

function rowHeight(ws: Worksheet, row: number, px: number): void {
  ws.getRow(row).height = heightOfPixels(px);
}

// ---------------------------------------------------------------- sheets

export function prepareSheet(ws: Worksheet, landscape: boolean): void {
  ws.views = [{ rightToLeft: true, showGridLines: false }];
  // Fits all columns onto one page width and lets the rows run over as many as 99 pages.
  ws.pageSetup = {
    paperSize: 9,
    orientation: landscape ? 'landscape' : 'portrait',
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 99,
    horizontalCentered: true,
    margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
  };
}

/**
 * Columns 1, 6 and 11 are narrow gutters; 2–5 and 7–10 form two blocks of four equal columns. The
 * column numbers in titleBanner and noteRow rely on this grid, and a four-column panel fits a
 * block when it starts at column 2 or 7.
 */
const summaryWidths = [18, 128, 128, 128, 128, 18, 128, 128, 128, 128, 18];

export function summaryColumns(ws: Worksheet): void {
  summaryWidths.forEach((px, i) => (ws.getColumn(i + 1).width = widthOfPixels(px)));
}

export function titleBanner(ws: Worksheet, title: string, now: Date): void {
  // Paints the full width first, because the merges below leave out the gutter columns, which
  // would otherwise show as white gaps in the banner. Row 4 is only a spacer, and the info cells
  // follow in rows 5 and 6.
  paint(ws, 1, 1, 3, 11, { fill: Palette.navy });
  rowHeight(ws, 1, 10);
  merged(ws, 2, 2, 10, companyLine, { color: Palette.white, bold: true, size: 20, h: 'right', fill: Palette.navy });
  rowHeight(ws, 2, 42);
  const sub: Look = { color: Palette.bannerSub, size: 11, fill: Palette.navy };
  merged(ws, 3, 2, 5, title, { ...sub, h: 'right' });
  merged(ws, 3, 7, 10, exportStamp(now, sheetTimePattern), { ...sub, h: 'left' });
  rowHeight(ws, 3, 30);
  rowHeight(ws, 4, 14);
}

export function infoCell(ws: Worksheet, col: number, label: string, value: string): void {
  merged(ws, 5, col, col + 1, label, { color: Palette.grey, size: 9, h: 'right' });
  rowHeight(ws, 5, 20);
  // An empty value is shown as dashes so that the underlined field doesn't look forgotten. Rows 5
  // and 6 are fixed, so cells placed side by side differ only in col, and each takes two columns.
  merged(ws, 6, col, col + 1, value === '' ? '---' : value, { size: 12, bold: true, h: 'right', border: 'infoBottom' });
  rowHeight(ws, 6, 26);
}

/**
 * Fills three rows and two columns from (row, col), so the next block can start at row + 3 at the
 * earliest. Row heights apply to the whole sheet row, and cards side by side simply set the same
 * ones again.
 */
export function kpiCard(
  ws: Worksheet,
  row: number,
  col: number,
  title: string,
  value: number | string,
  caption: string,
  accent: Accent,
): void {
  merged(ws, row, col, col + 1, title, { color: Palette.white, bold: true, size: 11, fill: accent.color });
  rowHeight(ws, row, 28);
  // A text value, such as the one from ordersKpi, gets a smaller font to fit the card and no
  // number format.
  const numeric = typeof value === 'number';
  merged(ws, row + 1, col, col + 1, value, {
    color: accent.color,
    bold: true,
    size: numeric ? 18 : 14,
    fill: accent.tint,
    numFmt: numeric ? NumberFormat.kpiMoney : null,
  });
  rowHeight(ws, row + 1, 48);
  merged(ws, row + 2, col, col + 1, caption, { color: Palette.grey, size: 9, fill: accent.tint });
  rowHeight(ws, row + 2, 24);
}

export function panelHeader(ws: Worksheet, row: number, col: number, title: string, accent: Accent): void {
  // Spans four columns, the same width as a statementRow: three for the label and one for the
  // amount.
  merged(ws, row, col, col + 3, title, { color: Palette.white, bold: true, size: 12, fill: accent.color, h: 'right', indent: 1 });
  rowHeight(ws, row, 30);
}

export interface StatementLine {
  readonly label: string;
  readonly value: number;
  readonly bold?: boolean;
  readonly highlight?: boolean;
  readonly format?: string | null;
}

export function statementRow(ws: Worksheet, row: number, col: number, line: StatementLine, accent: Accent): void {
  rowHeight(ws, row, 28);
  let colours: Look;
  // Highlight wins over bold when a line has both.
  if (line.highlight) colours = { color: Palette.white, bold: true, fill: accent.color };
  else if (line.bold) colours = { color: accent.color, bold: true, fill: accent.tint };
  else colours = { color: Palette.text };
  merged(ws, row, col, col + 2, line.label, { ...colours, h: 'right', indent: 1, border: 'hairline' });
  // A highlighted line has white text on the accent colour, so it defaults to the format without
  // [Red]; with the money format a negative amount would turn red on that fill. A format given by
  // the line goes before both.
  const format = line.format ?? (line.highlight ? NumberFormat.highlighted : NumberFormat.money);
  put(ws, row, col + 3, line.value, { ...colours, numFmt: format, border: 'hairline' });
}

export function noteRow(ws: Worksheet, row: number, text: string, look: Look, px = 26): void {
  // The caller's look is spread last and can override the size, alignment and indent set here. The
  // height doesn't follow the text, so a wrapped note needs a larger px.
  merged(ws, row, 2, 10, text, { size: 10, h: 'right', indent: 1, ...look });
  rowHeight(ws, row, px);
}

// ---------------------------------------------------------------- detail sheets

export interface Column {
  readonly header: string;
  readonly width: number;
}

/**
 * Detail sheets have a fixed frame: title in row 1, bands in row 2, headers in row 3 and data from
 * row 4. The filter, the frozen panes and the totals formulas count on these numbers, so they must
 * move together. Row 2 gets its height here because bandCell sets none.
 */
export function sheetTitle(ws: Worksheet, text: string, columns: number): void {
  merged(ws, 1, 1, columns, text, { color: Palette.white, bold: true, size: 14, fill: Palette.navy, h: 'right', indent: 1 });
  rowHeight(ws, 1, 38);
  rowHeight(ws, 2, 24);
}

export function bandCell(ws: Worksheet, c1: number, c2: number, text: string, color: string): void {
  merged(ws, 2, c1, c2, text, { color, bold: true, size: 10, fill: Palette.band, border: { bandBottom: color } });
}

/**
 * fillOf receives the one-based sheet column, not the array index, so header colours can follow
 * the same column numbers as the bands.
 */
export function headerRow(ws: Worksheet, columns: readonly Column[], fillOf: (column: number) => string): void {
  columns.forEach((c, i) => {
    put(ws, 3, i + 1, c.header, { color: Palette.white, bold: true, size: 10, fill: fillOf(i + 1), wrap: true, border: 'hairline' });
    ws.getColumn(i + 1).width = widthOfPixels(c.width);
  });
  rowHeight(ws, 3, 46);
}

export interface DetailLook {
  bold?: boolean;
  right?: boolean;
  color?: string;
  /** An own fill; `undefined` takes the row's zebra fill, `null` means no fill at all. */
  fill?: string | null;
  numFmt?: string;
}

/** Writes one detail row's cells: text cells centred (or right), numbers in the money format unless told. */
export class DetailRow {
  constructor(
    private readonly ws: Worksheet,
    readonly row: number,
    private readonly zebra: boolean,
  ) {
    rowHeight(ws, row, 26);
  }

  private look(value: CellValue, d: DetailLook): Look {
    const fill = d.fill === undefined ? (this.zebra ? Palette.zebra : null) : d.fill;
    // Formula objects count as numbers and get the money format by default. A Date does not, so
    // its caller has to pass a date format.
    const numeric = typeof value === 'number' || (value !== null && typeof value === 'object' && !(value instanceof Date));
    return {
      color: d.color ?? Palette.text,
      size: 10,
      bold: d.bold ?? false,
      fill,
      h: d.right ? 'right' : 'center',
      numFmt: d.numFmt ?? (numeric ? NumberFormat.money : null),
      border: 'hairline',
    };
  }

  cell(col: number, value: CellValue, d: DetailLook = {}): void {
    put(this.ws, this.row, col, value, this.look(value, d));
  }

  /** A formula over this row's cells with the value the app computed as its cached result. */
  formula(col: number, formula: string, result: number, d: DetailLook = {}): void {
    // Turns a negative zero into plain 0, since -0 === 0 holds.
    this.cell(col, { formula, result: result === 0 ? 0 : result }, d);
  }
}

const totalsLook: Look = { color: Palette.navy, bold: true, fill: Palette.totals, border: 'totals' };

export function totalsLabel(ws: Worksheet, row: number, toColumn: number): void {
  merged(ws, row, 1, toColumn, 'المجموع', totalsLook);
  rowHeight(ws, row, 32);
}

export function totalCell(
  ws: Worksheet,
  row: number,
  col: number,
  value: number,
  lastDataRow: number,
  d: { color?: string; fill?: string; numFmt?: string } = {},
): void {
  // SUBTOTAL with 109 adds up only visible rows, so the total follows the filter; value is the
  // cached result and should cover all rows. Column 5 with data down to row 12 gives
  // SUBTOTAL(109,E4:E12). Without data rows the plain number is written, because a range such as
  // E4:E3 would take in the header.
  const letter = columnLetter(col);
  const v = value === 0 ? 0 : value;
  const content: CellValue = lastDataRow >= 4 ? { formula: `SUBTOTAL(109,${letter}4:${letter}${lastDataRow})`, result: v } : v;
  put(ws, row, col, content, {
    ...totalsLook,
    color: d.color ?? Palette.navy,
    fill: d.fill ?? Palette.totals,
    numFmt: d.numFmt ?? NumberFormat.money,
  });
}

export function totalsBlank(ws: Worksheet, row: number, col: number): void {
  // Keeps the fill and the double line unbroken under columns that have no total.
  put(ws, row, col, null, { fill: Palette.totals, border: 'totals' });
}

export function finishDetail(ws: Worksheet, columns: number, lastDataRow: number, frozenColumns: number): void {
  // The filter ends at the last data row, which leaves the totals row outside it. Without data
  // rows no filter is set.
  if (lastDataRow >= 4) ws.autoFilter = { from: { row: 3, column: 1 }, to: { row: lastDataRow, column: columns } };
  // Replaces the whole view, so right-to-left and hidden grid lines have to be repeated here. With
  // two frozen columns the scrolling area starts at C4, below the three frozen rows.
  ws.views = [
    {
      rightToLeft: true,
      showGridLines: false,
      state: 'frozen',
      xSplit: frozenColumns,
      ySplit: 3,
      topLeftCell: `${columnLetter(frozenColumns + 1)}4`,
      activeCell: `${columnLetter(frozenColumns + 1)}4`,
    },
  ];
}

// ---------------------------------------------------------------- derived values

/** The settlement's delivery fees: the stored total, else the fees of its delivered orders. */
export function shippingOf(m: AccountingMoney): number {
  // A stored total of zero counts as absent and the fees are worked out from the orders. The
  // profit and the statement both read fees through here, so their figures agree.
  return m.totalShipping > 0 ? m.totalShipping : AccountingCalculator.calculateShippingCost(m.orders);
}

export function cycleProfitOf(m: AccountingMoney): number {
  // Profit 100, fees 20 and rejected goods 10 give 70. The carried balance is not part of it; the
  // statement shows that on a line of its own.
  return m.totalProfit - shippingOf(m) - m.totalProductsForRejectedOrders;
}

export function countsOf(m: AccountingMoney): { delivered: number; rejected: number; rate: number } {
  let delivered = 0;
  let rejected = 0;
  for (const o of m.orders) {
    // Orders in other buckets count on neither side, so they don't lower the rate: 8 delivered and
    // 2 rejected give 80 however many are still open. With neither kind the rate is 0, which
    // avoids dividing by zero. It is already a percentage and must not go through a percent number
    // format.
    const b = bucketForStatus(o.status);
    if (b === OrderBucket.delivered) delivered++;
    else if (b === OrderBucket.rejected) rejected++;
  }
  const both = delivered + rejected;
  return { delivered, rejected, rate: both === 0 ? 0 : roundMoney((delivered * 100) / both) };
}

export const piecesOfOrder = (o: Orders): number => o.cartItems.reduce((s, l) => s + l.quantity, 0);
/**
 * Counts the pieces of all the settlement's orders, whatever their status.
 */
export const piecesOf = (m: AccountingMoney): number => m.orders.reduce((s, o) => s + piecesOfOrder(o), 0);

export function orderCode(o: Orders): string {
  // Falls back to the first six characters of the id, or the whole id when it is shorter.
  if (o.code !== '') return o.code;
  return o.id.length <= 6 ? o.id : o.id.slice(0, 6);
}

export const lineWholesale = (l: CartItem): number => l.unitPrice * l.quantity;

export function orderType(o: Orders): string {
  // One attached file is enough to label the order as custom printing; a missing list counts as
  // empty.
  return (o.filesdOrderZipUrl ?? []).length > 0 ? 'طباعة مخصصة' : 'منتج جاهز';
}

export function productLabel(l: CartItem): string {
  if (l.addons.length === 0) return l.product.name;
  return `${l.product.name} (+ ${l.addons.map((a) => a.name).join('، ')})`;
}

export const dashIfEmpty = (text: string): string => (text === '' ? '-' : text);

/** The trader's side of the account, in statement order. */
export function traderStatement(m: AccountingMoney): StatementLine[] {
  // The amounts are read from the settlement rather than summed from the lines above them. A net
  // amount of exactly 0 takes the "due to the trader" wording, the same boundary as in
  // netKpiTitle.
  const owed = m.netAmount >= 0;
  const lines: StatementLine[] = [
    { label: 'مبيعات الزبائن (الطلبات المسلّمة)', value: m.totalOrders },
    { label: 'سعر الجملة للمنتجات', value: negated(m.totalProducts) },
    { label: 'ربح التاجر الإجمالي', value: m.totalProfit, bold: true },
    { label: 'أجور التوصيل', value: negated(shippingOf(m)) },
    { label: 'خصم الطلبات المرفوضة', value: negated(m.totalProductsForRejectedOrders) },
    { label: 'صافي ربح التاجر لهذه التسوية', value: cycleProfitOf(m), bold: true },
    { label: 'الرصيد المدور من تسوية سابقة', value: m.carriedBalance },
    { label: owed ? 'المبلغ المستحق للتاجر' : 'المبلغ المستحق على التاجر', value: m.netAmount, highlight: true },
  ];
  if (m.debtCollected > 0) {
    lines.push({ label: 'المبلغ المستلم من التاجر عند التسوية', value: m.debtCollected });
    // What is collected reduces a debt: a net amount of -50 with 30 received carries -20 forward.
    // When the net amount is zero or positive, nothing is carried.
    const next = m.netAmount < 0 ? m.netAmount + m.debtCollected : 0;
    lines.push({ label: 'الرصيد المرحّل للتسوية القادمة', value: next === 0 ? 0 : next, bold: true });
  }
  return lines;
}

/** The KPI cards both summaries open with: net amount and trader's profit. */
export function netKpiTitle(m: AccountingMoney): string {
  return m.netAmount >= 0 ? 'الصافي المستحق للتاجر' : 'مستحق على التاجر';
}

export function ordersKpi(m: AccountingMoney): { value: string; caption: string } {
  const { delivered, rejected, rate } = countsOf(m);
  return { value: `مسلّم ${delivered}  •  مرفوض ${rejected}`, caption: `نسبة التسليم ${rate}%` };
}
