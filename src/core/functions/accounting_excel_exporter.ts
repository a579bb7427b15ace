/**
 * The settlement workbooks (.xlsx, Arabic, right to left): the trader's statement of his
 * account and the staff workbook that adds the company's side; their file names; and saving
 * one into the app's folder with a copy in the public downloads.
 */
import ExcelJS from 'exceljs';
import type { AccountingMoney } from '../../data/models/accounting_money';
import { joinPath } from '../../platform/gallery/device_files';
import type { CostLookup } from './cost_basis_calculator';
import { exportStamp } from './export_stamp';
import { exportDirectory, ExportMimeType, SavedExport, type ExportPlace } from './public_downloads';
import { ordersSheet, productsSheet } from './settlement_detail_sheets';
import { staffSummarySheet, traderSummarySheet } from './settlement_summary_sheets';

function newWorkbook(): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Kestrova';
  return wb;
}

async function bytesOf(wb: ExcelJS.Workbook): Promise<Uint8Array> {
  const buffer = await wb.xlsx.writeBuffer();
  return buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer as ArrayBuffer);
}

const unsafeNameCharacters = /[\\/:*?"<>|\s]/g;

export const AccountingExcelExporter = {
  /** The trader's workbook of a settlement built from his unsettled realized orders. */
  async buildTraderExcelBytes(m: AccountingMoney, now: Date = new Date()): Promise<Uint8Array> {
    const wb = newWorkbook();
    traderSummarySheet(wb.addWorksheet('ملخص الأرباح'), m, now);
    ordersSheet(wb.addWorksheet('تفاصيل الطلبات'), m, { lookup: null, staff: false });
    productsSheet(wb.addWorksheet('تفاصيل المنتجات'), m, { lookup: null, staff: false });
    return bytesOf(wb);
  },

  /** The staff workbook of a stored settlement, with the catalogue's current factory prices. */
  async buildExcelBytes(m: AccountingMoney, lookup: CostLookup, now: Date = new Date()): Promise<Uint8Array> {
    const wb = newWorkbook();
    staffSummarySheet(wb.addWorksheet('ملخص المحاسبة'), m, lookup, now);
    ordersSheet(wb.addWorksheet('تفاصيل الطلبات'), m, { lookup, staff: true });
    productsSheet(wb.addWorksheet('تفاصيل المنتجات'), m, { lookup, staff: true });
    return bytesOf(wb);
  },

  /** "kestrova_" + name + "_" + six characters of the settlement id (or "settlement") + "_" + yyyyMMdd_HHmm + ".xlsx". */
  generateFileName(name: string, options: { settlementId?: string | null; date?: Date | null } = {}): string {
    const id = options.settlementId;
    const idPart = id == null || id.length < 6 ? 'settlement' : id.slice(0, 6);
    const date = options.date ?? new Date();
    // The id is a document id, but it becomes part of a file name: it is cleaned like the name.
    const clean = (t: string) => t.replace(unsafeNameCharacters, '_');
    return `kestrova_${clean(name)}_${clean(idPart)}_${exportStamp(date, 'yyyyMMdd_HHmm')}.xlsx`;
  },

  /** Writes the workbook into the app's folder and copies it to the public downloads; `null` when it could not be written. */
  async saveFile(bytes: Uint8Array, fileName: string, place: ExportPlace): Promise<SavedExport | null> {
    try {
      const path = joinPath(await exportDirectory(place.files), fileName);
      await place.files.writeFile(path, bytes);
      const publicUri = await place.downloads.copy(path, ExportMimeType.xlsx);
      return new SavedExport(path, publicUri);
    } catch (error) {
      console.warn(`Error saving accounting Excel: ${String(error)}`);
      return null;
    }
  },
} as const;
