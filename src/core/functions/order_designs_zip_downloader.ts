/** The design archive of one order, and of many orders at once with a folder per order. */
import type { Orders } from '../../data/models/order';
import { ArchiveDownloader, type ArchiveDownloadDeps, type ArchiveDownloadResult } from './archive_downloader';
import type { ArchiveProgress } from './design_archive_writer';
import { ArchiveEntrySpec, OrderDesignFiles, uniqueName } from './order_design_files';

export const OrderDesignsZipDownloader = {
  // Name without an extension. Callers may pass `now` to get a repeatable name; the default is
  // read afresh at each call.
  archiveName(order: Orders, now: Date = new Date()): string {
    return `kestrova_order_${OrderDesignFiles.sanitize(order.code)}_${ArchiveDownloader.timestamp(now)}`;
  },

  download(
    order: Orders,
    progress: ArchiveProgress,
    deps: ArchiveDownloadDeps,
    signal: AbortSignal | null = null,
  ): Promise<ArchiveDownloadResult> {
    const name = OrderDesignsZipDownloader.archiveName(order);
    return ArchiveDownloader.download(OrderDesignFiles.entriesOf(order), progress, name, deps, signal);
  },
} as const;

/** The bulk outcome: here `failed` names the codes of the orders with a file that could not be fetched. */
export type BulkZipResult = ArchiveDownloadResult;

export const BulkOrderZipDownloader = {
  // Both entriesOf and archiveName filter through here, so callers may pass an unfiltered
  // selection and the count in the name still agrees with the orders packed.
  downloadable(orders: readonly Orders[]): Orders[] {
    return orders.filter((o) => OrderDesignFiles.canDownload(o));
  },

  entriesOf(orders: readonly Orders[]): ArchiveEntrySpec[] {
    const folders = new Set<string>();
    const entries: ArchiveEntrySpec[] = [];
    for (const order of BulkOrderZipDownloader.downloadable(orders)) {
      // Two orders can share a code and customer once sanitized. The first keeps "A1_Ali", the
      // next get "A1_Ali_2" and "A1_Ali_3"; without the suffix their files would land in one
      // folder.
      const base = `${OrderDesignFiles.sanitize(order.code)}_${OrderDesignFiles.sanitize(order.customerName)}`;
      let folder = base;
      for (let k = 2; folders.has(folder); k++) folder = `${base}_${k}`;
      folders.add(folder);
      if (OrderDesignFiles.usesLegacyArchive(order)) {
        // Blank links go before numbering, so "a", " ", "b" are numbered 1 and 2, and an order
        // left with one link gets no number. These archives are named after the folder but not
        // placed inside it.
        const links = (order.filesdOrderZipUrl ?? []).map((l) => l.trim()).filter((l) => l !== '');
        const used = new Set<string>();
        links.forEach((link, i) => {
          const name = uniqueName(links.length >= 2 ? `${folder}_${i + 1}` : folder, '.zip', used);
          entries.push(new ArchiveEntrySpec(link, name, order.code));
        });
      } else {
        // Each entry is rebuilt to carry the order code as its third argument, because the bulk
        // result reports failures by order code.
        for (const e of OrderDesignFiles.entriesOf(order, folder)) entries.push(new ArchiveEntrySpec(e.url, e.name, order.code));
      }
    }
    return entries;
  },

  archiveName(orders: readonly Orders[], now: Date = new Date()): string {
    // Counts only downloadable orders: five passed with two not downloadable gives 3.
    return `kestrova_orders_${BulkOrderZipDownloader.downloadable(orders).length}_${ArchiveDownloader.timestamp(now)}`;
  },

  download(
    orders: readonly Orders[],
    progress: ArchiveProgress,
    deps: ArchiveDownloadDeps,
    signal: AbortSignal | null = null,
  ): Promise<BulkZipResult> {
    const name = BulkOrderZipDownloader.archiveName(orders);
    return ArchiveDownloader.download(BulkOrderZipDownloader.entriesOf(orders), progress, name, deps, signal);
  },
} as const;
