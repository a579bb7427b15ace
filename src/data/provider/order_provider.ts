/**
 * Orders as every screen reads and writes them: the trader's order wizard creates and edits orders here, the order
 * cards and the staff response form change statuses and delete them, the trader's tabs follow his open orders and
 * profile, the staff lists page through all orders, the statistics screen follows a period, the settlement cards
 * look orders up by id, and the clean-up screen archives old settled orders. It also keeps the delivery fees.
 *
 * While the API serves the commerce group the server deletes replaced and removed order files; the holder then
 * leaves the stored files alone. Totals the holder writes are worked out from the lines it writes.
 */
import type { Observable } from 'rxjs';
import { mapLive } from '../../core/realtime/live_fault';
import { anyTruncated, withTruncation } from '../models/partial_list';
import { enumLabels, legacyAcceptedLabel } from '../../core/functions/order_status';
import { OrderCalculator } from '../../core/functions/order_calculator';
import type { AppTrace } from '../../core/observability/performance_monitor';
import type { CatalogRepository } from '../../domain/repositories/catalog_repository';
import type { NotificationRepository } from '../../domain/repositories/notification_repository';
import {
  type AdminOrderQuery,
  MyOrdersView,
  OrderDateField,
  type OrderRepository,
} from '../../domain/repositories/order_repository';
import { isBaghdadGovernorate } from '../../core/functions/titles_translation';
import {
  type SettingsRepository,
  type ShippingFeeChange,
  ShippingSettings,
} from '../../domain/repositories/settings_repository';
import type { UserRepository } from '../../domain/repositories/user_repository';
import type { ServerSideEffects } from '../../domain/services/server_side_effects';
import type { CartItem } from '../models/cart_item';
import { toLocalIsoString } from '../models/model_dates';
import { Notifications } from '../models/notifications';
import type { Orders } from '../models/order';
import { UserProfile } from '../models/user_profile';
import { KeyedSubscriptions } from './keyed_subscriptions';
import { Loadable } from './loadable';
import { PagedList } from './paged_list';
import { StateHolder } from './state_holder';
import { useHolder } from './use_holder';

/** What orders need of the media service (its `FileService`). Neither call fails. */
export interface OrderFiles {
  deleteOrderFile(link: string): Promise<void>;
  /** Deletes every link that is not blank, all at once. */
  deleteLinksFromStorage(links: readonly string[]): Promise<void>;
}

/** Measures an order creation as the performance trace "order_create" (`Monitoring`). */
export interface OrderCreateTrace {
  measure<T>(action: (trace: AppTrace) => Promise<T>): Promise<T>;
}

/** A write the order's state does not allow; nothing was written. */
export class OrderStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export interface OrderState {
  /** The open orders of the trader followed by `getUserOrders`. */
  readonly userOrders: Loadable<readonly Orders[]>;
  /** The profile followed by `getUserById`; a missing profile reads as the empty one. */
  readonly userProfile: Loadable<UserProfile>;
  readonly shippingSettings: ShippingSettings;
  /** The governorate chosen in the order wizard. */
  readonly city: string;
  /**
   * The orders created, delivered or rejected in the watched period, newest created first: loading until all three
   * period streams answered, failed (next to what is shown) while one of them fails.
   */
  readonly periodOrders: Loadable<readonly Orders[]>;
  readonly archiving: boolean;
  readonly archiveTotal: number;
  readonly archiveDone: number;
  /** Whether any order exists; null until known. */
  readonly anyOrders: boolean | null;
  /** Orders fetched by id by `loadLiveOrders`. */
  readonly liveOrders: ReadonlyMap<string, Orders>;
  /** Ids `loadLiveOrders` asked for that the store does not have. */
  readonly liveOrdersMissing: ReadonlySet<string>;
  /** Ids whose last fetch by `loadLiveOrders` failed; the next call asks for them again. */
  readonly liveOrdersFailed: ReadonlySet<string>;
  /** Orders deleted through this holder since the app started. */
  readonly deletedIds: ReadonlySet<string>;
}

const tag = 'OrderProvider';
const hour = 3_600_000;
const day = 24 * hour;
/** Stranded orders are those that waited longer than this since their last change. */
const strandedAfterMs = 72 * hour;
/** Settled orders older than this are archived by the clean-up. */
export const archiveAfterDays = 180;
/** Ids per look-up: the most one request takes. */
export const liveOrdersChunk = 30;
/** Orders per archiving call. */
export const archiveBatch = 450;

const noLines = 'لايوجد منتجات في الطلب';
const statusChangedTitle = 'تعديل جديد';
const realizedLabels: ReadonlySet<string> = new Set([enumLabels.delivered, enumLabels.rejected]);
const strandedLabels: ReadonlySet<string> = new Set([
  enumLabels.doneDelivery,
  enumLabels.problems,
  legacyAcceptedLabel,
]);

/** The customer of an order as a write of the order's fields stores it again. */
function customerFields(order: Orders): Record<string, unknown> {
  return {
    customerName: order.customerName,
    firstPhone: order.firstPhone,
    secondPhone: order.secondPhone,
    closestPlace: order.closestPlace,
    stateValue: order.stateValue,
  };
}

const defaultShipping = new ShippingSettings({ baghdad: 4000, outside: 6000 });

type PeriodStream = 'created' | 'delivered' | 'rejected';
const periodStreams: readonly [PeriodStream, OrderDateField][] = [
  ['created', OrderDateField.created],
  ['delivered', OrderDateField.delivered],
  ['rejected', OrderDateField.rejected],
];

/**
 * The orders of the delivered stream, then those of the rejected stream that it lacks, each once: an order in both
 * keeps its delivered place with its rejected version. `places` gives each id's place.
 */
interface LaterVersions {
  readonly places: ReadonlyMap<string, number>;
  readonly versions: readonly Orders[];
}

const noLaterVersions: LaterVersions = { places: new Map(), versions: [] };

/** The refusal of an edit of an order that is settled, delivered or rejected. */
function lockedError(order: Orders): OrderStateError {
  return new OrderStateError(
    `Order ${order.id} is locked for accounting (status: ${order.status}, isAccounted: ${order.isAccounted}) and cannot be edited.`,
  );
}

const isBlank = (link: string) => link.trim() === '';
/** A stored file of the app itself (a drawn asset), never deleted. */
const isDeletable = (link: string) => link !== '' && !link.startsWith('assets/') && !isBlank(link);

export class OrderProvider extends StateHolder<OrderState> {
  #periodKey: string | null = null;
  readonly #period = new KeyedSubscriptions<PeriodStream>();
  #periodLists: Record<PeriodStream, readonly Orders[]> = { created: [], delivered: [], rejected: [] };
  /**
   * The delivered stream's orders, then the rejected stream's, by id: the versions that replace created ones. Null
   * when a later stream changed since it was built: it is built again by the next join, not once per answer.
   */
  #periodLater: LaterVersions | null = noLaterVersions;
  #periodAnswered = new Set<PeriodStream>();
  /** The period streams failing now, with their failures. */
  #periodFailures = new Map<PeriodStream, unknown>();
  /** Ids being fetched by `loadLiveOrders`, each with the fetch that brings it. */
  readonly #fetching = new Map<string, Promise<void>>();
  readonly #missing = new Set<string>();

  constructor(
    private readonly orders: OrderRepository,
    private readonly users: UserRepository,
    private readonly settings: SettingsRepository,
    private readonly catalog: CatalogRepository,
    private readonly notifications: NotificationRepository,
    readonly effects: ServerSideEffects,
    private readonly files: OrderFiles,
    private readonly monitoring: OrderCreateTrace,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(
      {
        userOrders: Loadable.loading(),
        userProfile: Loadable.loading(),
        shippingSettings: defaultShipping,
        city: 'بغداد',
        periodOrders: Loadable.loading(),
        archiving: false,
        archiveTotal: 0,
        archiveDone: 0,
        anyOrders: null,
        liveOrders: new Map(),
        liveOrdersMissing: new Set(),
        liveOrdersFailed: new Set(),
        deletedIds: new Set(),
      },
      tag,
    );
  }

  /** Whether the server performs the commerce follow-up work (and pages the order lists). */
  get serverSideEffects(): boolean {
    return this.effects.commerce;
  }

  // ----- writes

  /** Stores a new order, consuming the one-time coupon with it, measured as "order_create". */
  async addOrder(order: Orders, couponId: string | null): Promise<void> {
    try {
      const stored = withLineTotals(order);
      await this.monitoring.measure(async (trace) => {
        trace.setMetric('items', stored.cartItems.length);
        trace.putAttribute('coupon', couponId != null ? 'yes' : 'no');
        await this.orders.createOrder(stored, couponId);
      });
    } catch (error) {
      console.log(`[${tag}] Error adding order: ${String(error)}`);
      throw error;
    }
  }

  /**
   * The trader's edit of his stored order. Refused before any write when the order is locked for accounting, as
   * shown or as stored now, and when no line is left. Replaced archive links are deleted unless the server does it.
   */
  async updateOrder(
    couponId: string | null,
    lines: readonly CartItem[],
    order: Orders,
    keptLinks: readonly string[],
  ): Promise<void> {
    try {
      await this.#refuseLocked(order);
      if (lines.length === 0) {
        throw new OrderStateError(`Refusing to update order ${order.id} with an empty cart items list.`);
      }
      const wholesale = OrderCalculator.calculateFactoryTotal(lines);
      const kept = [...new Set(keptLinks.filter((l) => !isBlank(l)))];
      const keptSet = new Set(kept);
      const dropped = (order.filesdOrderZipUrl ?? []).filter((l) => !isBlank(l) && !keptSet.has(l));
      const fields: Record<string, unknown> = {
        updatedAt: toLocalIsoString(this.now()),
        ...customerFields(order),
        totalProductPriceFromKestrova: wholesale,
        totalOrder: order.totalOrder,
        pureSubTotal: order.totalOrder - wholesale - (order.totalWithShipping ?? 0),
        totalWithShipping: order.totalWithShipping,
        discountPercentage: Math.trunc(order.discountPercentage),
        couponCode: order.couponCode,
        cartItems: lines.map((l) => l.toJson()),
        filesdOrderZipUrl: kept,
      };
      await this.orders.updateOrderFields(order.id, fields, { consumeCouponId: couponId });
      if (dropped.length > 0 && !this.effects.commerce) await this.files.deleteLinksFromStorage(dropped);
    } catch (error) {
      console.log(`[${tag}] Error updating order: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Takes one line out of a stored order, under the same lock as an edit. The last line: the server deletes the
   * order while it serves orders; otherwise the order stays with zero totals and a note for the trader.
   */
  async removeCartItemupdateOrder(
    order: Orders,
    line: CartItem,
    totalOrder: number,
    deliveryFee: number,
  ): Promise<void> {
    try {
      await this.#refuseLocked(order);
      const remaining = order.cartItems.filter((l) => l.id !== line.id);
      const empty = remaining.length === 0;
      if (empty && this.effects.commerce) {
        await this.orders.deleteOrder(order.id);
        return;
      }
      const wholesale = OrderCalculator.calculateFactoryTotal(remaining);
      const total = empty ? 0 : totalOrder;
      const fee = empty ? 0 : deliveryFee;
      const fields: Record<string, unknown> = {
        updatedAt: toLocalIsoString(this.now()),
        cartItems: remaining.map((l) => l.toJson()),
        ...customerFields(order),
        totalProductPriceFromKestrova: wholesale,
        totalOrder: total,
        totalWithShipping: fee,
        pureSubTotal: total - wholesale - fee,
        discountPercentage: order.discountPercentage,
        filesdOrderZipUrl: empty ? [] : (order.filesdOrderZipUrl ?? []).filter((l) => !isBlank(l)),
      };
      if (empty) fields['adminMessage'] = noLines;
      await this.orders.updateOrderFields(order.id, fields);
      if (this.effects.commerce) return;
      await Promise.all([
        ...this.#deleteEach(line.imageUrl, 'Error deleting file: '),
        ...this.#deleteEach(line.imageMakeupUrl, 'Error deleting mockup: '),
        ...this.#deleteEach(line.imageOriginalUrl, 'Error deleting original design: '),
      ]);
      const archives = order.filesdOrderZipUrl ?? [];
      if (empty && archives.length > 0) await this.files.deleteLinksFromStorage(archives);
    } catch (error) {
      console.log(`[${tag}] Error removing cart item: ${String(error)}`);
      throw error;
    }
  }

  /** Deletes the order; its files go afterwards, on their own, unless the server deletes them. */
  async deleteOrder(order: Orders): Promise<void> {
    try {
      await this.orders.deleteOrder(order.id);
    } catch (error) {
      console.log(`[${tag}] Error deleting order: ${String(error)}`);
      throw error;
    }
    this.setState((s) => ({ deletedIds: new Set([...s.deletedIds, order.id]) }));
    if (!this.effects.commerce) void this.#deleteOrderFiles(order);
  }

  /** The staff edit: code, status and the message to the trader (the current one when left empty). */
  async updateAdminOrder(order: Orders, code: string, status: string, message: string): Promise<void> {
    try {
      await this.orders.adminUpdate(order, status, {
        code,
        status,
        adminMessage: message !== '' ? message : order.adminMessage,
        updatedAt: toLocalIsoString(this.now()),
      });
    } catch (error) {
      console.log(`[${tag}] Error updating admin order: ${String(error)}`);
      throw error;
    }
  }

  /** The staff status change, with a notice in the trader's inbox (whichever source serves orders). */
  async updateAdminStatusOrder(order: Orders, status: string): Promise<void> {
    try {
      const at = this.now();
      await this.orders.adminUpdate(order, status, { status, updatedAt: toLocalIsoString(at) });
      await this.notifications.addToInbox(
        order.userId,
        new Notifications({
          title: statusChangedTitle,
          body: `قام الشخص المسؤول بتعديل حالة الطلب إلى ${status} للطلب ${order.code}`,
          timestamp: at,
          isRead: false,
          orders: order,
        }),
      );
    } catch (error) {
      console.log(`[${tag}] Error updating admin order status: ${String(error)}`);
      throw error;
    }
  }

  // ----- streams and reads handed straight through

  userOrdersStream(uid: string): Observable<Orders[]> {
    return this.orders.watchMyOrders(uid, MyOrdersView.open);
  }

  userAccountingOrdersStream(uid: string): Observable<Orders[]> {
    return this.orders.watchMyOrders(uid, MyOrdersView.accounting);
  }

  myOrdersSummary(uid: string) {
    return this.orders.watchMyOrdersSummary(uid);
  }

  getAdminOrdersStream(): Observable<Orders[]> {
    return this.orders.watchAllOrders();
  }

  getOpenAdminOrdersStream(): Observable<Orders[]> {
    return this.orders.watchOpenOrders();
  }

  openOrderCounts(): Observable<Record<string, number>> {
    return this.orders.watchOpenOrderCounts();
  }

  fetchOrder(id: string): Promise<Orders | null> {
    return this.orders.getOrder(id);
  }

  fetchAccountingOrders(uid: string): Promise<Orders[]> {
    return this.orders.getMyOrders(uid, MyOrdersView.accounting);
  }

  accountingPipeline() {
    return this.orders.getAccountingPipeline();
  }

  userProfileStream(uid: string): Observable<UserProfile> {
    return this.users.watchUser(uid).pipe(mapLive((p) => p ?? UserProfile.empty()));
  }

  isDeleted(id: string): boolean {
    return this.state.deletedIds.has(id);
  }

  // ----- reads that handle their own failures

  async getMerchantsWithDebt(): Promise<UserProfile[]> {
    try {
      return await this.users.getDebtors();
    } catch (error) {
      console.log(`[${tag}] Error reading merchants with debt: ${String(error)}`);
      return [];
    }
  }

  async getUserProfileOnce(uid: string): Promise<UserProfile | null> {
    try {
      return await this.users.getUser(uid);
    } catch (error) {
      console.log(`[${tag}] Error reading user profile ${uid}: ${String(error)}`);
      throw error;
    }
  }

  /** Unsettled orders stuck in delivery for more than 3 days, oldest change first. */
  async getStrandedOrders(): Promise<Orders[]> {
    try {
      const cutoff = this.now().getTime() - strandedAfterMs;
      const list = await this.orders.getUnsettledOrders(strandedLabels);
      return list
        .filter((o) => o.updatedAt.getTime() < cutoff)
        .sort((a, b) => a.updatedAt.getTime() - b.updatedAt.getTime());
    } catch (error) {
      console.log(`[${tag}] Error getting stranded orders: ${String(error)}`);
      throw error;
    }
  }

  async getAllPendingAccountingOrders(): Promise<Orders[]> {
    try {
      return await this.orders.getUnsettledOrders(realizedLabels);
    } catch (error) {
      console.log(`[${tag}] Error getting all pending accounting orders: ${String(error)}`);
      throw error;
    }
  }

  async getUserPendingAccountingOrders(uid: string): Promise<Orders[]> {
    try {
      return await this.orders.getUnsettledOrders(realizedLabels, { userId: uid });
    } catch (error) {
      console.log(`[${tag}] Error getting pending accounting orders: ${String(error)}`);
      throw error;
    }
  }

  async getCatalogPrices(): Promise<Record<string, number>> {
    try {
      return await this.catalog.getCatalogPrices();
    } catch (error) {
      console.log(`[${tag}] Error reading catalog prices: ${String(error)}`);
      return {};
    }
  }

  async getCheckListOrders(ids: readonly string[]): Promise<Orders[]> {
    if (ids.length === 0) return [];
    try {
      return await this.orders.getOrdersInOrder(ids);
    } catch (error) {
      console.log(`[${tag}] Error getting check list orders: ${String(error)}`);
      return [];
    }
  }

  /** Settled orders not archived yet, created more than 180 days ago. */
  async getArchivableOrders(): Promise<Orders[]> {
    const cutoff = this.now().getTime() - archiveAfterDays * day;
    const settled = await this.orders.getSettledOrders();
    return settled.filter((o) => !o.isArchived && o.createdAt.getTime() < cutoff);
  }

  // ----- followed lists

  /** Follows the trader's open orders; the previous list shows until the first answer. */
  getUserOrders(uid: string): readonly Orders[] {
    this.follow('userOrders', this.orders.watchMyOrders(uid, MyOrdersView.open, { includeMetadataChanges: true }), {
      keepValue: true,
    });
    return this.state.userOrders.value ?? [];
  }

  /** Follows a profile; the previous one shows until the first answer. */
  getUserById(uid: string): UserProfile | null {
    const profile = this.users
      .watchUser(uid, { includeMetadataChanges: true })
      .pipe(mapLive((p) => p ?? UserProfile.empty()));
    this.follow('userProfile', profile, { keepValue: true });
    return this.state.userProfile.value;
  }

  /** A new staff order list; the caller starts and disposes it. */
  pagedAdminOrders(query: AdminOrderQuery): PagedList<Orders> {
    return new PagedList(
      (cursor) => this.orders.watchAdminOrdersPage(query, cursor),
      (o) => o.id,
    );
  }

  /** A new list of the trader's orders of a view; the caller starts and disposes it. */
  pagedMyOrders(
    uid: string,
    view: MyOrdersView,
    filters: { fromDay?: string | null; search?: string; statuses?: ReadonlySet<string>; toDay?: string | null } = {},
  ): PagedList<Orders> {
    const { fromDay = null, search = '', statuses = new Set<string>(), toDay = null } = filters;
    return new PagedList(
      (cursor) => this.orders.watchMyOrdersPage(uid, { cursor, fromDay, search, statuses, toDay, view }),
      (o) => o.id,
    );
  }

  /** Follows the orders created, delivered or rejected from `from` to `to`. */
  watchAdminOrdersForPeriod(from: Date, to: Date): void {
    if (this.isDisposed) return;
    const key = `${from.toISOString()}..${to.toISOString()}`;
    if (key === this.#periodKey && this.#period.has('created')) return;
    this.#periodKey = key;
    this.#closePeriod();
    this.setState((s) => ({ periodOrders: Loadable.loading(s.periodOrders.value) }));
    for (const [stream, field] of periodStreams) {
      this.#period.open(stream, this.orders.watchOrdersInPeriod(field, from, to), {
        next: (list) => {
          this.#periodLists[stream] = list;
          if (stream !== 'created') this.#periodLater = null;
          this.#periodAnswered.add(stream);
          this.#periodFailures.delete(stream);
          this.#publishPeriod();
        },
        error: (error) => {
          console.log(`[${tag}] Error listening to period orders: ${String(error)}`);
          this.#periodFailures.set(stream, error);
          this.#publishPeriod();
        },
      });
    }
  }

  resetPeriodOrders(): void {
    this.#closePeriod();
    this.#periodKey = null;
    this.setState({ periodOrders: Loadable.loading() });
  }

  /**
   * Fetches the orders of these ids that are not known yet, 30 ids a request, one request after another. Ids the
   * store does not have are remembered as missing and not asked for again; ids of a failed request are asked for
   * again by the next call. It settles once every one of these ids is in, missing or failed, also those another
   * call is already fetching: a caller that reads `liveOrders` after it (an export built on the live copies) never
   * reads them before they came.
   */
  async loadLiveOrders(ids: readonly string[]): Promise<void> {
    const known = this.state.liveOrders;
    const unique = [...new Set(ids)].filter((id) => id !== '');
    const running = new Set<Promise<void>>();
    for (const id of unique) {
      const fetch = this.#fetching.get(id);
      if (fetch) running.add(fetch);
    }
    const wanted = unique.filter((id) => !known.has(id) && !this.#fetching.has(id) && !this.#missing.has(id));
    if (wanted.length > 0) {
      const fetch: Promise<void> = this.#fetchLiveOrders(wanted).finally(() => {
        // A reset meanwhile may have cleared the table, and a later call put fetches of its own in it.
        for (const id of wanted) if (this.#fetching.get(id) === fetch) this.#fetching.delete(id);
      });
      for (const id of wanted) this.#fetching.set(id, fetch);
      running.add(fetch);
    }
    await Promise.all(running);
  }

  async #fetchLiveOrders(wanted: readonly string[]): Promise<void> {
    if (wanted.some((id) => this.state.liveOrdersFailed.has(id))) {
      const failed = new Set(this.state.liveOrdersFailed);
      for (const id of wanted) failed.delete(id);
      this.setState({ liveOrdersFailed: failed });
    }
    for (let i = 0; i < wanted.length; i += liveOrdersChunk) {
      const chunk = wanted.slice(i, i + liveOrdersChunk);
      let found: Orders[];
      try {
        found = await this.orders.getOrdersByIds(chunk);
      } catch (error) {
        console.log(`[${tag}] Error loading live orders: ${String(error)}`);
        this.setState({ liveOrdersFailed: new Set([...this.state.liveOrdersFailed, ...chunk]) });
        continue;
      }
      const next = new Map(this.state.liveOrders);
      for (const o of found) next.set(o.id, o);
      for (const id of chunk) if (!next.has(id)) this.#missing.add(id);
      this.setState({ liveOrders: next, liveOrdersMissing: new Set(this.#missing) });
    }
  }

  resetLiveOrders(): void {
    this.#fetching.clear();
    this.#missing.clear();
    this.setState({ liveOrders: new Map(), liveOrdersMissing: new Set(), liveOrdersFailed: new Set() });
  }

  /** Asks once whether any order exists; a failure leaves it unknown, so the next call asks again. */
  async probeAnyOrders(): Promise<void> {
    if (this.state.anyOrders !== null) return;
    try {
      const any = await this.orders.hasAnyOrders();
      this.setState({ anyOrders: any });
    } catch (error) {
      console.log(`[${tag}] Error probing for orders: ${String(error)}`);
    }
  }

  // ----- delivery fees

  async loadShipping(): Promise<void> {
    const read = await this.settings.getShipping();
    if (read === null) return;
    this.setState({ shippingSettings: this.#filled(read) });
  }

  async fetchShippingCost(): Promise<void> {
    try {
      await this.loadShipping();
    } catch (error) {
      console.log(`[${tag}] Error fetching shipping cost: ${String(error)}`);
    }
  }

  async saveShipping(settings: ShippingSettings): Promise<void> {
    try {
      await this.settings.updateShipping(settings);
    } catch (error) {
      console.log(`[${tag}] Error setting shipping cost: ${String(error)}`);
      throw error;
    }
    this.setState({ shippingSettings: this.#filled(settings) });
  }

  /**
   * No fee: Baghdad's goes back to 4000; another governorate's own fee is removed so the outside fee applies. Only
   * that one value is written, against the stored table, in whole dinars.
   */
  async setGovernorateFee(governorate: string, fee: number | null): Promise<void> {
    await this.#writeFee(
      isBaghdadGovernorate(governorate)
        ? { kind: 'baghdad', fee: fee ?? 4000 }
        : { kind: 'city', name: governorate, fee },
    );
  }

  async setDefaultOutsideFee(fee: number): Promise<void> {
    await this.#writeFee({ kind: 'outside', fee });
  }

  async #writeFee(change: ShippingFeeChange): Promise<void> {
    let written: ShippingSettings;
    try {
      written = await this.settings.updateShippingFee(change);
    } catch (error) {
      console.log(`[${tag}] Error setting shipping cost: ${String(error)}`);
      throw error;
    }
    this.setState({ shippingSettings: this.#filled(written) });
  }

  setCity(governorate: string): void {
    this.setState({ city: governorate });
  }

  shippingCostFor(governorate: string): number {
    return this.state.shippingSettings.feeFor(governorate);
  }

  getShippingCost(): number {
    return this.shippingCostFor(this.state.city);
  }

  // ----- clean-up

  /** Archives settled orders older than 180 days, 450 at a time; one run at a time. */
  async cleanAccountedOrders(): Promise<void> {
    if (this.state.archiving) return;
    this.setState({ archiving: true, archiveTotal: 0, archiveDone: 0 });
    try {
      const archivable = await this.getArchivableOrders();
      this.setState({ archiveTotal: archivable.length, archiveDone: 0 });
      for (let i = 0; i < archivable.length; i += archiveBatch) {
        const batch = archivable.slice(i, i + archiveBatch);
        await this.orders.archiveOrders(batch.map((o) => o.id));
        this.setState((s) => ({ archiveDone: s.archiveDone + batch.length }));
      }
      console.log(`[${tag}] Archived ${this.state.archiveDone} settled orders older than ${archiveAfterDays} days.`);
    } catch (error) {
      console.log(`[${tag}] Error archiving accounted orders: ${String(error)}`);
      throw error;
    } finally {
      this.setState({ archiving: false });
    }
  }

  // ----- sessions

  /**
   * Sign-out: the session's streams end and what they showed goes; the delivery fees, the chosen governorate, what is
   * known of orders existing or deleted, the archive progress and the period key stay.
   */
  resetSession(): void {
    this.stopFollowing('userOrders');
    this.stopFollowing('userProfile');
    this.#closePeriod();
    this.#fetching.clear();
    this.#missing.clear();
    this.setState({
      userOrders: Loadable.loading(),
      userProfile: Loadable.loading(),
      liveOrders: new Map(),
      liveOrdersMissing: new Set(),
      liveOrdersFailed: new Set(),
      periodOrders: Loadable.loading(),
    });
  }

  override reset(): void {
    this.resetSession();
  }

  override dispose(): void {
    this.#closePeriod();
    super.dispose();
  }

  // ----- inside

  /** Refuses an order locked for accounting as shown, or as stored now (staff may have moved it meanwhile). */
  async #refuseLocked(order: Orders): Promise<void> {
    if (order.isFinanciallyLocked) throw lockedError(order);
    const stored = await this.orders.getOrder(order.id);
    if (stored !== null && stored.isFinanciallyLocked) throw lockedError(stored);
  }

  #deleteEach(links: readonly string[], failureLine: string): Promise<void>[] {
    return links.filter(isDeletable).map(async (link) => {
      try {
        await this.files.deleteOrderFile(link);
      } catch (error) {
        console.log(`[${tag}] ${failureLine}${String(error)}`);
      }
    });
  }

  async #deleteOrderFiles(order: Orders): Promise<void> {
    const links = new Set<string>();
    for (const line of order.cartItems) {
      for (const l of [...line.imageUrl, ...line.imageMakeupUrl, ...line.imageOriginalUrl]) links.add(l);
    }
    for (const l of order.filesdOrderZipUrl ?? []) links.add(l);
    await Promise.all(this.#deleteEach([...links], 'Error deleting order file: '));
  }

  #filled(settings: ShippingSettings): ShippingSettings {
    const current = this.state.shippingSettings;
    return new ShippingSettings({
      baghdad: settings.baghdad ?? current.baghdad ?? 4000,
      outside: settings.outside ?? current.outside ?? 6000,
      cities: { ...settings.cities },
    });
  }

  #closePeriod(): void {
    this.#period.closeAll();
    this.#periodLists = { created: [], delivered: [], rejected: [] };
    this.#periodLater = noLaterVersions;
    this.#periodAnswered = new Set();
    this.#periodFailures = new Map();
  }

  /**
   * Created, then delivered, then rejected: a later stream's version replaces an order in its first place. Runs on
   * every change of a followed period, over tens of thousands of orders, so it reads each created order once: the
   * look-up of its later version and the check that the list is still newest first share that one pass, and a sort
   * runs only when the check fails.
   */
  #publishPeriod(): void {
    const failure = this.#periodFailures.values().next();
    if (failure.done && this.#periodAnswered.size < periodStreams.length) {
      // Nothing reads a period before all of its lists are in, so a join of the first answers alone would only be
      // thrown away: over a long period it is a pass over tens of thousands of orders per stream answering. The
      // orders shown stay those held until then, as when the period was asked for.
      if (this.state.periodOrders.status !== 'loading') {
        this.setState((s) => ({ periodOrders: Loadable.loading(s.periodOrders.value) }));
      }
      return;
    }
    const lists = this.#periodLists;
    const { places, versions } = (this.#periodLater ??= laterVersions(lists));
    // A copy of its own, even when nothing replaces an order: every answer publishes a new list.
    const joined = lists.created.slice();
    // The later versions whose order this join found in the created list, by place.
    const found = new Uint8Array(versions.length);
    let foundCount = 0;
    let newestFirst = true;
    let previous = Infinity;
    for (let i = 0; i < joined.length; i++) {
      let order = joined[i]!;
      const place = versions.length === 0 ? undefined : places.get(order.id);
      if (place !== undefined) {
        order = versions[place]!;
        joined[i] = order;
        // An order the created list names twice is found once.
        if (found[place] === 0) {
          found[place] = 1;
          foundCount++;
        }
      }
      const at = order.createdAt.getTime();
      if (at > previous) newestFirst = false;
      previous = at;
    }
    if (foundCount < versions.length) {
      for (let place = 0; place < versions.length; place++) {
        if (found[place] === 1) continue;
        const order = versions[place]!;
        const at = order.createdAt.getTime();
        if (at > previous) newestFirst = false;
        previous = at;
        joined.push(order);
      }
    }
    if (!newestFirst) joined.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    // A figure or export of the period must say it is partial when one of its lists was cut short.
    withTruncation(joined, anyTruncated(lists.created, lists.delivered, lists.rejected));
    this.setState({
      periodOrders: failure.done ? Loadable.ready(joined) : Loadable.failed(failure.value, joined),
    });
  }
}

function laterVersions(lists: Record<PeriodStream, readonly Orders[]>): LaterVersions {
  const later = [lists.delivered, lists.rejected];
  // Each order is in one of them once, as a rule: one write of its place each, and a count that shows the exception.
  const places = new Map<string, number>();
  const versions: Orders[] = [];
  for (const list of later) {
    for (const order of list) {
      places.set(order.id, versions.length);
      versions.push(order);
    }
  }
  if (places.size === versions.length) return { places, versions };
  // Some order is there twice: it keeps its first place, with its last version.
  places.clear();
  versions.length = 0;
  for (const list of later) {
    for (const order of list) {
      const place = places.get(order.id);
      if (place === undefined) {
        places.set(order.id, versions.length);
        versions.push(order);
      } else {
        versions[place] = order;
      }
    }
  }
  return { places, versions };
}

/** The order with its wholesale total and the trader's profit worked out from its own lines. */
function withLineTotals(order: Orders): Orders {
  const wholesale = OrderCalculator.calculateFactoryTotal(order.cartItems);
  return order.copyWith({
    totalProductPriceFromKestrova: wholesale,
    pureSubTotal: order.totalOrder - wholesale - (order.totalWithShipping ?? 0),
  });
}

export const useOrders = <R>(holder: OrderProvider, pick: (s: OrderState) => R): R => useHolder(holder, pick);
