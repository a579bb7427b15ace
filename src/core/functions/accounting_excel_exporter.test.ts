/*
 * Checks the settlement workbooks by building their bytes, loading them again with ExcelJS and
 * comparing cells, formulas, colours and page settings with values worked out by hand. A fixed
 * clock goes into each build, so printed times can be compared exactly. The trader tests cover the
 * layout the trader gets; the staff tests cover the company's account, the reconciliation notes
 * and the cost columns added to it. One test unzips the package and reads its raw XML, because it
 * must tell stored text from stored formulas. The last group saves bytes through a device file
 * store and a recording channel, then makes each of the two steps fail in turn.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { AccountingExcelExporter } from './accounting_excel_exporter';
import { CostLookup } from './cost_basis_calculator';
import { delivered, open, order, rejected, settlement, shirt, line } from '../../../test/support/settlement_fixtures';
import { UserProfile } from '../../data/models/user_profile';
import { columnLetter } from './accounting_excel_kit';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { BrowserDevicePermissions } from '../../platform/gallery/device_permissions';
import { NodeDeviceFiles } from '../../../test/support/node_device_files';
import { RecordingGalleryChannel } from '../../../test/support/recording_gallery_channel';
import { PublicDownloads, SavedExport } from './public_downloads';

/**
 * Months count from zero, so 2 is March and the banner prints 2026-03-06 08:07. The date is built
 * in local time.
 */
const now = new Date(2026, 2, 6, 8, 7);

/**
 * Reads the workbook back as a spreadsheet program would, so the assertions see what was really
 * serialized. The cast changes the static type and leaves the bytes alone. The trailing underscore
 * keeps the name apart from the imported order fixture.
 */
async function open_(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  return wb;
}

const trad = async (m: AccountingMoney) => open_(await AccountingExcelExporter.buildTraderExcelBytes(m, now));
/**
 * Without a lookup argument the catalog is empty, so a test that depends on catalog costs must
 * pass its own.
 */
const staff = async (m: AccountingMoney, lookup = CostLookup.empty) =>
  open_(await AccountingExcelExporter.buildExcelBytes(m, lookup, now));

/**
 * ExcelJS returns undefined for an unknown sheet name; throwing here names the absent sheet
 * instead of failing later on a property read.
 */
const sheet = (wb: ExcelJS.Workbook, name: string) => {
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`no sheet ${name}`);
  return ws;
};
/**
 * A formula cell yields an object with its formula and cached result, not a bare number. A cell
 * inside a merge yields the value of the merge's master cell.
 */
const val = (ws: ExcelJS.Worksheet, ref: string) => ws.getCell(ref).value;
const argbOf = (ws: ExcelJS.Worksheet, ref: string) => ws.getCell(ref).font?.color?.argb;
/**
 * Gives null for a cell without a pattern fill, which lets tests assert that a cell is left
 * unshaded.
 */
const fillOf = (ws: ExcelJS.Worksheet, ref: string) =>
  (ws.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb ?? null;
/**
 * Both ends are included: rows 13 to 20 give eight values. Changing the number of panel lines
 * therefore means changing the bounds as well as the expected list.
 */
const column = (ws: ExcelJS.Worksheet, col: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ws.getCell(from + i, col).value);

describe('generateFileName', () => {
  const at = new Date(2025, 2, 1, 9, 30);
  // The null id and the five-character id both fall back to the word settlement, while the longer
  // ids contribute six characters. In the last row 'ab/..\x' gives 'ab_.._', and the separator
  // before the date adds the second underscore. Each forbidden character, the tab included,
  // becomes one underscore.
  it.each([
    ['Ali Hassan/Store', null, 'kestrova_Ali_Hassan_Store_settlement_20250301_0930.xlsx'],
    ['Ali Hassan/Store', 'abc12', 'kestrova_Ali_Hassan_Store_settlement_20250301_0930.xlsx'],
    ['Ali Hassan/Store', 'abcdef123', 'kestrova_Ali_Hassan_Store_abcdef_20250301_0930.xlsx'],
    ['a\\b:c*d?e"f<g>h|i\tj', 'ab/..\\x', 'kestrova_a_b_c_d_e_f_g_h_i_j_ab_..__20250301_0930.xlsx'],
  ])('%s with id %s', (name, settlementId, expected) => {
    expect(AccountingExcelExporter.generateFileName(name, { settlementId, date: at })).toBe(expected);
  });
});

describe('trader workbook', () => {
  it('has the three sheets, right to left without grid lines, printed on A4', async () => {
    const wb = await trad(settlement());
    expect(wb.worksheets.map((w) => w.name)).toEqual(['ملخص الأرباح', 'تفاصيل الطلبات', 'تفاصيل المنتجات']);
    for (const ws of wb.worksheets) {
      expect(ws.views[0]).toMatchObject({ rightToLeft: true, showGridLines: false });
      // Paper size 9 is A4. The sheet is squeezed to one page in width but may run to 99 pages in
      // height, so long order lists are not shrunk onto a single page.
      expect(ws.pageSetup).toMatchObject({ paperSize: 9, fitToWidth: 1, fitToHeight: 99, horizontalCentered: true });
      expect(ws.pageSetup.margins).toMatchObject({ left: 0.4, right: 0.4, top: 0.5, bottom: 0.5 });
    }
    expect(wb.worksheets.map((w) => w.pageSetup.orientation)).toEqual(['portrait', 'landscape', 'landscape']);
  });

  it('lays out the summary: banner, info cells, KPI cards and both panels', async () => {
    const ws = sheet(await trad(settlement()), 'ملخص الأرباح');
    expect(val(ws, 'B2')).toBe('شركة كستروفا للتجارة والتوصيل');
    // J2 reporting B2 as its master proves that the title is one merged cell reaching across to
    // column J.
    expect(ws.getCell('J2').isMerged && ws.getCell('J2').master.address).toBe('B2');
    expect(val(ws, 'B3')).toBe('كشف أرباح التاجر');
    expect(val(ws, 'G3')).toBe('2026-03-06 08:07');
    expect(fillOf(ws, 'A1')).toBe('FF0F2A5F');
    expect(ws.getCell('B2').font).toMatchObject({ name: 'Segoe UI', size: 20, bold: true });
    expect([val(ws, 'B6'), val(ws, 'D6'), val(ws, 'G6'), val(ws, 'I6')]).toEqual([
      'Ali Hassan', '07711112222', '2026-03-05 14:05', 'بانتظار التسوية',
    ]);
    // sales 40,000 − wholesale 29,000 = 11,000; − delivery 5,000 − rejected 10,000 = −4,000
    expect([val(ws, 'B8'), val(ws, 'B9'), val(ws, 'D9'), val(ws, 'G9'), val(ws, 'I9'), val(ws, 'I10')]).toEqual([
      'مستحق على التاجر', -4000, 11000, -4000, 'مسلّم 1  •  مرفوض 1', 'نسبة التسليم 50%',
    ]);
    expect(ws.getCell('B9').numFmt).toBe('#,##0 "IRQ";-#,##0 "IRQ";0 "IRQ"');
    expect(fillOf(ws, 'B8')).toBe('FFB91C1C');
    expect(fillOf(ws, 'I8')).toBe('FFB45309');
    // The trader statement in running order: 40,000 − 29,000 = 11,000, then − 5,000 − 10,000 =
    // −4,000, then the carried balance of 0, which leaves −4,000 due. Deductions are written as
    // negative numbers.
    expect(column(ws, 5, 13, 20)).toEqual([40000, -29000, 11000, -5000, -10000, -4000, 0, -4000]);
    expect(val(ws, 'B20')).toBe('المبلغ المستحق على التاجر');
    expect(ws.getCell('E20').numFmt).toBe('#,##0;-#,##0;0');
    expect(ws.getCell('E13').numFmt).toBe('#,##0;[Red]-#,##0;0');
    // Three orders, one delivered, one rejected, a rate of 0.5 and seven pieces. The rate is 1 of
    // 2 because the open order stays out of the divisor; counting it would give a third.
    expect(column(ws, 10, 13, 17)).toEqual([3, 1, 1, 0.5, 7]);
    expect(ws.getCell('J16').numFmt).toBe('0%');
    // With no debt collected the statement ends at row 20, so the rows for the received amount and
    // the new balance must be absent.
    expect(val(ws, 'B21')).toBeNull();
    expect(ws.getColumn(1).width).toBeCloseTo(1.86, 2);
    expect(ws.getColumn(2).width).toBeCloseTo(17.57, 2);
    expect(ws.getRow(2).height).toBeCloseTo(31.5, 5);
  });

  it('fills the orders sheet with formulas that carry their computed results', async () => {
    const ws = sheet(await trad(settlement()), 'تفاصيل الطلبات');
    expect(val(ws, 'A1')).toBe('تفاصيل الطلبات  •  Ali Hassan');
    expect(ws.getCell('Q1').master.address).toBe('A1');
    expect([val(ws, 'A2'), val(ws, 'K2'), val(ws, 'Q2')]).toEqual(['بيانات الطلب', 'حساب التاجر', 'معلومات إضافية']);
    expect(fillOf(ws, 'K3')).toBe('FF1D4ED8');
    expect(fillOf(ws, 'J3')).toBe('FF475569');
    // ExcelJS row arrays start at index 1, hence the leading undefined. The formulas carry cached
    // results, so viewers that do not recalculate still show figures: 40,000 − 29,000 = 11,000,
    // then − 5,000 − 0 = 6,000. Spreadsheet dates hold no time zone and ExcelJS reads them as UTC,
    // so the expected date is built with Date.UTC.
    expect(ws.getRow(4).values).toEqual([
      undefined, 1, 'D-1', 'علي, "الكبير"', '07700000000', '-', 'بغداد', 'قرب الجسر', 'منتج جاهز', 'تم التسليم', 3,
      40000, 29000, { formula: 'K4-L4', result: 11000 }, 5000, 0, { formula: 'M4-N4-O4', result: 6000 },
      new Date(Date.UTC(2026, 2, 1, 9, 30)),
    ]);
    expect(val(ws, 'B5')).toBe('reject');
    // A rejected order brings no sales or delivery fee, just its wholesale charge, so the row's
    // net is 0 − 0 − 10,000.
    expect(val(ws, 'P5')).toEqual({ formula: 'M5-N5-O5', result: -10000 });
    expect([argbOf(ws, 'P5'), fillOf(ws, 'P5')]).toEqual(['FFB91C1C', 'FFFEF2F2']);
    expect([argbOf(ws, 'I4'), fillOf(ws, 'I4')]).toEqual(['FF047857', 'FFECFDF5']);
    expect(fillOf(ws, 'A5')).toBe('FFF8FAFC');
    expect(fillOf(ws, 'A4')).toBeNull();
    expect(ws.getCell('Q4').numFmt).toBe('yyyy-mm-dd hh:mm');
    expect(val(ws, 'A7')).toBe('المجموع');
    // Function 109 sums visible rows only, so the total follows whatever the reader filters. Its
    // cached result, 6,000 − 10,000 + 0 = −4,000, agrees with the summary sheet.
    expect(val(ws, 'P7')).toEqual({ formula: 'SUBTOTAL(109,P4:P6)', result: -4000 });
    expect(val(ws, 'J7')).toEqual({ formula: 'SUBTOTAL(109,J4:J6)', result: 7 });
    expect(ws.getCell('J7').numFmt).toBe('#,##0');
    expect(ws.getCell('K7').border).toMatchObject({ top: { style: 'thin' }, bottom: { style: 'double' } });
    // The filter covers the heading row and the three orders but stops before row 7; otherwise
    // filtering could hide or sort the total row.
    expect(ws.autoFilter).toBe('A3:Q6');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', xSplit: 2, ySplit: 3 });
  });

  it('shares each order\'s profit before delivery over its lines by their wholesale', async () => {
    const ws = sheet(await trad(settlement()), 'تفاصيل المنتجات');
    expect(val(ws, 'D4')).toBe('T shirt (+ طباعة خلفية)');
    expect([val(ws, 'H4'), val(ws, 'I4'), val(ws, 'J4')]).toEqual([2, 12000, { formula: 'H4*I4', result: 24000 }]);
    // (40,000 − 29,000) × 24,000 / 29,000 and × 5,000 / 29,000; the rejected line bears −10,000
    expect(val(ws, 'K4') as number).toBeCloseTo((11000 * 24000) / 29000, 6);
    // Each share is a fraction, about 9,103.45 and 1,896.55, so the sum is compared with a
    // tolerance. Together they must give back the order's whole 11,000.
    expect((val(ws, 'K4') as number) + (val(ws, 'K5') as number)).toBeCloseTo(11000, 6);
    expect(val(ws, 'K6')).toBe(-10000);
    expect([argbOf(ws, 'K6'), fillOf(ws, 'K6')]).toEqual(['FFB91C1C', null]);
    // Row 6 is the third product line but belongs to the second order. Its shading fits banding by
    // order; banding by row, as on the orders sheet, would leave it plain.
    expect([fillOf(ws, 'A6'), argbOf(ws, 'G6')]).toEqual(['FFF8FAFC', 'FFB91C1C']);
    // The numbering runs over product lines, not orders: three orders give four lines here.
    expect(val(ws, 'A7')).toBe(4);
    expect(ws.getCell('G8').master.address).toBe('A8');
    expect((val(ws, 'K8') as { formula: string }).formula).toBe('SUBTOTAL(109,K4:K7)');
    expect(ws.autoFilter).toBe('A3:K7');
    expect(ws.views[0]).toMatchObject({ state: 'frozen', xSplit: 4, ySplit: 3 });
  });

  it('one order totals over its one row; no orders give plain zeros and no filter', async () => {
    const one = sheet(await trad(settlement([delivered])), 'تفاصيل الطلبات');
    expect(val(one, 'K5')).toEqual({ formula: 'SUBTOTAL(109,K4:K4)', result: 40000 });
    const none = await trad(settlement([]));
    const orders = sheet(none, 'تفاصيل الطلبات');
    // With no orders the total row moves up directly beneath the headings. There are no rows for a
    // SUBTOTAL to span, so the totals are plain zeros.
    expect(val(orders, 'A4')).toBe('المجموع');
    expect([val(orders, 'K4'), val(orders, 'P4')]).toEqual([0, 0]);
    expect(orders.autoFilter).toBeUndefined();
    expect(sheet(none, 'تفاصيل المنتجات').autoFilter).toBeUndefined();
    // Guards the division: nothing delivered and nothing rejected would be 0/0, and the card must
    // still read 0%.
    expect(val(sheet(none, 'ملخص الأرباح'), 'I10')).toBe('نسبة التسليم 0%');
  });

  it('a collected debt adds the received amount and the balance carried on', async () => {
    const m = settlement().copyWith({ debtCollected: 1500 });
    const ws = sheet(await trad(m), 'ملخص الأرباح');
    // The two extra rows hold the 1,500 received and −4,000 + 1,500 = −2,500, the same sum
    // nextCarriedBalance makes.
    expect(column(ws, 5, 13, 22)).toEqual([40000, -29000, 11000, -5000, -10000, -4000, 0, -4000, 1500, -2500]);
    expect(val(ws, 'B22')).toBe('الرصيد المرحّل للتسوية القادمة');
  });

  it('writes what users typed as text, never as a formula', async () => {
    const bytes = await AccountingExcelExporter.buildExcelBytes(settlement(), CostLookup.empty, now);
    const files = unzipSync(bytes);
    const names = Object.keys(files).filter((n) => n.startsWith('xl/worksheets/sheet'));
    const xml = names.map((n) => strFromU8(files[n])).join('');
    const strings = strFromU8(files['xl/sharedStrings.xml']);
    // Quotes appear as entities because this is raw XML. Finding the typed text in the shared
    // strings table shows that it was stored as text, although it begins with an equals sign.
    expect(strings).toContain('=HYPERLINK(&quot;http://x&quot;,&quot;y&quot;)');
    expect(strings).toContain('=1+2');
    const formulas = [...xml.matchAll(/<f>([^<]*)<\/f>/g)].map((m) => m[1]);
    // The check on the next line would pass on an empty list, so this makes sure some formulas
    // were found at all.
    expect(formulas.length).toBeGreaterThan(0);
    // Accepts just two shapes: a SUBTOTAL starting at row 4, or arithmetic on two or three cell
    // references. A typed 1+2 would fail, having no column letters. A new kind of formula in the
    // exporter needs this pattern widened.
    expect(formulas.every((f) => /^(SUBTOTAL\(109,[A-Z]+4:[A-Z]+\d+\)|[A-Z]\d+[-+*][A-Z]\d+(-[A-Z]\d+)?)$/.test(f))).toBe(true);
  });
});

describe('staff workbook', () => {
  // The first two rows share the status 'returned' and differ only in isAccounted, which shows
  // that the accounted flag takes precedence over the status.
  it.each([
    [{ isAccounted: true, status: 'returned' }, 'تمت التسوية'],
    [{ isAccounted: false, status: 'returned' }, 'أُعيدت للتاجر'],
    [{ isAccounted: false, status: 'pending' }, 'قيد التدقيق'],
  ])('status %o reads %s', async (changes, text) => {
    const ws = sheet(await staff(settlement().copyWith(changes)), 'ملخص المحاسبة');
    expect(val(ws, 'I6')).toBe(text);
  });

  // Address and e-mail are trimmed and joined with a bullet, and an empty part is dropped along
  // with the bullet. When both are empty the contact line takes no row, so the cards start at row
  // 8 instead of 9.
  it.each([
    ['', '', null, 8],
    ['', 'ali@example.com', 'ali@example.com', 9],
    ['  بغداد  ', ' ali@example.com ', 'بغداد  •  ali@example.com', 9],
  ])('contact of address %j and e-mail %j', async (address, email, line7, kpiRow) => {
    const profile = new UserProfile({ userId: 'trader-1', username: 'Ali Hassan', phone: '1', address, email });
    const ws = sheet(await staff(settlement().copyWith({ userProfile: profile })), 'ملخص المحاسبة');
    expect(val(ws, 'B7')).toBe(line7);
    expect(val(ws, `B${kpiRow}`)).toBe('مستحق على التاجر');
    expect(val(ws, `G${kpiRow}`)).toBe('ربح الشركة');
  });

  it('shows the company account beside the trader statement, then the notes and the id', async () => {
    const lookup = CostLookup.fromCatalog([shirt]);
    const ws = sheet(await staff(settlement([delivered, rejected, open]).copyWith({ debtCollected: 1000 }), lookup), 'ملخص المحاسبة');
    // e-mail present: L = 8, panels from row 14, trader 10 lines (14–23), company 8 (14–21)
    expect(column(ws, 10, 14, 23)).toEqual([29000, 10000, 39000, -12000, 27000, 27000 / 39000, 7, 5000, null, null]);
    expect(ws.getCell('J19').numFmt).toBe('0.0%;[Red]-0.0%');
    expect(column(ws, 5, 22, 23)).toEqual([1000, -3000]);
    expect(val(ws, 'B25')).toBe('مطابقة: مجموع صافي ربح التاجر في ورقة الطلبات يساوي أرقام التسوية  ✔');
    expect([argbOf(ws, 'B25'), fillOf(ws, 'B25')]).toEqual(['FF047857', 'FFECFDF5']);
    // The single estimated cost belongs to the rejected order, the same one whose cost cell is
    // marked on the orders sheet.
    expect(val(ws, 'B26')).toBe('ربح الشركة: 1 طلب بكلفة تقديرية  ⚠');
    expect(val(ws, 'B27')).toBe('معرف التسوية: settlement-xyz');
  });

  it('flags a mismatch of 1 dinar or more and counts missing before estimated costs', async () => {
    const est = (id: string) => order({ id, code: id, status: 'تم التسليم', totalCostPrice: 100, cartItems: [line(shirt, 1)] });
    const missing = order({ id: 'm', code: 'm', status: 'تم الرفض', totalProductPriceFromKestrova: 1, cartItems: [line(shirt.copyWith({ factoryPrice: 0 }), 1)] });
    // Overriding the stored profit leaves the orders untouched, so the sheet's own sum of −1 no
    // longer matches the settlement.
    const m = settlement([est('e1'), est('e2'), missing]).copyWith({ totalProfit: 12_500 });
    const ws = sheet(await staff(m), 'ملخص المحاسبة');
    // Picks the notes by their warning sign within a window of rows, so the test depends on their
    // order and not on exact positions.
    const notes = column(ws, 2, 22, 27).filter((v) => typeof v === 'string' && v.includes('⚠'));
    expect(notes[0]).toMatch(/^غير مطابق: مجموع صافي ربح التاجر في ورقة الطلبات \(-1\) يختلف عن أرقام التسوية {2}⚠$/);
    expect(notes[1]).toBe('ربح الشركة: 1 طلب بلا كلفة معروفة، فربحه يظهر أعلى من الحقيقي، و2 طلب بكلفة تقديرية  ⚠');
  });

  it('adds revenue, cost and profit columns, marking costs that are not frozen', async () => {
    const lookup = CostLookup.fromCatalog([shirt]);
    const wb = await staff(settlement(), lookup);
    const orders = sheet(wb, 'تفاصيل الطلبات');
    expect(orders.getCell('U1').master.address).toBe('A1');
    expect([val(orders, 'Q2'), val(orders, 'T2')]).toEqual(['حساب الشركة', 'معلومات إضافية']);
    expect(fillOf(orders, 'Q3')).toBe('FF047857');
    // Company revenue adds wholesale and rejected charge, 29,000 + 0, and profit takes off the
    // 8,000 cost to leave 21,000. The last value comes back as a plain string, not a formula
    // object, so the typed text stayed text.
    expect([val(orders, 'Q4'), val(orders, 'R4'), val(orders, 'S4'), val(orders, 'U4')]).toEqual([
      { formula: 'L4+O4', result: 29000 }, 8000, { formula: 'Q4-R4', result: 21000 }, '=1+2',
    ]);
    // The delivered order's cost is left unmarked, while the rejected order's cost below it gets
    // the warning colours.
    expect(fillOf(orders, 'R4')).toBeNull();
    expect([argbOf(orders, 'R5'), fillOf(orders, 'R5')]).toEqual(['FFB45309', 'FFFFFBEB']);
    expect(val(orders, 'R6')).toBe(0);
    expect(val(orders, 'U6')).toBe('-');
    expect(val(orders, 'S7')).toEqual({ formula: 'SUBTOTAL(109,S4:S6)', result: 27000 });
    expect(orders.autoFilter).toBe('A3:U6');

    const products = sheet(wb, 'تفاصيل المنتجات');
    // Two pieces at a cost of 4,000 make 8,000, and the line's wholesale of 24,000 less that
    // leaves 16,000.
    expect([val(products, 'L4'), val(products, 'M4'), val(products, 'N4')]).toEqual([
      4000, { formula: 'H4*L4', result: 8000 }, { formula: 'J4-M4', result: 16000 },
    ]);
    // the open order's line: no cost, no formulas
    expect([val(products, 'L7'), val(products, 'M7'), val(products, 'N7')]).toEqual([0, 0, 0]);
    // The line profits add up to 27,000, the same total as on the orders sheet, so the two sheets
    // cannot drift apart unnoticed.
    expect(val(products, 'N8')).toEqual({ formula: 'SUBTOTAL(109,N4:N7)', result: 16000 + 5000 + 6000 });
    expect(products.autoFilter).toBe('A3:N7');
    // Column 27 is the first past Z, where the letters must carry over to a second place.
    expect(columnLetter(27)).toBe('AA');
  });
});

describe('saving a workbook', () => {
  const files = new NodeDeviceFiles();

  it('writes the bytes privately and copies them to downloads as a spreadsheet, keeping the file when the copy fails', async () => {
    const bytes = await AccountingExcelExporter.buildTraderExcelBytes(settlement(), now);
    const channel = new RecordingGalleryChannel(() => 'Downloads/w.xlsx');
    const place = { files, downloads: new PublicDownloads(channel, new BrowserDevicePermissions()) };
    expect(await AccountingExcelExporter.saveFile(bytes, 'w.xlsx', place)).toEqual(new SavedExport('/documents/w.xlsx', 'Downloads/w.xlsx'));
    // Compares the file on disk byte for byte; zero means identical.
    expect(Buffer.compare(await readFile(files.real('/documents/w.xlsx')), Buffer.from(bytes))).toBe(0);
    expect(channel.calls).toEqual([
      {
        method: 'saveToDownloads',
        args: { path: '/documents/w.xlsx', name: 'w.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
      },
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // From here the channel answers with an error. The save must still report the private path,
    // with null for the public copy, because the first write has already succeeded.
    channel.answerWith(() => new Error('refused'));
    expect(await AccountingExcelExporter.saveFile(bytes, 'w.xlsx', place)).toEqual(new SavedExport('/documents/w.xlsx', null));
    warn.mockRestore();
  });

  it('answers none and says why when the file cannot be written', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The copy inherits everything from the shared file store and replaces just writeFile, so the
    // shared object itself stays usable.
    const broken = Object.assign(Object.create(files) as NodeDeviceFiles, {
      writeFile: async () => {
        throw new Error('disk full');
      },
    });
    const place = { files: broken, downloads: new PublicDownloads(new RecordingGalleryChannel(), new BrowserDevicePermissions()) };
    // A failed private write yields null rather than a thrown error, unlike a failed copy, which
    // still returns a result.
    expect(await AccountingExcelExporter.saveFile(new Uint8Array([1]), 'w.xlsx', place)).toBeNull();
    expect(warn).toHaveBeenCalledWith('Error saving accounting Excel: Error: disk full');
    warn.mockRestore();
  });
});
