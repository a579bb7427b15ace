/**
 * Orders on the document database ("orders", document id = order id). Reads filter on the
 * device where the database cannot (the trader's archive, the realized view, searches); every
 * paged list is one page of all matches. The staff status change runs in one transaction that
 * refuses to move a settled order, stamps the realization time, freezes the factory cost and
 * moves the order's money between the per-day roll-ups ("order-rollups").
 */
import { type Observable, defer, map } from 'rxjs';
import { AccountingCalculator } from '../../../core/functions/accounting_calculator';
import { buildCostBasis, type CostLookup, costBasisMatchesCart } from '../../../core/functions/cost_basis_calculator';
import { deliveredStatusLabel, isRealizedStatus, rejectedStatusLabel } from '../../../core/functions/order_status';
import { orderMatchesSearch } from '../../../core/functions/order_search';
import {
  isStatusChangeLocked,
  keptRealizationStamp,
  needsCostBasisCapture,
  realizedDayAfter,
} from '../../../core/functions/status_change';
import { CouponUnavailableException } from '../../../domain/repositories/coupon_repository';
import {
  type AccountingPipeline,
  type AdminOrderQuery,
  type MyOrdersPageQuery,
  MyOrdersSummary,
  MyOrdersView,
  OrderDateField,
  type OrderRepository,
} from '../../../domain/repositories/order_repository';
import { PageResult } from '../../../domain/repositories/paging';
import {
  type DocStore,
  DocStoreError,
  type DocumentReference,
  isDocStoreError,
  type DocumentSnapshot,
  type Query,
  type Transaction,
  Timestamp,
  deleteField,
  documentId,
  increment,
  serverTimestamp,
} from '../../../platform/docstore/doc_store';
import { FirestoreMappers } from '../../mappers/firestore/firestore_mappers';
import { fromFirestoreMap, toFirestoreMap } from '../../mappers/firestore/firestore_values';
import { type CostBasis, CostSource } from '../../models/cost_basis';
import { planRollupMove, rollupDayKey } from '../../models/daily_rollup';
import { toLocalIsoString } from '../../models/model_dates';
import { textOrEmpty } from '../../models/model_values';
import { Orders } from '../../models/order';
import { couponRef } from './firestore_coupon_repository';
import { FirestoreSource, type FirestoreSourceOptions } from './firestore_source';
import { type RowErrorReporter, readRows } from './unreadable_rows';

export const ordersPath = 'orders';
export const rollupsPath = 'order-rollups';

/** How long a deletion may take before the caller is told it timed out. */
export const deleteOrderTimeoutMs = 20_000;

const realizedLabels = [deliveredStatusLabel, rejectedStatusLabel];

/** The order's own id when it can be a document id; otherwise one is derived from the order. */
const clientIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** What the status change needs of the catalogue: its current factory prices. */
export interface CostTableSource {
  readCostTable(): Promise<CostLookup>;
}

/** A settled order keeps its status. */
export class OrderSettledError extends Error {
  readonly code = 'ORDER_LOCKED';
  readonly messageKey = 'errors.order_locked';

  constructor(readonly orderId: string) {
    super(`Order ${orderId} is already settled and its status cannot change.`);
    this.name = 'StateError';
  }
}

export interface FirestoreOrderRepositoryOptions extends FirestoreSourceOptions {
  /** The phone's clock, which dates a realization that has no stamp yet. */
  readonly now?: () => Date;
  readonly reporter?: RowErrorReporter | null;
}

/**
 * The id a new order is stored under. The order's own id when it has one; else a digest of
 * its trader, code and creation time, so that submitting the same order again (after a lost
 * reply, say) names the same document and cannot store a second order.
 */
export async function clientOrderId(order: Orders): Promise<string> {
  if (clientIdPattern.test(order.id) && !/^__.*__$/.test(order.id)) return order.id;
  const text = `orders.create:${order.userId}:${order.code}:${Math.floor(order.createdAt.getTime())}`;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

function notFound(id: string): DocStoreError {
  return new DocStoreError('not-found', `Order ${id} does not exist`);
}

export class FirestoreOrderRepository extends FirestoreSource implements OrderRepository {
  private readonly now: () => Date;
  private readonly reporter: RowErrorReporter | null;

  constructor(
    store: DocStore,
    private readonly catalog: CostTableSource,
    options: FirestoreOrderRepositoryOptions = {},
  ) {
    super(store, options);
    this.now = options.now ?? (() => new Date());
    this.reporter = options.reporter ?? null;
  }

  private get orders() {
    return this.store.collection(ordersPath);
  }

  private read(docs: readonly DocumentSnapshot[]): Orders[] {
    return readRows(docs, FirestoreMappers.order, 'order', 'orders.unreadable_row', this.reporter);
  }

  private watch(query: Query, includeMetadataChanges = false): Observable<Orders[]> {
    return query.snapshots({ includeMetadataChanges }).pipe(map((snap) => this.read(snap.docs)));
  }

  // ----- a trader's views

  private viewQuery(uid: string, view: MyOrdersView): Query {
    let q: Query = this.orders.where('userId', '==', uid);
    switch (view) {
      case MyOrdersView.open:
        q = q.where('isAccounted', '==', false);
        break;
      case MyOrdersView.accounting:
        q = q.where('status', 'in', realizedLabels).where('isAccounted', '==', false);
        break;
      case MyOrdersView.archived:
        q = q.where('isAccounted', '==', true);
        break;
      case MyOrdersView.realized:
        break;
    }
    return q.orderBy('createdAt', 'desc');
  }

  private static viewFilter(view: MyOrdersView): (o: Orders) => boolean {
    if (view === MyOrdersView.archived) return (o) => !o.isArchived;
    if (view === MyOrdersView.realized) return (o) => isRealizedStatus(o.status);
    return () => true;
  }

  /** Always the unsettled realized orders, whatever view is asked. */
  async getMyOrders(uid: string, _view?: MyOrdersView): Promise<Orders[]> {
    return this.read((await this.viewQuery(uid, MyOrdersView.accounting).get()).docs);
  }

  watchMyOrders(
    uid: string,
    view: MyOrdersView,
    options: { includeMetadataChanges?: boolean } = {},
  ): Observable<Orders[]> {
    const keep = FirestoreOrderRepository.viewFilter(view);
    return this.watch(this.viewQuery(uid, view), options.includeMetadataChanges === true).pipe(
      map((list) => list.filter(keep)),
    );
  }

  watchMyOrdersPage(uid: string, query: MyOrdersPageQuery): Observable<PageResult<Orders>> {
    const statuses = query.statuses ?? new Set<string>();
    const byDay = query.view === MyOrdersView.realized && query.fromDay != null && query.toDay != null;
    const from = query.fromDay ?? '';
    const to = query.toDay ?? '';
    return this.watchMyOrders(uid, query.view).pipe(
      map((list) => {
        const kept = list.filter((o) => {
          if (statuses.size > 0 && !statuses.has(o.status)) return false;
          if (!orderMatchesSearch(o, query.search)) return false;
          if (!byDay) return true;
          const at = o.realizedAt;
          if (at === null) return false;
          const day = rollupDayKey(at);
          return day >= from && day <= to;
        });
        return new PageResult(kept, null);
      }),
    );
  }

  watchMyOrdersSummary(uid: string): Observable<MyOrdersSummary> {
    return this.watchMyOrders(uid, MyOrdersView.open).pipe(
      map((open) => {
        const realized = open.filter((o) => o.status === deliveredStatusLabel || o.status === rejectedStatusLabel);
        return new MyOrdersSummary({
          byStatus: countByStatus(open),
          openCount: open.length,
          accountingCount: realized.length,
          totalSales: AccountingCalculator.calculateTotalOrders(realized),
          totalWholesale: AccountingCalculator.calculateProductsTotal(realized),
          totalShipping: AccountingCalculator.calculateShippingCost(realized),
          totalRejectedPenalties: AccountingCalculator.calculateTotalProductsForRejectedOrders(realized),
          carriedBalance: null,
        });
      }),
    );
  }

  // ----- staff lists

  watchAllOrders(): Observable<Orders[]> {
    return this.watch(this.orders.orderBy('createdAt', 'desc'));
  }

  watchAdminOrdersPage(query: AdminOrderQuery, _cursor: string | null): Observable<PageResult<Orders>> {
    return this.watchAllOrders().pipe(
      map(
        (all) =>
          new PageResult(
            all.filter(
              (o) =>
                (query.statuses.size === 0 || query.statuses.has(o.status)) &&
                (query.accounted === null || query.accounted === o.isAccounted) &&
                orderMatchesSearch(o, query.search),
            ),
            null,
          ),
      ),
    );
  }

  watchOpenOrders(): Observable<Orders[]> {
    return this.watch(this.orders.where('isAccounted', '==', false)).pipe(
      map((list) => [...list].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())),
    );
  }

  watchOpenOrderCounts(): Observable<Record<string, number>> {
    return this.watchOpenOrders().pipe(map(countByStatus));
  }

  watchOrdersInPeriod(field: OrderDateField, from: Date, to: Date): Observable<Orders[]> {
    return defer(() => {
      // The creation time is stored as local ISO text, so the bounds are too; the stamps are timestamps.
      const [name, lower, upper] =
        field === OrderDateField.created
          ? ['createdAt', toLocalIsoString(from), toLocalIsoString(to)]
          : [
              field === OrderDateField.delivered ? 'deliveredAt' : 'rejectedAt',
              Timestamp.fromDate(from),
              Timestamp.fromDate(to),
            ];
      return this.watch(this.orders.where(name, '>=', lower).where(name, '<=', upper).orderBy(name, 'desc'));
    });
  }

  // ----- one-shot reads

  async getOrder(id: string): Promise<Orders | null> {
    if (id === '') return null;
    return (await this.getOrdersInOrder([id]))[0] ?? null;
  }

  /** At most 30 ids per call, as the database takes them in one filter; no ids read nothing. */
  async getOrdersByIds(ids: readonly string[]): Promise<Orders[]> {
    if (ids.length === 0) return [];
    return this.read((await this.orders.where(documentId(), 'in', [...ids]).get()).docs);
  }

  async getOrdersInOrder(ids: readonly string[]): Promise<Orders[]> {
    const snaps = await Promise.all(ids.map((id) => this.orders.doc(id).get()));
    return this.read(snaps.filter((s) => s.exists && s.data() !== null));
  }

  async hasAnyOrders(): Promise<boolean> {
    return !(await this.orders.limit(1).get()).empty;
  }

  /** Always asked of the server: it decides whether an account may be deleted. */
  async hasUnsettledOrders(uid: string, _options?: { fresh?: boolean }): Promise<boolean> {
    const snap = await this.orders
      .where('userId', '==', uid)
      .where('isAccounted', '==', false)
      .limit(1)
      .get({ source: 'server' });
    return !snap.empty;
  }

  async getSettledOrders(): Promise<Orders[]> {
    return this.read((await this.orders.where('isAccounted', '==', true).get()).docs);
  }

  async getUnsettledOrders(statuses: ReadonlySet<string>, options: { userId?: string | null } = {}): Promise<Orders[]> {
    if (statuses.size === 0) return [];
    let q: Query = this.orders;
    if (options.userId != null) q = q.where('userId', '==', options.userId);
    q = q.where('status', 'in', [...statuses]).where('isAccounted', '==', false);
    return this.read((await q.get()).docs);
  }

  async getAccountingPipeline(): Promise<AccountingPipeline | null> {
    return null;
  }

  // ----- writes

  /**
   * Stores the order under its client-made id and consumes the one-time coupon in the same
   * transaction. An order already stored under that id by an earlier try of the same submit is
   * not stored again (nor its coupon consumed twice), and nothing stored is ever overwritten:
   * that is why an order without a coupon is placed in a transaction too. A transaction needs
   * the database itself, so without a connection the order fails as unavailable instead of
   * waiting unconfirmed on the device.
   */
  async createOrder(order: Orders, couponId: string | null): Promise<void> {
    const id = await clientOrderId(order);
    const ref = this.orders.doc(id);
    const coupon = couponId == null ? null : couponRef(this.store, couponId);
    const data = toFirestoreMap(order.toMap());
    try {
      await this.store.runTransaction(async (tx) => {
        const existing = await tx.get(ref);
        if (existing.exists) {
          if (existing.get('userId') === order.userId && existing.get('code') === order.code) return;
          throw new DocStoreError('already-exists', `Another order is stored under ${id}`);
        }
        if (coupon) await consumeCoupon(tx, coupon);
        tx.set(ref, data);
      });
    } catch (error) {
      if (!isDocStoreError(error, 'unavailable')) throw error;
      throw new DocStoreError(
        'unavailable',
        `Order ${order.code} was not placed: the database cannot be reached (${error.message}). ` +
          'Placing it again when back online cannot store it twice.',
      );
    }
  }

  async updateOrderFields(
    id: string,
    fields: Readonly<Record<string, unknown>>,
    options: { consumeCouponId?: string | null } = {},
  ): Promise<void> {
    const ref = this.orders.doc(id);
    const data = toFirestoreMap(fields);
    const couponId = options.consumeCouponId;
    if (couponId == null) {
      await ref.update(data);
      return;
    }
    const coupon = couponRef(this.store, couponId);
    await this.store.runTransaction(async (tx) => {
      await consumeCoupon(tx, coupon);
      // An update of a missing order fails the commit, and the coupon stays.
      tx.update(ref, data);
    });
  }

  async archiveOrders(ids: readonly string[]): Promise<void> {
    const batch = this.store.batch();
    for (const id of ids) batch.update(this.orders.doc(id), { isArchived: true, archivedAt: serverTimestamp() });
    await batch.commit();
  }

  async deleteOrder(id: string): Promise<void> {
    const deletion = this.orders.doc(id).delete();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new DocStoreError('deadline-exceeded', `Deleting order ${id} did not complete within 20 seconds`)),
        deleteOrderTimeoutMs,
      );
    });
    // The deletion may still complete after the time-out; its late failure is not unhandled.
    deletion.catch(() => undefined);
    try {
      await Promise.race([deletion, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The staff status change; an order that no longer exists fails with not-found and nothing is written. */
  async adminUpdate(order: Orders, newStatus: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const id = order.id;
    if (id === '') throw notFound(id);
    const { basis, captured } = await this.capture(order, newStatus);
    const ref = this.orders.doc(id);
    const callerFields = toFirestoreMap(fields);

    await this.store.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw notFound(id);
      const raw = snap.data() ?? {};
      const stored = Orders.fromJson({ ...(fromFirestoreMap(raw) ?? {}), id });
      if (isStatusChangeLocked(stored, newStatus)) throw new OrderSettledError(id);

      const own: Record<string, unknown> = { ...captured };
      if (keptRealizationStamp(stored, newStatus) !== null) {
        delete own['deliveredAt'];
        delete own['rejectedAt'];
      }
      const storedCurrent = stored.costBasis !== null && costBasisMatchesCart(stored.costBasis, stored.cartItems);
      const capturedUsable = basis !== null && costBasisMatchesCart(basis, stored.cartItems);
      let chosen: CostBasis | null = stored.costBasis;
      if (storedCurrent || !capturedUsable) {
        delete own['costBasis'];
        delete own['totalCostPrice'];
      } else {
        chosen = basis;
      }
      const update: Record<string, unknown> = { ...callerFields, ...own };
      const next = stored.copyWith({ status: newStatus, costBasis: chosen });

      const move = planRollupMove(
        { order: stored, rollupDay: markerOf(raw['rollupDay']), rollupBucket: markerOf(raw['rollupBucket']) },
        next,
        realizedDayAfter(stored, newStatus, this.now()),
      );
      for (const [day, delta] of move.increments) {
        const counters = Object.fromEntries(Object.entries(delta).map(([k, v]) => [k, increment(v)]));
        tx.set(
          this.store.collection(rollupsPath).doc(day),
          { day, ...counters, updatedAt: serverTimestamp() },
          { merge: true },
        );
      }
      if (move.bookkeeping) {
        update['rollupDay'] = move.bookkeeping.rollupDay;
        update['rollupBucket'] = move.bookkeeping.rollupBucket;
      } else if (move.clearBookkeeping) {
        update['rollupDay'] = deleteField();
        update['rollupBucket'] = deleteField();
      }
      tx.update(ref, update);
    });
  }

  /** Before the transaction: the realization stamp and, when needed, a new cost basis from the catalogue. */
  private async capture(
    order: Orders,
    newStatus: string,
  ): Promise<{ basis: CostBasis | null; captured: Record<string, unknown> }> {
    const captured: Record<string, unknown> = {};
    if (!isRealizedStatus(newStatus)) return { basis: null, captured };
    const label = newStatus.trim();
    if (label === deliveredStatusLabel) captured['deliveredAt'] = serverTimestamp();
    else if (label === rejectedStatusLabel) captured['rejectedAt'] = serverTimestamp();
    if (!needsCostBasisCapture(order, newStatus)) return { basis: null, captured };
    let table: CostLookup;
    try {
      table = await this.catalog.readCostTable();
    } catch (error) {
      console.log(`Error reading cost table for capture: ${String(error)}`);
      return { basis: null, captured };
    }
    const basis = buildCostBasis(CostSource.snapshot, order.cartItems, table, {
      capturedBy: this.currentUid,
      carryFrom: order.costBasis,
    });
    captured['costBasis'] = FirestoreMappers.costBasis(basis);
    captured['totalCostPrice'] = basis.total;
    return { basis, captured };
  }
}

/** Reads the one-time coupon in the transaction and deletes it; a missing or expired one refuses the order. */
async function consumeCoupon(tx: Transaction, ref: DocumentReference): Promise<void> {
  const snap = await tx.get(ref);
  if (!snap.exists) throw new CouponUnavailableException();
  if (!FirestoreMappers.copon(snap).isValid) throw new CouponUnavailableException();
  tx.delete(ref);
}

/** A stored roll-up marker as text; none when absent. */
function markerOf(value: unknown): string | null {
  return value == null ? null : textOrEmpty(value);
}

/** Exact status text → number of orders; a label named like a built-in property counts like any other. */
function countByStatus(orders: readonly Orders[]): Record<string, number> {
  const counts = new Map<string, number>();
  for (const o of orders) counts.set(o.status, (counts.get(o.status) ?? 0) + 1);
  return Object.fromEntries(counts);
}
