/**
 * Orders through the HTTP API: one-shot lists and checks, live lists and pages that a change
 * of a few orders patches in place, open-order counts, a trader's summary, the staff
 * accounting pipeline and the orders of a period; and the writes, which send the version last
 * seen of an order (`expectedVersion`) and name the data topics they changed.
 *
 *   const orders = new ApiOrderRepository(context);
 *   orders.watchMyOrdersPage(me, { view: MyOrdersView.open, search: 'ali' });  // 30 a page
 *   await orders.createOrder(order, null);       // safe to repeat: same id, same idempotency key
 *   await orders.adminUpdate(order, 'تم التسليم', {});
 *
 * Rows are read in staff form (factory cost, merchant) from staff lists and in merchant form
 * from the trader's own; every row read also records the order's version. Lists cut at the
 * paging limit say so (`isTruncatedRows`), so figures and exports built on them can too.
 */
import type { Observable } from 'rxjs';
import { ArgumentError } from '../../../core/functions/argument_error';
import { orderStatusCode, orderStatusLabel } from '../../../core/functions/order_status';
import { ApiException } from '../../../core/network/api_exception';
import type { QueryValue } from '../../../core/network/api_client';
import type { ChangeSeqRecorder } from '../../../core/network/change_seq_recorder';
import {
  MyOrdersView,
  OrderDateField,
  type AccountingPipeline,
  type AdminOrderQuery,
  type MyOrdersPageQuery,
  type MyOrdersSummary,
  type OrderRepository,
} from '../../../domain/repositories/order_repository';
import { PageResult } from '../../../domain/repositories/paging';
import { ApiMappers } from '../../mappers/api/api_mappers';
import {
  getOwn,
  intOf,
  isApiId,
  isJsonObject,
  jsonList,
  jsonMap,
  setOwn,
  str,
  type JsonObject,
} from '../../mappers/api/api_values';
import { rollupDayKey } from '../../models/daily_rollup';
import { Orders } from '../../models/order';
import { ApiCouponUnavailableException } from './api_coupon_repository';
import {
  ApiSource,
  ApiStateError,
  ApiUnsupportedError,
  isTruncatedRows,
  unsupportedStream,
  withTruncation,
  type ApiQuery,
  type PageJson,
} from './api_source';
import { ApiStatsRepository } from './api_stats_repository';
import { DataTopic, writeTopics } from './data_topics';
import { randomUuidV4 } from './operation_journal';

/** Orders of a staff page and of a trader page. */
export const staffPageLimit = 100;
export const traderPageLimit = 30;
/** Ids one by-ids request carries at most. */
export const byIdsSliceSize = 100;
/** The search is sent cut to this many characters (the key keeps all of it). */
export const maxSearchLength = 64;

const couponCodes: ReadonlySet<string> = new Set(['COUPON_USED', 'COUPON_EXPIRED', 'COUPON_NOT_FOUND']);
const realizedCodes = 'delivered,rejected';
const rowFilterKeys: ReadonlySet<string> = new Set(['userId', 'accounted', 'archived', 'status']);

type Query = Record<string, QueryValue>;
type RowFilter = (row: JsonObject) => boolean;

/** A status label that has no API code: nothing is sent. */
export class OrderStatusArgumentError extends ArgumentError {
  constructor(readonly invalidValue: unknown) {
    super('status', 'not an order status');
  }
}

/** How a field edit treats the order's coupon. */
class _Keep {}
const keep = new _Keep();
type CouponChoice = _Keep | { readonly set: string | null };

function pathId(id: string): string {
  if (!isApiId(id)) throw new ArgumentError('id', `not an order id: ${JSON.stringify(id)}`);
  return id;
}

function couponFailure(error: unknown): unknown {
  return error instanceof ApiException && couponCodes.has(error.code)
    ? new ApiCouponUnavailableException(error)
    : error;
}

/** The search cut for the "q" parameter. */
function searchParam(search: string): string {
  return search.length > maxSearchLength ? search.slice(0, maxSearchLength) : search;
}

/** Code-unit order, so keys do not depend on the host's locale. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The date of an order that a period is taken on. */
function dateOf(order: Orders, field: OrderDateField): Date | null {
  switch (field) {
    case OrderDateField.created:
      return order.createdAt;
    case OrderDateField.delivered:
      return order.deliveredAt;
    case OrderDateField.rejected:
      return order.rejectedAt;
  }
}

export class ApiOrderRepository extends ApiSource implements OrderRepository {
  /** Order id → the last version seen, for the life of the app; sent as "expectedVersion". */
  readonly versions = new Map<string, number>();

  /**
   * A test of raw rows against a staff query, or `null` when the query has a member (search,
   * period) that only the server can judge.
   */
  static adminRowFilter(query: ApiQuery): RowFilter | null {
    const keys = Object.keys(query);
    if (keys.some((key) => !rowFilterKeys.has(key))) return null;
    const userId = str(getOwn(query, 'userId'));
    const accounted = Object.hasOwn(query, 'accounted') ? str(query.accounted) === '1' : null;
    const archived = Object.hasOwn(query, 'archived') ? str(query.archived) === '1' : null;
    const statusText = str(getOwn(query, 'status'));
    const statuses = statusText === '' ? null : new Set(statusText.split(','));
    return (row) =>
      (userId === '' || str(row.userId) === userId) &&
      (accounted === null || (row.isAccounted === true) === accounted) &&
      (archived === null || (row.isArchived === true) === archived) &&
      (statuses === null || statuses.has(str(row.status)));
  }

  // --- reads ---------------------------------------------------------------------------------

  async getMyOrders(uid: string, view: MyOrdersView = MyOrdersView.accounting): Promise<Orders[]> {
    if (this.isMe(uid)) {
      const rows = await this.getAll('/v1/orders', { query: { view } });
      return withTruncation(
        rows.map((row) => this._merchant(row)),
        rows.truncated,
      );
    }
    return this._adminList(this._staffViewQuery(uid, view));
  }

  watchAllOrders(): Observable<Orders[]> {
    return this._cachedAdminList('orders:admin:all', {});
  }

  async hasAnyOrders(): Promise<boolean> {
    return hasRow(await this.context.client.getData('/v1/admin/orders', { query: { limit: 1 } }));
  }

  getSettledOrders(): Promise<Orders[]> {
    return this._adminList({ accounted: 1 });
  }

  async hasUnsettledOrders(uid: string): Promise<boolean> {
    const data = this.isMe(uid)
      ? await this.context.client.getData('/v1/orders', { query: { view: MyOrdersView.open, limit: 1 } })
      : await this.context.client.getData('/v1/admin/orders', { query: { userId: uid, accounted: 0, limit: 1 } });
    return hasRow(data);
  }

  getOrdersByIds(ids: readonly string[]): Promise<Orders[]> {
    return this._byIds(ids);
  }

  /** The server answers in the order asked; the given order is kept even when it does not. */
  async getOrdersInOrder(ids: readonly string[]): Promise<Orders[]> {
    const orders = await this.getOrdersByIds(ids);
    const position = new Map<string, number>();
    ids.forEach((id, index) => {
      if (!position.has(id)) position.set(id, index);
    });
    return orders
      .map((order, index) => ({ order, index, at: position.get(order.id) ?? ids.length }))
      .sort((a, b) => a.at - b.at || a.index - b.index)
      .map((entry) => entry.order);
  }

  async getOrder(id: string): Promise<Orders | null> {
    if (!isApiId(id)) return null;
    const row = await this.absentOn(() => this.getMap(`/v1/orders/${id}`));
    if (row === null) return null;
    return str(row.userId) === this.uid ? this._merchant(row) : this._staff(row);
  }

  watchAdminOrdersPage(query: AdminOrderQuery, cursor: string | null): Observable<PageResult<Orders>> {
    const search = query.search.trim();
    const params: Query = {};
    const codes = this._codes(query.statuses);
    if (codes !== null) params.status = codes;
    if (query.accounted !== null) params.accounted = query.accounted ? 1 : 0;
    if (search !== '') params.q = searchParam(search);
    return this._page(
      `orders:page:${query.key}:${cursor ?? ''}`,
      '/v1/admin/orders',
      params,
      cursor,
      staffPageLimit,
      true,
    );
  }

  watchOpenOrders(): Observable<Orders[]> {
    return this._cachedAdminList('orders:admin:open', { accounted: 0 });
  }

  async getAccountingPipeline(): Promise<AccountingPipeline | null> {
    const reply = await this.getMap('/v1/admin/orders/pipeline', { query: { minAgeDays: 3 } });
    return ApiMappers.accountingPipeline(reply, (row) => this._staff(row));
  }

  watchOpenOrderCounts(): Observable<Record<string, number>> {
    return this.cached({
      key: 'orders:admin:counts',
      topics: [DataTopic.orders],
      fetch: (recorder) => this.getMap('/v1/admin/orders/counts', { recorder }),
      map: (value) => {
        const counts: Record<string, number> = {};
        for (const [code, count] of Object.entries(jsonMap(jsonMap(value).byStatus))) {
          const label = orderStatusLabel(code);
          // Codes that name one status (" delivered " and "delivered") add up.
          setOwn(counts, label, (Object.hasOwn(counts, label) ? counts[label]! : 0) + intOf(count));
        }
        return counts;
      },
    });
  }

  watchMyOrdersPage(uid: string, query: MyOrdersPageQuery): Observable<PageResult<Orders>> {
    const mine = this.isMe(uid);
    const view = query.view;
    const statuses = query.statuses ?? new Set<string>();
    const codes = this._codes(statuses);
    const search = (query.search ?? '').trim();
    const fromDay = query.fromDay ?? null;
    const toDay = query.toDay ?? null;
    const period = view === MyOrdersView.realized && fromDay !== null && toDay !== null;

    const params: Query = mine ? { view } : this._staffViewQuery(uid, view);
    if (codes !== null) params.status = codes;
    if (search !== '') params.q = searchParam(search);
    if (period && !mine) params.dateField = 'realized';
    if (period) {
      params.from = fromDay;
      params.to = toDay;
    }
    const labels = [...statuses].sort(byText).join(',');
    const tail = `${labels}|${search}|${period ? `${fromDay}..${toDay}` : ''}:${query.cursor ?? ''}`;
    const key = mine ? `orders:mine:page:${view}:${tail}` : `orders:user:${uid}:page:${view}:${tail}`;
    return this._page(
      key,
      mine ? '/v1/orders' : '/v1/admin/orders',
      params,
      query.cursor ?? null,
      traderPageLimit,
      !mine,
    );
  }

  /**
   * The signed-in trader's summary: the API takes no user id and answers for the caller, so a
   * summary of anybody else is refused on the stream, without a request, rather than showing
   * the caller's figures as that trader's.
   */
  watchMyOrdersSummary(uid: string): Observable<MyOrdersSummary> {
    if (!this.isMe(uid)) return unsupportedStream("reading another trader's order summary");
    return this.cached({
      key: 'orders:mine:summary',
      topics: [DataTopic.orders, DataTopic.settlements, DataTopic.users],
      fetch: (recorder) => this.getMap('/v1/orders/summary', { recorder }),
      map: (value) => ApiMappers.myOrdersSummary(value),
    });
  }

  watchMyOrders(
    uid: string,
    view: MyOrdersView,
    _options: { includeMetadataChanges?: boolean } = {},
  ): Observable<Orders[]> {
    if (!this.isMe(uid)) return this._cachedAdminList(`orders:user:${uid}:${view}`, this._staffViewQuery(uid, view));
    return this.cached({
      key: `orders:mine:${view}`,
      topics: [DataTopic.orders],
      fetch: (recorder) => this.getAll('/v1/orders', { query: { view }, recorder }),
      map: (value) =>
        withTruncation(
          jsonList(value).map((row) => this._merchant(row)),
          isTruncatedRows(value),
        ),
    });
  }

  /**
   * Orders of a period, newest first by the chosen date. The server takes at most 400 days a
   * request, so a longer period is asked window by window; each window keeps both bounds.
   */
  watchOrdersInPeriod(field: OrderDateField, from: Date, to: Date): Observable<Orders[]> {
    const fromMs = from.getTime();
    const toMs = to.getTime();
    return this.cached({
      key: `orders:period:${field}:${fromMs}:${toMs}`,
      topics: [DataTopic.orders],
      fetch: (recorder) => this._periodRows(field, rollupDayKey(from), rollupDayKey(to), recorder),
      map: (value) => {
        const orders = jsonList(value)
          .map((row) => this._staff(row))
          .map((order) => ({ order, at: dateOf(order, field)?.getTime() ?? null }))
          .filter(
            (entry): entry is { order: Orders; at: number } =>
              entry.at !== null && entry.at >= fromMs && entry.at <= toMs,
          )
          .sort((a, b) => b.at - a.at)
          .map((entry) => entry.order);
        return withTruncation(orders, isTruncatedRows(value));
      },
    });
  }

  async getUnsettledOrders(statuses: ReadonlySet<string>, options: { userId?: string | null } = {}): Promise<Orders[]> {
    const codes = this._codes(statuses);
    if (codes === null) return [];
    const query: Query = { status: codes, accounted: 0 };
    if (options.userId !== undefined && options.userId !== null) query.userId = options.userId;
    return this._adminList(query);
  }

  // --- writes --------------------------------------------------------------------------------

  async createOrder(order: Orders, couponId: string | null): Promise<void> {
    const couponCode = order.couponCode.trim() !== '' ? order.couponCode.trim() : (couponId ?? '').trim();
    // Built first: an amount that cannot be sent fails before a journal entry is made.
    const body: Record<string, unknown> = ApiMappers.orderFields(order);
    if (couponCode !== '') body.couponCode = couponCode;
    const name = `orders.create:${order.userId}:${order.code}:${Math.floor(order.createdAt.getTime())}`;
    // A kept entry whose id could not be used in a path is of no use: start over.
    const kept = await this.context.journal.pending(name);
    if (kept !== null && !isApiId(str(kept.data.orderId))) await this.context.journal.resolve(name);
    try {
      await this.context.journal.run(
        name,
        (operation) =>
          this.context.client.put(`/v1/orders/${str(operation.data.orderId)}`, body, { idempotencyKey: operation.key }),
        { data: () => ({ orderId: isApiId(order.id) ? order.id : randomUuidV4() }) },
      );
    } catch (error) {
      throw couponCode !== '' ? couponFailure(error) : error;
    }
    this.changed(writeTopics.orders);
  }

  /**
   * The API offers no request for archiving. Completing without doing it would let a clean-up
   * report orders archived that are not, so any id is refused; an empty list has nothing to do.
   */
  async archiveOrders(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    throw new ApiUnsupportedError('archiving orders (not supported by this backend)');
  }

  async adminUpdate(order: Orders, newStatus: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const code = orderStatusCode(newStatus);
    if (code === null) throw new OrderStatusArgumentError(newStatus);
    const id = pathId(order.id);
    let version = this.versions.get(id) ?? null;
    if (version === null) version = ApiMappers.orderVersion(await this.getMap(`/v1/orders/${id}`)) ?? 1;
    const message = str(getOwn(fields, 'adminMessage')).trim();
    const newCode = str(getOwn(fields, 'code')).trim();
    const body: Record<string, unknown> = { expectedVersion: version, status: code };
    if (message !== '' && message !== order.adminMessage) body.adminMessage = message;
    if (newCode !== '' && newCode !== order.code) body.code = newCode;
    let reply;
    try {
      reply = await this.context.client.patch(`/v1/admin/orders/${id}`, body);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'ORDER_LOCKED') throw new ApiStateError(error);
      throw error;
    }
    this._remember(jsonMap(reply.data));
    this.changed(writeTopics.orders);
  }

  async deleteOrder(id: string): Promise<void> {
    pathId(id);
    const version = this.versions.get(id);
    await this.context.client.send('DELETE', `/v1/orders/${id}`, {
      query: version === undefined ? null : { expectedVersion: version },
    });
    this.versions.delete(id);
    this.changed(writeTopics.orders);
  }

  async updateOrderFields(
    id: string,
    fields: Readonly<Record<string, unknown>>,
    options: { consumeCouponId?: string | null } = {},
  ): Promise<void> {
    pathId(id);
    const row = await this.getMap(`/v1/orders/${id}`);
    const current = this._merchant(row);
    const version = ApiMappers.orderVersion(row) ?? this.versions.get(id) ?? 1;

    const merged: Record<string, unknown> = { ...current.toMap(), costBasis: null };
    for (const [key, value] of Object.entries(fields)) setOwn(merged, key, value);
    merged.id = id;
    const next = Orders.fromJson(merged);
    const previewWholesale = Object.hasOwn(fields, 'totalProductPriceFromKestrova')
      ? next.totalProductPriceFromKestrova
      : next.cartItems.reduce((sum, line) => sum + line.totalProducts, 0);

    let coupon: CouponChoice = keep;
    const consume = (options.consumeCouponId ?? '').trim();
    if (consume !== '') coupon = { set: consume };
    else if (Object.hasOwn(fields, 'couponCode')) {
      const wanted = str(fields.couponCode).trim();
      if (wanted !== current.couponCode) coupon = { set: wanted === '' ? null : wanted };
    }

    const body: Record<string, unknown> = ApiMappers.orderFields(next, { previewWholesale });
    if (!(coupon instanceof _Keep)) body.couponCode = coupon.set;
    body.expectedVersion = version;
    let reply;
    try {
      reply = await this.context.client.patch(`/v1/orders/${id}`, body);
    } catch (error) {
      throw !(coupon instanceof _Keep) && coupon.set !== null ? couponFailure(error) : error;
    }
    this._remember(jsonMap(reply.data));
    this.changed(writeTopics.orders);
  }

  // --- private -------------------------------------------------------------------------------

  /** Records the row's version; the row passes on unchanged. */
  private _remember(row: JsonObject): JsonObject {
    const id = str(row.id);
    const version = ApiMappers.orderVersion(row);
    if (id !== '' && version !== null) this.versions.set(id, version);
    return row;
  }

  private _staff(row: JsonObject): Orders {
    return ApiMappers.staffOrder(this._remember(row));
  }

  private _merchant(row: JsonObject): Orders {
    return ApiMappers.merchantOrder(this._remember(row));
  }

  private _staffViewQuery(uid: string, view: MyOrdersView): Query {
    switch (view) {
      case MyOrdersView.open:
        return { userId: uid, accounted: 0 };
      case MyOrdersView.accounting:
        return { userId: uid, accounted: 0, status: realizedCodes };
      case MyOrdersView.archived:
        return { userId: uid, accounted: 1, archived: 0 };
      case MyOrdersView.realized:
        return { userId: uid, status: realizedCodes };
    }
  }

  /** The API codes of the labels joined by ","; `null` when none has a code. */
  private _codes(statuses: ReadonlySet<string>): string | null {
    const codes: string[] = [];
    for (const label of statuses) {
      const code = orderStatusCode(label);
      if (code !== null && !codes.includes(code)) codes.push(code);
    }
    return codes.length === 0 ? null : codes.join(',');
  }

  private async _adminList(query: ApiQuery): Promise<Orders[]> {
    const rows = await this.getAll('/v1/admin/orders', { query });
    return withTruncation(
      rows.map((row) => this._staff(row)),
      rows.truncated,
    );
  }

  private async _byIds(ids: readonly string[]): Promise<Orders[]> {
    return (await this._byIdsJson(ids)).map((row) => this._staff(row));
  }

  /** The rows of the ids that can be asked for, 100 a request, one request after the other. */
  private async _byIdsJson(ids: readonly string[]): Promise<JsonObject[]> {
    const valid = ids.filter((id) => isApiId(id));
    const rows: JsonObject[] = [];
    for (let start = 0; start < valid.length; start += byIdsSliceSize) {
      const reply = await this.context.client.post('/v1/admin/orders/by-ids', {
        body: { ids: valid.slice(start, start + byIdsSliceSize) },
      });
      rows.push(...jsonList(reply.data));
    }
    return rows;
  }

  private _cachedAdminList(key: string, query: ApiQuery): Observable<Orders[]> {
    const filter = ApiOrderRepository.adminRowFilter(query);
    return this.cached({
      key,
      topics: [DataTopic.orders],
      fetch: (recorder) => this.getAll('/v1/admin/orders', { query, recorder }),
      map: (value) =>
        withTruncation(
          jsonList(value).map((row) => this._staff(row)),
          isTruncatedRows(value),
        ),
      patch:
        filter === null
          ? null
          : async (current, ids) => {
              if (this.isCappedList(current)) return null;
              if ([...ids].some((id) => !isApiId(id))) return null;
              return this.mergeRows(current, ids, await this._byIdsJson([...ids]), { keep: filter });
            },
    });
  }

  private _page(
    key: string,
    path: string,
    params: Query,
    cursor: string | null,
    limit: number,
    staff: boolean,
  ): Observable<PageResult<Orders>> {
    return this.cached({
      key,
      topics: [DataTopic.orders],
      fetch: (recorder): Promise<PageJson> => this.getPageJson(path, { query: params, limit, cursor, recorder }),
      map: (value) => {
        const page = jsonMap(value);
        const rows = jsonList(page.data).map((row) => (staff ? this._staff(row) : this._merchant(row)));
        const next = typeof page.next === 'string' && page.next !== '' ? page.next : null;
        return new PageResult(rows, next);
      },
      patch: this._pagePatch(params, cursor, staff),
    });
  }

  /** Replaces changed rows of a later page in place; the first page is always refetched. */
  private _pagePatch(params: ApiQuery, cursor: string | null, staff: boolean) {
    const filter = ApiOrderRepository.adminRowFilter(params);
    if (cursor === null || !staff || filter === null) return null;
    return async (current: unknown, ids: ReadonlySet<string>): Promise<unknown> => {
      const page = jsonMap(current);
      const rows = jsonList(page.data);
      const hits = rows.map((row) => str(row.id)).filter((id) => ids.has(id));
      if (hits.length === 0) return current;
      const fetched = await this._byIdsJson(hits);
      return { data: this.mergeRows(rows, hits, fetched, { keep: filter }), next: page.next ?? null };
    };
  }

  /** The rows of a period, asked in windows of at most 400 days, both bounds each. */
  private async _periodRows(
    field: OrderDateField,
    fromDay: string,
    toDay: string,
    recorder: ChangeSeqRecorder,
  ): Promise<JsonObject[]> {
    const rows: JsonObject[] = [];
    const seen = new Set<string>();
    let truncated = false;
    for (const [from, to] of ApiStatsRepository.dayWindows(fromDay, toDay)) {
      const part = await this.getAll('/v1/admin/orders', { query: { dateField: field, from, to }, recorder });
      truncated ||= part.truncated;
      for (const row of part) {
        const id = str(row.id);
        if (id !== '' && seen.has(id)) continue;
        seen.add(id);
        rows.push(row);
      }
    }
    return withTruncation(rows, truncated);
  }
}

/** Whether a reply's data is a list holding at least one object. */
function hasRow(data: unknown): boolean {
  return Array.isArray(data) && data.some((element) => isJsonObject(element));
}
