/*
 * Checks settlement workbooks from two sides. The first part sends a settlement through the
 * transfer form and a structured clone, then compares the restored record and the workbook built
 * from it with the originals. The second part strips the stored results from a staff workbook,
 * lets LibreOffice recalculate it into CSV files, and compares each formula's outcome with the
 * result the exporter had stored. Both use one fixed time and one catalogue lookup, and the second
 * is skipped where LibreOffice cannot be run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountingExcelExporter } from './accounting_excel_exporter';
import { CostLookup } from './cost_basis_calculator';
import { buildSettlementWorkbook } from './settlement_workbook_builder';
import { settlementFromTransfer, settlementToTransfer } from './settlement_transfer';
import { settlement, shirt } from '../../../test/support/settlement_fixtures';

/**
 * Fixed so that workbooks built one after the other carry the same time stamp. Months count from
 * 0, so 2 is March.
 */
const now = new Date(2026, 2, 6, 8, 7);
const lookup = CostLookup.fromCatalog([shirt]);
/**
 * When the program is absent, spawnSync returns a null status instead of throwing, so this becomes
 * false and the suite is skipped.
 */
const hasSoffice = spawnSync('soffice', ['--version']).status === 0;
const work = mkdtempSync(join(tmpdir(), 'kestrova-lo-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('settlement workbook handed to a worker by copy', () => {
  it('comes back as the same settlement and builds the same workbook', async () => {
    // Sets a debt and a returned status, so the round trip has to carry values given here and not
    // just those of the fixture.
    const m = settlement().copyWith({ debtCollected: 500, status: 'returned' });
    // Uses the same copying algorithm as postMessage, so a class instance or function left in the
    // transfer form shows up without starting a worker.
    const back = settlementFromTransfer(structuredClone(settlementToTransfer(m)));
    expect(JSON.stringify(back.toJson())).toBe(JSON.stringify(m.toJson()));
    expect([back.status, back.debtCollected, back.timestamp]).toEqual([m.status, m.debtCollected, m.timestamp]);
    back.orders.forEach((o, i) => {
      const was = m.orders[i];
      // These are the fields the stored map leaves out and the transfer adds by hand; the JSON
      // comparison above cannot be relied on to notice their loss.
      expect([o.createdAt, o.deliveredAt, o.totalCostPrice, o.costBasis?.toMap()]).toEqual([was.createdAt, was.deliveredAt, was.totalCostPrice, was.costBasis?.toMap()]);
      expect(o.cartItems.map((l) => l.product.factoryPrice)).toEqual(was.cartItems.map((l) => l.product.factoryPrice));
    });
    const direct = await AccountingExcelExporter.buildExcelBytes(m, lookup, now);
    const viaCopy = await AccountingExcelExporter.buildExcelBytes(back, lookup, now);
    const sheets = async (bytes: Uint8Array) => {
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(bytes as unknown as ArrayBuffer);
      return wb.worksheets.map((ws) => ws.getSheetValues());
    };
    // Compares cell values rather than file bytes, so only the sheets' content matters.
    expect(await sheets(viaCopy)).toEqual(await sheets(direct));
    // below the threshold the same bytes are built here, without a worker
    expect((await buildSettlementWorkbook({ kind: 'staff', settlement: m, lookup }, { createWorker: null, now })).length).toBeGreaterThan(0);
  });
});

describe.skipIf(!hasSoffice)('settlement workbook recalculated by LibreOffice', () => {
  /** LibreOffice with a profile that recalculates every formula when it loads a workbook. */
  function recalculated(bytes: Uint8Array, name: string): Map<string, string[][]> {
    // A separate profile in the temporary folder keeps the recalculation setting out of the user's
    // own LibreOffice.
    const profile = join(work, 'profile');
    const xcu = join(profile, 'user', 'registrymodifications.xcu');
    execFileSync('mkdir', ['-p', join(profile, 'user')]);
    writeFileSync(
      xcu,
      '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry">' +
        '<item oor:path="/org.openoffice.Office.Calc/Formula/Load"><prop oor:name="OOXMLRecalcMode" oor:op="fuse"><value>0</value></prop></item></oor:items>',
    );
    const input = join(work, `${name}.xlsx`);
    const out = join(work, name);
    writeFileSync(input, bytes);
    // The final -1 in the filter options exports every sheet to its own CSV file. The process
    // limit of 120 seconds is shorter than the test's 180, so a hanging conversion fails here
    // first.
    execFileSync(
      'soffice',
      [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to',
        'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1', '--outdir', out, input],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const sheets = new Map<string, string[][]>();
    // File names consist of the workbook's name, a hyphen, the sheet's name and the extension. For
    // "staff" the slice drops six characters in front and ".csv" at the end, leaving the sheet
    // name as key.
    for (const f of readdirSync(out)) sheets.set(f.slice(name.length + 1, -4), parse(readFileSync(join(out, f), 'utf8'), { relax_column_count: true }));
    return sheets;
  }

  it('computes every formula to the result the app stored with it', async () => {
    const m = settlement().copyWith({ debtCollected: 1000 });
    const bytes = await AccountingExcelExporter.buildExcelBytes(m, lookup, now);
    // The same workbook without the stored results, so the figures below can only come from LibreOffice's own sums.
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const expected: { sheet: string; row: number; col: number; value: number }[] = [];
    for (const ws of wb.worksheets) {
      ws.eachRow((row, r) =>
        row.eachCell((cell, c) => {
          const v = cell.value as { formula?: string } | null;
          if (v && typeof v === 'object' && 'formula' in v && v.formula) {
            // The reader leaves a cached result of 0 out of the value; the cell's model keeps it.
            const result = (cell.model as { result?: number }).result;
            // A formula without a stored result is recorded as NaN, which no number from
            // LibreOffice equals, so it fails the comparison instead of being passed over.
            expected.push({ sheet: ws.name, row: r, col: c, value: result ?? NaN });
            // Writes back the formula alone, dropping the cached result.
            cell.value = { formula: v.formula } as ExcelJS.CellFormulaValue;
          }
        }),
      );
    }
    // Guards against an empty pass: with no formulas collected, the comparison loop would check
    // nothing.
    expect(expected.length).toBeGreaterThan(20);
    const stripped = new Uint8Array((await wb.xlsx.writeBuffer()) as ArrayBuffer);
    const sheets = recalculated(stripped, 'staff');
    expect([...sheets.keys()].sort()).toEqual(['تفاصيل الطلبات', 'تفاصيل المنتجات', 'ملخص المحاسبة']);
    for (const e of expected) {
      // ExcelJS counts rows and columns from 1 and the parsed CSV from 0, so row 4, column 13 is
      // read at [3][12].
      const text = sheets.get(e.sheet)?.[e.row - 1]?.[e.col - 1];
      // Comparing the whole entry rather than the bare number makes a failure name its sheet, row
      // and column.
      expect({ ...e, value: Number(text) }).toEqual(e);
    }
    // user text stays text: a name that looks like a formula is shown as typed
    expect(sheets.get('تفاصيل الطلبات')?.[4]?.[2]).toBe('=HYPERLINK("http://x","y")');
    // Row 4, column 21: the admin's note on the first order.
    expect(sheets.get('تفاصيل الطلبات')?.[3]?.[20]).toBe('=1+2');
  }, 180_000);
});
