// Loaded into a browser page by the workbook benchmark only: builds a trader workbook of
// 3,000 orders × 3 lines and reports the time and the longest task the page ran meanwhile.
import SettlementWorkbookWorker from '../../src/core/functions/settlement_workbook_worker?worker&inline';
import { buildSettlementWorkbook } from '../../src/core/functions/settlement_workbook_builder';
import { line, mug, order, print, settlement, shirt } from '../../test/support/settlement_fixtures';

const statuses = ['تم التسليم', 'تم التسليم', 'تم الرفض', 'قيد التنفيذ'];
const orders = Array.from({ length: 3_000 }, (_, i) =>
  order({
    id: `order-${i}`,
    code: `2603${String(i).padStart(8, '0')}abcdefghijkl`,
    customerName: `زبون رقم ${i}`,
    status: statuses[i % statuses.length],
    totalOrder: 45_000,
    totalProductPriceFromKestrova: 34_000,
    totalWithShipping: 5_000,
    cartItems: [line(shirt, 2, { addons: [print] }), line(mug, 1), line(shirt, 1)],
  }),
);
const m = settlement(orders);

const observer = new PerformanceObserver(() => undefined);
observer.observe({ type: 'longtask', buffered: false });

export async function run(inWorker: boolean): Promise<{ ms: number; longestTask: number; bytes: number }> {
  observer.takeRecords();
  const start = performance.now();
  const bytes = await buildSettlementWorkbook(
    { kind: 'trader', settlement: m },
    { createWorker: inWorker ? () => new SettlementWorkbookWorker() : null },
  );
  const ms = performance.now() - start;
  // Long tasks are reported once they end; one more turn of the loop lets the last one be queued.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const longestTask = observer.takeRecords().reduce((max, e) => Math.max(max, e.duration), 0);
  return { ms, longestTask, bytes: bytes.length };
}
