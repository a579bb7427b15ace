/**
 * Orders for the statistics pages' browser tests, cloned from a demo order and written through the embedded
 * backend before the app opens: each with its status, dates and money, the demo trader's unless told.
 *
 *   await seedStatsOrders(page, [{ id: 'x1', status: 'تم التسليم', createdAt, realizedAt, wholesale: 20_000 }]);
 */
import type { Page } from 'playwright-core';
import { seed } from './harness';
import type { SeedBackend } from './backend_probe';

export interface StatsOrder {
  readonly id: string;
  /** The stored Arabic label. */
  readonly status: string;
  readonly createdAt: number;
  /** Delivery or rejection time of a realized order. */
  readonly realizedAt?: number | null;
  readonly wholesale?: number;
  readonly cost?: number;
  readonly total?: number;
  readonly fee?: number;
  readonly isAccounted?: boolean;
  readonly customerName?: string;
  readonly phone?: string;
  readonly code?: string;
  readonly stateValue?: string;
}

export const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as a Baghdad wall time, "yyyy-MM-ddTHH:mm:ss" (its date) at `time` of that day. */
export const baghdad = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+03:00`);

/** The Baghdad day key of an instant. */
export const baghdadDay = (ms: number) => new Date(ms + 3 * 3_600_000).toISOString().slice(0, 10);

/** The month three months after the real one (no demo order falls in it), as "yyyy-MM". */
export function futureMonth(): string {
  const now = new Date(Date.now() + 3 * 3_600_000);
  const m = now.getUTCMonth() + 3;
  return `${now.getUTCFullYear() + Math.floor(m / 12)}-${pad((m % 12) + 1)}`;
}

export async function seedStatsOrders(page: Page, orders: readonly StatsOrder[]): Promise<void> {
  await seed(
    page,
    async (b: SeedBackend, list: StatsOrder[]) => {
      const source = (await b.store.doc('orders/demo-order-1').get()).data()!;
      // The creation time is stored as this device's wall time, as the app writes it.
      const local = (ms: number) => {
        const d = new Date(ms);
        const p = (n: number, w = 2) => String(n).padStart(w, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
      };
      for (const o of list) {
        const doc: Record<string, unknown> = {
          ...source,
          id: o.id,
          code: o.code ?? `S-${o.id}`,
          userId: b.uids.trader,
          status: o.status,
          totalProductPriceFromKestrova: o.wholesale ?? 10_000,
          totalCostPrice: o.cost ?? 6000,
          totalOrder: o.total ?? 15_000,
          totalWithShipping: o.fee ?? 3000,
          discountPercentage: 0,
          createdAt: local(o.createdAt),
          updatedAt: local(o.createdAt),
          isAccounted: o.isAccounted ?? false,
          isArchived: false,
        };
        if (o.customerName !== undefined) doc['customerName'] = o.customerName;
        if (o.phone !== undefined) doc['firstPhone'] = o.phone;
        if (o.stateValue !== undefined) doc['stateValue'] = o.stateValue;
        delete doc['costBasis'];
        delete doc['deliveredAt'];
        delete doc['rejectedAt'];
        if (o.realizedAt != null) {
          doc[o.status === 'تم الرفض' ? 'rejectedAt' : 'deliveredAt'] = b.Timestamp.fromDate(new Date(o.realizedAt));
        }
        await b.store.doc(`orders/${o.id}`).set(doc);
      }
    },
    [...orders],
  );
}
