// Loaded into a browser page by the exports test only (never part of the app's build): it
// builds a settlement workbook (in its worker), a profit CSV and a design archive (in its
// worker) and hands each to the browser's downloads through the gallery layer.
import ArchiveWorker from '../../src/core/functions/archive_worker?worker&inline';
import SettlementWorkbookWorker from '../../src/core/functions/settlement_workbook_worker?worker&inline';
import { AccountingExcelExporter } from '../../src/core/functions/accounting_excel_exporter';
import { ArchiveDownloader, workerArchivePacker } from '../../src/core/functions/archive_downloader';
import { CostLookup } from '../../src/core/functions/cost_basis_calculator';
import { ArchiveEntrySpec } from '../../src/core/functions/order_design_files';
import { PublicDownloads } from '../../src/core/functions/public_downloads';
import { buildSettlementWorkbook } from '../../src/core/functions/settlement_workbook_builder';
import { StatisticsCsv } from '../../src/core/functions/statistics_csv';
import { createBrowserGalleryPlatform } from '../../src/platform/gallery/gallery_platform';
import { delivered, open, rejected, settlement } from '../../test/support/settlement_fixtures';

/**
 * Runs three exports in a browser page, a workbook, a CSV text and an archive, and saves them
 * through one shared gallery platform. Each function builds its content from fixtures or a base
 * URL, stores it and returns plain data for the caller to check. The workers come from inlined
 * worker imports and are created through factories passed to the builders.
 */
const platform = createBrowserGalleryPlatform();
const place = { files: platform.files, downloads: new PublicDownloads(platform.channel, platform.permissions) };

/** A trader workbook of `copies` × 3 orders, built in the worker when it is large. */
export async function workbook(copies: number): Promise<{ path: string; publicUri: string | null; orders: number }> {
  // Each copy index yields all three fixture orders with the index added to the customer name, so
  // 2 copies give 6 orders ending in 0 or 1.
  const orders = Array.from({ length: copies }, (_, i) => [delivered, rejected, open].map((o) => o.copyWith({ customerName: `${o.customerName} ${i}` }))).flat();
  const m = settlement(orders);
  // The clock is fixed, and months count from zero: this is 6 March 2026, 08:07 local time. The
  // file name below uses the same moment.
  const bytes = await buildSettlementWorkbook(
    { kind: 'trader', settlement: m },
    { createWorker: () => new SettlementWorkbookWorker(), now: new Date(2026, 2, 6, 8, 7) },
  );
  const name = AccountingExcelExporter.generateFileName(m.userProfile.username, { date: new Date(2026, 2, 6, 8, 7) });
  const saved = await AccountingExcelExporter.saveFile(bytes, name, place);
  // A null result becomes an error here, so a caller that gets a value can rely on its path.
  if (saved === null) throw new Error('the workbook was not saved');
  return { path: saved.path, publicUri: saved.publicUri, orders: orders.length };
}

export async function csv(): Promise<{ text: string; where: string | null }> {
  // The trader's name begins with "=", which spreadsheet programs read as the start of a formula,
  // so the returned text shows how such a name is written. The range is 1 to 31 March 2026, and
  // the file name is made from the same dates.
  const text = StatisticsCsv.build([delivered, rejected, open], CostLookup.empty, { 'trader-1': '=Ali' }, () => 0, new Date(2026, 2, 1), new Date(2026, 2, 31));
  const where = await StatisticsCsv.save(text, StatisticsCsv.fileNameFor(new Date(2026, 2, 1), new Date(2026, 2, 31)), place);
  return { text, where };
}

export async function archive(base: string): Promise<{ result: unknown; progress: [number, number][] }> {
  // Collects the callback's number pairs in the order they are reported.
  const progress: [number, number][] = [];
  const entries = [
    new ArchiveEntrySpec(`${base}/a.png`, 'K1_علي/1_T_shirt_XL_x2.png', 'K1'),
    new ArchiveEntrySpec(`${base}/gone.png`, 'K2_x/1_Mug_x1.png', 'K2'),
    new ArchiveEntrySpec(`${base}/b.pdf`, 'K3_y/archives/K3.zip', 'K3'),
  ];
  const result = await ArchiveDownloader.download(entries, (d, t) => progress.push([d, t]), 'kestrova_orders_3_20260306_0807', {
    files: platform.files,
    downloads: place.downloads,
    packer: workerArchivePacker(() => new ArchiveWorker()),
  });
  // Spreading copies the result's own fields into a plain object before it is returned.
  return { result: { ...result }, progress };
}
