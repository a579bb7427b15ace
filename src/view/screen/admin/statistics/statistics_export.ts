/**
 * The profit CSV of a statistics period: the page's own orders (never the server's summary), the merchants'
 * names, the text on the clipboard, then the file saved through the gallery channel. It says where the file went,
 * or that only the clipboard has it.
 *
 *   const outcome = await exportPeriodCsv({ orders, range, costLookup, merchantLabel, feeFor, clipboard, place });
 */
import type { CostLookup } from '../../../../core/functions/cost_basis_calculator';
import type { ExportPlace } from '../../../../core/functions/public_downloads';
import { StatisticsCsv } from '../../../../core/functions/statistics_csv';
import type { Orders } from '../../../../data/models/order';
import { isTruncatedRows, withTruncation } from '../../../../data/models/partial_list';
import { filterOrdersByDate, firstDayOf, lastDayOf, type DateRange } from './statistics_period';

export type ExportOutcome = { readonly kind: 'saved'; readonly path: string } | { readonly kind: 'copied' };

export interface PeriodExport {
  /** The order holder's period orders; the file holds those of the range, as the page does. */
  readonly orders: readonly Orders[];
  readonly range: DateRange;
  readonly costLookup: CostLookup;
  /** The user holder's label of a trader (name, phone, e-mail, or the shortened id). */
  readonly merchantLabel: (uid: string) => string;
  readonly feeFor: (order: Orders) => number;
  readonly clipboard: { writeText(text: string): Promise<void> };
  /** Where files are saved; none where the app has no gallery channel (then only the clipboard has the text). */
  readonly place: ExportPlace | null;
  readonly now?: Date;
}

/** The name of each trader of the orders: the name on the order's merchant card when it has one, else his label. */
export function merchantNamesFor(
  orders: readonly Orders[],
  merchantLabel: (uid: string) => string,
): Record<string, string> {
  const cards = new Map<string, string>();
  for (const o of orders) if (o.merchant !== null) cards.set(o.merchant.id, o.merchant.username.trim());
  const names: Record<string, string> = {};
  for (const o of orders) {
    if (Object.hasOwn(names, o.userId)) continue;
    const card = cards.get(o.userId) ?? '';
    names[o.userId] = card !== '' ? card : merchantLabel(o.userId);
  }
  return names;
}

/**
 * The first instant of a Baghdad day on this device's calendar: the file's dates and name are written in the
 * device's time, and the period is Baghdad days, so its first and last day read the same in every zone.
 */
function deviceDate(dayKey: string): Date {
  const [y, m, d] = dayKey.split('-').map(Number);
  const date = new Date(0);
  date.setFullYear(y!, m! - 1, d!);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function exportFileDays(range: DateRange): { readonly start: Date; readonly end: Date } {
  return { start: deviceDate(firstDayOf(range)), end: deviceDate(lastDayOf(range)) };
}

export async function exportPeriodCsv(job: PeriodExport): Promise<ExportOutcome> {
  // The period's orders keep the mark of a read cut short, so that the file says its figures are partial.
  const orders = withTruncation(filterOrdersByDate(job.orders, job.range), isTruncatedRows(job.orders));
  const names = merchantNamesFor(orders, job.merchantLabel);
  const days = exportFileDays(job.range);
  const text = StatisticsCsv.build(orders, job.costLookup, names, job.feeFor, days.start, days.end, job.now);
  await job.clipboard.writeText(text);
  const fileName = StatisticsCsv.fileNameFor(days.start, days.end);
  const path = job.place === null ? null : await StatisticsCsv.save(text, fileName, job.place);
  return path === null ? { kind: 'copied' } : { kind: 'saved', path };
}
