/**
 * The worker that builds a large settlement workbook away from the page. It receives the
 * settlement's orders in batches, then the order to build, and answers the workbook's bytes
 * (moved, not copied) or the failure's text.
 */
import { AccountingExcelExporter } from './accounting_excel_exporter';
import {
  costLookupFromTransfer,
  settlementFromTransfer,
  type CostLookupTransfer,
  type SettlementTransfer,
} from './settlement_transfer';
import type { WorkerScope } from './worker_messages';

export type WorkbookWorkerMessage =
  | { readonly type: 'orders'; readonly orders: readonly Record<string, unknown>[] }
  | {
      readonly type: 'build';
      readonly kind: 'trader' | 'staff';
      readonly settlement: Omit<SettlementTransfer, 'orders'>;
      readonly lookup: CostLookupTransfer | null;
      readonly now: Date;
    };

export type WorkbookWorkerAnswer =
  | { readonly ok: true; readonly bytes: Uint8Array }
  | { readonly ok: false; readonly message: string };

const scope = self as unknown as WorkerScope;
let orders: Record<string, unknown>[] = [];

scope.onmessage = (event) => {
  const message = event.data as WorkbookWorkerMessage;
  if (message.type === 'orders') {
    orders.push(...message.orders);
    return;
  }
  void (async () => {
    try {
      const m = settlementFromTransfer({ ...message.settlement, orders });
      orders = [];
      const bytes =
        message.kind === 'staff' && message.lookup
          ? await AccountingExcelExporter.buildExcelBytes(m, costLookupFromTransfer(message.lookup), message.now)
          : await AccountingExcelExporter.buildTraderExcelBytes(m, message.now);
      scope.postMessage({ ok: true, bytes } satisfies WorkbookWorkerAnswer, [bytes.buffer as ArrayBuffer]);
    } catch (error) {
      scope.postMessage({ ok: false, message: String(error) } satisfies WorkbookWorkerAnswer);
    }
  })();
};
