/**
 * Builds a settlement workbook without blocking the page: a settlement of more than a few
 * hundred orders goes to a one-shot worker (its orders handed over in batches, each prepared
 * in a short slice of work); a small one is built here.
 */
import type { AccountingMoney } from '../../data/models/accounting_money';
import { AccountingExcelExporter } from './accounting_excel_exporter';
import type { CostLookup } from './cost_basis_calculator';
import { ExportErrorCode, ExportException } from './export_exception';
import { costLookupToTransfer, settlementToTransfer } from './settlement_transfer';
import type { WorkbookWorkerAnswer, WorkbookWorkerMessage } from './settlement_workbook_worker';
import { yieldToPage, type WorkerFactory } from './worker_messages';

/** Settlements with more orders than this are built in a worker. */
export const workbookWorkerThreshold = 300;
/**
 * Orders converted and posted per slice: 700 orders travel as 250, 250 and 200.
 */
const batchSize = 250;

/**
 * Only the staff variant has a lookup, so code must check the kind before it can read costs, and a
 * trader request has no place for them.
 */
export type WorkbookRequest =
  | { readonly kind: 'trader'; readonly settlement: AccountingMoney }
  | { readonly kind: 'staff'; readonly settlement: AccountingMoney; readonly lookup: CostLookup };

export interface WorkbookBuildOptions {
  /** Makes the worker; without one everything is built on this thread. */
  readonly createWorker: WorkerFactory | null;
  /**
   * Replaces workbookWorkerThreshold when given.
   */
  readonly threshold?: number;
  /**
   * Defaults to the moment of the call and is passed on to the worker, so both routes use the
   * caller's time.
   */
  readonly now?: Date;
}

function buildHere(request: WorkbookRequest, now: Date): Promise<Uint8Array> {
  return request.kind === 'staff'
    ? AccountingExcelExporter.buildExcelBytes(request.settlement, request.lookup, now)
    : AccountingExcelExporter.buildTraderExcelBytes(request.settlement, now);
}

/**
 * Whatever fails, the caller receives an ExportException.
 */
export async function buildSettlementWorkbook(request: WorkbookRequest, options: WorkbookBuildOptions): Promise<Uint8Array> {
  const now = options.now ?? new Date();
  const m = request.settlement;
  try {
    // The limit itself still builds here: by default 300 orders stay and 301 go to a worker.
    if (options.createWorker === null || m.orders.length <= (options.threshold ?? workbookWorkerThreshold)) {
      // The await matters: returning the bare promise would let its rejection escape the catch
      // below.
      return await buildHere(request, now);
    }
    return await buildInWorker(request, options.createWorker, now);
  } catch (error) {
    // Passes through unchanged to keep its own code; other errors are wrapped with the original as
    // cause.
    if (error instanceof ExportException) throw error;
    throw new ExportException(ExportErrorCode.failed, `the workbook could not be built: ${String(error)}`, { cause: error });
  }
}

async function buildInWorker(request: WorkbookRequest, createWorker: WorkerFactory, now: Date): Promise<Uint8Array> {
  const m = request.settlement;
  const worker = createWorker();
  try {
    // The handlers are attached before the first message is posted, so an early answer or failure
    // is not lost.
    const answer = new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent) => {
        const a = event.data as WorkbookWorkerAnswer;
        if (a.ok) resolve(a.bytes);
        else reject(new ExportException(ExportErrorCode.failed, a.message));
      };
      worker.onerror = (event) => {
        // Stops the browser from also reporting the error as uncaught; it reaches the caller
        // through the rejection.
        event.preventDefault();
        reject(new ExportException(ExportErrorCode.failed, `the workbook worker failed: ${event.message}`));
      };
    });
    // Converted without orders, because only the fields and profile are needed for the closing
    // message.
    const head = settlementToTransfer(m.withOrders([]));
    for (let i = 0; i < m.orders.length; i += batchSize) {
      await yieldToPage();
      const orders = settlementToTransfer(m.withOrders(m.orders.slice(i, i + batchSize))).orders;
      worker.postMessage({ type: 'orders', orders } satisfies WorkbookWorkerMessage);
    }
    const lookup = request.kind === 'staff' ? costLookupToTransfer(request.lookup) : null;
    // Messages arrive in the order they were posted, so the worker holds all batches when it is
    // told to build.
    worker.postMessage({
      type: 'build',
      kind: request.kind,
      settlement: { fields: head.fields, profile: head.profile },
      lookup,
      now,
    } satisfies WorkbookWorkerMessage);
    return await answer;
  } finally {
    // Runs after success, failure or an error while converting, so no worker outlives its one
    // build.
    worker.terminate();
  }
}
