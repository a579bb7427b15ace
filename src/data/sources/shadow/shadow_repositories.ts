/**
 * Comparison wrappers, one per switchable repository: every call is answered by the document-database
 * implementation (`primary`), and for a fixed set of reads the same data is asked of the HTTP API implementation
 * in the background and handed with the primary's answer to the shadow log. Writes never reach the API. Labels
 * carry no user id, period or ids, so all calls of one operation share its 30 s comparison limit.
 *
 * Flags that only steer the document database (fresh reads, metadata changes) are not passed to the API.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { isLiveFault } from '../../../core/realtime/live_fault';
import type { AccountingMoney } from '../../models/accounting_money';
import type { ActionLinks } from '../../models/action_links';
import type { Ads } from '../../models/ads';
import type { CatalogCategory } from '../../models/catalog_category';
import type { Copon } from '../../models/copon';
import type { DailyRollup } from '../../models/daily_rollup';
import type { Library } from '../../models/library';
import type { MerchantStats } from '../../models/merchant_stats';
import type { NewAccount } from '../../models/new_account';
import type { Notifications } from '../../models/notifications';
import type { Orders } from '../../models/order';
import type { Product } from '../../models/product';
import type { ProductAddon } from '../../models/product_addon';
import type { SettlementAuditReport } from '../../models/settlement_audit';
import type { StatsSummary } from '../../models/stats_summary';
import type { SupportConfig } from '../../models/support_config';
import type { SupportRecipient } from '../../models/support_agent';
import type { UserProfile } from '../../models/user_profile';
import type { CatalogRepository, CategoryKind } from '../../../domain/repositories/catalog_repository';
import type { ContentRepository } from '../../../domain/repositories/content_repository';
import type { CouponRepository } from '../../../domain/repositories/coupon_repository';
import type { AdminAudience, NotificationRepository } from '../../../domain/repositories/notification_repository';
import type {
  AccountingPipeline,
  AdminOrderQuery,
  MyOrdersPageQuery,
  MyOrdersSummary,
  MyOrdersView,
  OrderDateField,
  OrderRepository,
} from '../../../domain/repositories/order_repository';
import type { PageResult } from '../../../domain/repositories/paging';
import type {
  SettingsRepository,
  ShippingFeeChange,
  ShippingSettings,
} from '../../../domain/repositories/settings_repository';
import type {
  SettlementRepository,
  SettlementRequestOutcome,
} from '../../../domain/repositories/settlement_repository';
import type { StatsRepository } from '../../../domain/repositories/stats_repository';
import type { UserRepository } from '../../../domain/repositories/user_repository';
import type { ShadowLog } from './shadow_log';
import { ShadowNormalize } from './shadow_normalizers';

/** The first answer of a live API read, as a one-shot read: a failure the stream carries rejects it. */
const first =
  <T>(stream: () => Observable<T>) =>
  async (): Promise<T> => {
    // `firstValueFrom` unsubscribes after the first event, so a comparison leaves no API stream
    // open. A stream that completes without any event rejects with rxjs's EmptyError. Because the
    // function is async, an exception thrown while `stream()` runs also becomes a rejection, so
    // the log meets one kind of failure.
    const answer = await firstValueFrom(stream());
    // A live fault arrives as an ordinary event, so without this check it would be returned as
    // data and compared with the primary's value. Throwing the error it carries gives the same log
    // line as a stream that errors: `api failed: Error: connection refused`.
    if (isLiveFault(answer)) throw answer.error;
    return answer;
  };

/**
 * Holds the two implementations of one repository interface and the log that compares them. The
 * limits live in the ShadowLog instance, not here, so wrappers that share a log stay apart only
 * through their labels. That is why each label begins with the repository's own prefix, such as
 * `catalog.` or `orders.`.
 */
abstract class ShadowRepository<T> {
  constructor(
    readonly primary: T,
    readonly api: T,
    readonly log: ShadowLog,
  ) {}
}

/**
 * Five reads are compared: add-ons, products, product costs, catalog prices and categories. The
 * other operations return the primary's own promise, so its result or rejection reaches the caller
 * unchanged.
 */
export class ShadowCatalogRepository extends ShadowRepository<CatalogRepository> implements CatalogRepository {
  watchAddons(): Observable<ProductAddon[]> {
    // The primary's stream is requested right here, while the API read is handed over as a
    // function. The log calls that function only when a comparison is due, so a call inside the
    // limit sends nothing to the API. Calling the API directly in this argument list would defeat
    // the limit.
    return this.log.stream(
      'catalog.watchAddons',
      this.primary.watchAddons(),
      first(() => this.api.watchAddons()),
      ShadowNormalize.addons,
    );
  }
  /**
   * Products are matched by id when compared. A product `p1` with price 5000 in the document
   * database and 5500 in the API is reported as `$[p1].price firestore=5000 api=5500`.
   */
  watchProducts(): Observable<Product[]> {
    return this.log.stream(
      'catalog.watchProducts',
      this.primary.watchProducts(),
      first(() => this.api.watchProducts()),
      ShadowNormalize.products,
    );
  }
  /**
   * Has the same result type as `getCatalogPrices`, a number for each string key, and so shares
   * its normalizer. The labels differ, so a comparison of one does not hold back the other.
   */
  watchProductCosts(): Observable<Record<string, number>> {
    return this.log.stream(
      'catalog.watchProductCosts',
      this.primary.watchProductCosts(),
      first(() => this.api.watchProductCosts()),
      ShadowNormalize.costs,
    );
  }
  /**
   * One-shot reads go through `future`. The API operation already answers with a promise, so
   * `first` is not needed, but it is still wrapped in a function to leave the decision to the log.
   * If the primary rejects, the caller gets that rejection and the API is not asked.
   */
  getCatalogPrices(): Promise<Record<string, number>> {
    return this.log.future(
      'catalog.getCatalogPrices',
      this.primary.getCatalogPrices(),
      () => this.api.getCatalogPrices(),
      ShadowNormalize.costs,
    );
  }
  /**
   * The kind is part of the label because the two kinds are separate lists. With one shared label,
   * watching the product categories would hold back a comparison of the library categories for the
   * next 30 s.
   */
  watchCategories(kind: CategoryKind): Observable<CatalogCategory[]> {
    return this.log.stream(
      `catalog.watchCategories(${kind})`,
      this.primary.watchCategories(kind),
      first(() => this.api.watchCategories(kind)),
      ShadowNormalize.categories,
    );
  }
  createAddon(addon: ProductAddon): Promise<void> {
    return this.primary.createAddon(addon);
  }
  updateAddon(addon: ProductAddon): Promise<void> {
    return this.primary.updateAddon(addon);
  }
  deleteAddon(id: string): Promise<void> {
    return this.primary.deleteAddon(id);
  }
  setCategoryImage(kind: CategoryKind, name: string, imageUrl: string): Promise<void> {
    return this.primary.setCategoryImage(kind, name, imageUrl);
  }
  /**
   * The id in the answer is the primary's. Callers should use it for later calls such as
   * `deleteProduct`, and differences in the product list are reported under it.
   */
  createProduct(product: Product): Promise<string> {
    return this.primary.createProduct(product);
  }
  updateProduct(product: Product, withCost: boolean): Promise<void> {
    return this.primary.updateProduct(product, withCost);
  }
  deleteProduct(id: string): Promise<void> {
    return this.primary.deleteProduct(id);
  }
  /**
   * `options` is passed on even when it was left out, so the primary then receives an explicit
   * undefined as its third argument.
   */
  addCategory(kind: CategoryKind, name: string, options?: { imageUrl?: string }): Promise<void> {
    return this.primary.addCategory(kind, name, options);
  }
  removeCategory(kind: CategoryKind, name: string): Promise<void> {
    return this.primary.removeCategory(kind, name);
  }
}

/**
 * The two watches are compared, each with its own normalizer; the six operations that change ads
 * or library items go straight to the primary.
 */
export class ShadowContentRepository extends ShadowRepository<ContentRepository> implements ContentRepository {
  watchAds(): Observable<Ads[]> {
    return this.log.stream(
      'content.watchAds',
      this.primary.watchAds(),
      first(() => this.api.watchAds()),
      ShadowNormalize.ads,
    );
  }
  /**
   * `staff` is an argument of the read itself, so both sides get it; otherwise they could answer
   * with different lists. It is also in the label, giving two separate limits:
   * `content.watchLibrary(admin: true)` and `content.watchLibrary(admin: false)`.
   */
  watchLibrary(staff: boolean): Observable<Library[]> {
    return this.log.stream(
      `content.watchLibrary(admin: ${staff})`,
      this.primary.watchLibrary(staff),
      first(() => this.api.watchLibrary(staff)),
      ShadowNormalize.library,
    );
  }
  createAd(ad: Ads): Promise<void> {
    return this.primary.createAd(ad);
  }
  updateAd(ad: Ads): Promise<void> {
    return this.primary.updateAd(ad);
  }
  deleteAd(id: string): Promise<void> {
    return this.primary.deleteAd(id);
  }
  createLibraryItem(item: Library): Promise<void> {
    return this.primary.createLibraryItem(item);
  }
  updateLibraryItem(item: Library): Promise<void> {
    return this.primary.updateLibraryItem(item);
  }
  deleteLibraryItem(id: string): Promise<void> {
    return this.primary.deleteLibraryItem(id);
  }
}

/**
 * The three reads are compared. Each settings object has its own shape and therefore its own
 * normalizer.
 */
export class ShadowSettingsRepository extends ShadowRepository<SettingsRepository> implements SettingsRepository {
  watchLinks(): Observable<ActionLinks> {
    return this.log.stream(
      'settings.watchLinks',
      this.primary.watchLinks(),
      first(() => this.api.watchLinks()),
      ShadowNormalize.links,
    );
  }
  /**
   * Null is a permitted answer on either side. It passes through `first` as a value, not as a
   * failure, so the normalizer has to accept it.
   */
  watchSupport(): Observable<SupportConfig | null> {
    return this.log.stream(
      'settings.watchSupport',
      this.primary.watchSupport(),
      first(() => this.api.watchSupport()),
      ShadowNormalize.support,
    );
  }
  getShipping(): Promise<ShippingSettings | null> {
    return this.log.future(
      'settings.getShipping',
      this.primary.getShipping(),
      () => this.api.getShipping(),
      ShadowNormalize.shipping,
    );
  }
  updateLinks(links: ActionLinks): Promise<void> {
    return this.primary.updateLinks(links);
  }
  updateSupport(config: SupportConfig): Promise<void> {
    return this.primary.updateSupport(config);
  }
  updateShipping(settings: ShippingSettings): Promise<void> {
    return this.primary.updateShipping(settings);
  }

  /**
   * Answers with settings but is still a write, so it is not compared. Asking the API for the same
   * thing would mean sending the change there too.
   */
  updateShippingFee(change: ShippingFeeChange): Promise<ShippingSettings> {
    return this.primary.updateShippingFee(change);
  }
}

/**
 * The list and the single lookup are compared under separate labels, so opening the list does not
 * use up the limit of a lookup.
 */
export class ShadowCouponRepository extends ShadowRepository<CouponRepository> implements CouponRepository {
  watchCoupons(): Observable<Copon[]> {
    return this.log.stream(
      'coupons.watchCoupons',
      this.primary.watchCoupons(),
      first(() => this.api.watchCoupons()),
      ShadowNormalize.coupons,
    );
  }
  /**
   * The code goes to both sides but not into the label. Looking up `SAVE10` and then another code
   * within 30 s therefore compares the first lookup alone. Null is a permitted answer and reaches
   * the normalizer like any other.
   */
  getCoupon(code: string): Promise<Copon | null> {
    return this.log.future(
      'coupons.getCoupon',
      this.primary.getCoupon(code),
      () => this.api.getCoupon(code),
      ShadowNormalize.coupon,
    );
  }
  createCoupon(coupon: Copon): Promise<void> {
    return this.primary.createCoupon(coupon);
  }
  setPermanent(code: string, isPermanent: boolean): Promise<void> {
    return this.primary.setPermanent(code, isPermanent);
  }
  deleteCoupon(code: string): Promise<void> {
    return this.primary.deleteCoupon(code);
  }
}

/**
 * Seven reads are compared: four for a single user and three for lists of users. The two paged
 * reads and all writes are forwarded without touching the log.
 */
export class ShadowUserRepository extends ShadowRepository<UserRepository> implements UserRepository {
  /**
   * Shares its normalizer with `getUser` and `watchUser`, since all three answer a profile or
   * null. Each keeps its own label, so the three reads of one profile are limited independently.
   */
  lookupProfile(uid: string): Promise<UserProfile | null> {
    return this.log.future(
      'users.lookupProfile',
      this.primary.lookupProfile(uid),
      () => this.api.lookupProfile(uid),
      ShadowNormalize.user,
    );
  }
  getUser(uid: string): Promise<UserProfile | null> {
    return this.log.future(
      'users.getUser',
      this.primary.getUser(uid),
      () => this.api.getUser(uid),
      ShadowNormalize.user,
    );
  }
  /**
   * Answers a raw record instead of a profile model, hence the separate normalizer. A call with
   * `'u1'` and `{ fresh: true }` reaches the primary complete and the API as `'u1'` alone.
   */
  getUserData(uid: string, options?: { fresh?: boolean }): Promise<Record<string, unknown> | null> {
    return this.log.future(
      'users.getUserData',
      this.primary.getUserData(uid, options),
      () => this.api.getUserData(uid),
      ShadowNormalize.userData,
    );
  }
  /**
   * The primary's stream stays live for the caller, while the API side is read for one event and
   * then dropped. Watching `u1` and, 10 s later, `u2` asks the API about `u1` only, since both
   * calls share the label.
   */
  watchUser(uid: string, options?: { includeMetadataChanges?: boolean }): Observable<UserProfile | null> {
    return this.log.stream(
      'users.watchUser',
      this.primary.watchUser(uid, options),
      first(() => this.api.watchUser(uid)),
      ShadowNormalize.user,
    );
  }
  watchAllUsers(): Observable<UserProfile[]> {
    return this.log.stream(
      'users.watchAllUsers',
      this.primary.watchAllUsers(),
      first(() => this.api.watchAllUsers()),
      ShadowNormalize.users,
    );
  }
  getAllUsers(): Promise<UserProfile[]> {
    return this.log.future(
      'users.getAllUsers',
      this.primary.getAllUsers(),
      () => this.api.getAllUsers(),
      ShadowNormalize.users,
    );
  }
  /**
   * Uses the normalizer for user lists, as the two reads of all users do.
   */
  getDebtors(): Promise<UserProfile[]> {
    return this.log.future(
      'users.getDebtors',
      this.primary.getDebtors(),
      () => this.api.getDebtors(),
      ShadowNormalize.users,
    );
  }
  /**
   * Returns the primary's stream itself, so the log neither sees its events nor counts the call.
   * The same holds for the other paged reads in these wrappers.
   */
  watchUsersPage(cursor: string | null, search: string): Observable<PageResult<UserProfile>> {
    return this.primary.watchUsersPage(cursor, search);
  }
  supportRecipients(cursor: string | null, search: string): Promise<PageResult<SupportRecipient>> {
    return this.primary.supportRecipients(cursor, search);
  }
  setPhoto(uid: string, photoUrl: string): Promise<void> {
    return this.primary.setPhoto(uid, photoUrl);
  }
  setActive(uid: string, isActive: boolean): Promise<void> {
    return this.primary.setActive(uid, isActive);
  }
  updateProfile(profile: UserProfile): Promise<void> {
    return this.primary.updateProfile(profile);
  }
  /**
   * `shown` may be left out; it is then passed on as undefined, and how to treat that is left to
   * the primary.
   */
  updateProfileAsStaff(profile: UserProfile, shown?: UserProfile): Promise<void> {
    return this.primary.updateProfileAsStaff(profile, shown);
  }
  /**
   * Answers with a profile, yet it creates an account, so it counts as a write and gets no
   * comparison.
   */
  createAccount(account: NewAccount): Promise<UserProfile> {
    return this.primary.createAccount(account);
  }
  createProfile(profile: UserProfile): Promise<void> {
    return this.primary.createProfile(profile);
  }
  setFcmToken(uid: string, token: string): Promise<void> {
    return this.primary.setFcmToken(uid, token);
  }
  markDeleted(uid: string): Promise<void> {
    return this.primary.markDeleted(uid);
  }
  /**
   * The saved record is handed over as it is, without being read or checked here.
   */
  restoreAfterFailedDeletion(uid: string, saved: Readonly<Record<string, unknown>>, keepPhoto: boolean): Promise<void> {
    return this.primary.restoreAfterFailedDeletion(uid, saved, keepPhoto);
  }
}

/**
 * Nine reads are compared. Seven answer order lists and share the `orders` normalizer; the other
 * two answer a boolean and use `plain`. Paged reads, the summary, open orders, single orders and
 * the accounting pipeline come from the primary uncompared.
 */
export class ShadowOrderRepository extends ShadowRepository<OrderRepository> implements OrderRepository {
  watchAllOrders(): Observable<Orders[]> {
    return this.log.stream(
      'orders.watchAllOrders',
      this.primary.watchAllOrders(),
      first(() => this.api.watchAllOrders()),
      ShadowNormalize.orders,
    );
  }
  /**
   * The view is in the label, so `open` and any other view have separate limits, while the user id
   * is not. The API gets the user id and view without `options`.
   */
  watchMyOrders(uid: string, view: MyOrdersView, options?: { includeMetadataChanges?: boolean }): Observable<Orders[]> {
    return this.log.stream(
      `orders.watchMyOrders(${view})`,
      this.primary.watchMyOrders(uid, view, options),
      first(() => this.api.watchMyOrders(uid, view)),
      ShadowNormalize.orders,
    );
  }
  /**
   * The date field is in the label and the period is not. Two different periods on `createdAt`
   * within 30 s therefore lead to one comparison, for the first period. Both sides receive the
   * same two Date objects.
   */
  watchOrdersInPeriod(field: OrderDateField, from: Date, to: Date): Observable<Orders[]> {
    return this.log.stream(
      `orders.watchOrdersInPeriod(${field})`,
      this.primary.watchOrdersInPeriod(field, from, to),
      first(() => this.api.watchOrdersInPeriod(field, from, to)),
      ShadowNormalize.orders,
    );
  }
  hasAnyOrders(): Promise<boolean> {
    return this.log.future(
      'orders.hasAnyOrders',
      this.primary.hasAnyOrders(),
      () => this.api.hasAnyOrders(),
      ShadowNormalize.plain,
    );
  }
  /**
   * The user id is passed to both sides but left out of the label, so checks for several users in
   * quick succession give one comparison.
   */
  hasUnsettledOrders(uid: string): Promise<boolean> {
    return this.log.future(
      'orders.hasUnsettledOrders',
      this.primary.hasUnsettledOrders(uid),
      () => this.api.hasUnsettledOrders(uid),
      ShadowNormalize.plain,
    );
  }
  getSettledOrders(): Promise<Orders[]> {
    return this.log.future(
      'orders.getSettledOrders',
      this.primary.getSettledOrders(),
      () => this.api.getSettledOrders(),
      ShadowNormalize.orders,
    );
  }
  /**
   * Here `options` does go to the API, because `userId` selects which orders are read and is not a
   * flag for the document database alone. Dropping it could compare two different sets of orders
   * and report differences that do not exist.
   */
  getUnsettledOrders(statuses: ReadonlySet<string>, options?: { userId?: string | null }): Promise<Orders[]> {
    return this.log.future(
      'orders.getUnsettledOrders',
      this.primary.getUnsettledOrders(statuses, options),
      () => this.api.getUnsettledOrders(statuses, options),
      ShadowNormalize.orders,
    );
  }
  /** The API side of both id reads is its read by ids; the comparison does not depend on order. */
  getOrdersByIds(ids: readonly string[]): Promise<Orders[]> {
    return this.log.future(
      'orders.getOrdersByIds',
      this.primary.getOrdersByIds(ids),
      () => this.api.getOrdersByIds(ids),
      ShadowNormalize.orders,
    );
  }
  /**
   * Keeps its own label although the API operation is the one behind `getOrdersByIds`, so the two
   * reads are limited separately. A failure is logged as `orders.getOrdersInOrder` even though the
   * API call that failed was `getOrdersByIds`. The order the caller relies on comes from the
   * primary.
   */
  getOrdersInOrder(ids: readonly string[]): Promise<Orders[]> {
    return this.log.future(
      'orders.getOrdersInOrder',
      this.primary.getOrdersInOrder(ids),
      () => this.api.getOrdersByIds(ids),
      ShadowNormalize.orders,
    );
  }
  /**
   * Not compared, unlike the live `watchMyOrders`. A missing `view` is passed on as undefined, so
   * any default is the primary's to choose.
   */
  getMyOrders(uid: string, view?: MyOrdersView): Promise<Orders[]> {
    return this.primary.getMyOrders(uid, view);
  }
  watchMyOrdersPage(uid: string, query: MyOrdersPageQuery): Observable<PageResult<Orders>> {
    return this.primary.watchMyOrdersPage(uid, query);
  }
  watchMyOrdersSummary(uid: string): Observable<MyOrdersSummary> {
    return this.primary.watchMyOrdersSummary(uid);
  }
  watchAdminOrdersPage(query: AdminOrderQuery, cursor: string | null): Observable<PageResult<Orders>> {
    return this.primary.watchAdminOrdersPage(query, cursor);
  }
  /**
   * A live read that bypasses the log: the caller subscribes to the primary's stream directly.
   */
  watchOpenOrders(): Observable<Orders[]> {
    return this.primary.watchOpenOrders();
  }
  watchOpenOrderCounts(): Observable<Record<string, number>> {
    return this.primary.watchOpenOrderCounts();
  }
  getOrder(id: string): Promise<Orders | null> {
    return this.primary.getOrder(id);
  }
  /**
   * A null coupon id is passed on as null; this layer gives it no meaning of its own.
   */
  createOrder(order: Orders, couponId: string | null): Promise<void> {
    return this.primary.createOrder(order, couponId);
  }
  archiveOrders(ids: readonly string[]): Promise<void> {
    return this.primary.archiveOrders(ids);
  }
  updateOrderFields(
    id: string,
    fields: Readonly<Record<string, unknown>>,
    options?: { consumeCouponId?: string | null },
  ): Promise<void> {
    return this.primary.updateOrderFields(id, fields, options);
  }
  adminUpdate(order: Orders, newStatus: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    return this.primary.adminUpdate(order, newStatus, fields);
  }
  deleteOrder(id: string): Promise<void> {
    return this.primary.deleteOrder(id);
  }
  /**
   * Answers data but is not compared, and null reaches the caller as it comes from the primary.
   */
  getAccountingPipeline(): Promise<AccountingPipeline | null> {
    return this.primary.getAccountingPipeline();
  }
}

/**
 * The four list watches are compared and share one normalizer. The latest settlement, the audit
 * and the loading of members are reads too, but they come from the primary alone.
 */
export class ShadowSettlementRepository extends ShadowRepository<SettlementRepository> implements SettlementRepository {
  watchPendingSettlements(): Observable<AccountingMoney[]> {
    return this.log.stream(
      'settlements.watchPendingSettlements',
      this.primary.watchPendingSettlements(),
      first(() => this.api.watchPendingSettlements()),
      ShadowNormalize.settlements,
    );
  }
  /**
   * Both sides need the same limit, or the longer list would show entries the other lacks. It is
   * not in the label, so a call with 20 and one with 50 within 30 s share one comparison.
   */
  watchRecentSettlements(limit: number): Observable<AccountingMoney[]> {
    return this.log.stream(
      'settlements.watchRecentSettlements',
      this.primary.watchRecentSettlements(limit),
      first(() => this.api.watchRecentSettlements(limit)),
      ShadowNormalize.settlements,
    );
  }
  watchUserSettlements(uid: string): Observable<AccountingMoney[]> {
    return this.log.stream(
      'settlements.watchUserSettlements',
      this.primary.watchUserSettlements(uid),
      first(() => this.api.watchUserSettlements(uid)),
      ShadowNormalize.settlements,
    );
  }
  /**
   * The bounds go to both sides unchanged and stay out of the label, so moving from one range to
   * the next within 30 s starts no second comparison.
   */
  watchSettlementsInRange(from: Date, to: Date): Observable<AccountingMoney[]> {
    return this.log.stream(
      'settlements.watchSettlementsInRange',
      this.primary.watchSettlementsInRange(from, to),
      first(() => this.api.watchSettlementsInRange(from, to)),
      ShadowNormalize.settlements,
    );
  }
  requestSettlement(settlement: AccountingMoney, uid: string): Promise<SettlementRequestOutcome> {
    return this.primary.requestSettlement(settlement, uid);
  }
  /**
   * Hands all five arguments on in the same order. Nothing is checked here: an empty list of order
   * ids, a repeated id or a null debt note reaches the primary as given.
   */
  approve(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Promise<void> {
    return this.primary.approve(settlement, orderIds, uid, debtNote, debtCollected);
  }
  deleteSettlement(id: string, reason: string): Promise<void> {
    return this.primary.deleteSettlement(id, reason);
  }
  watchLatestSettlement(uid: string): Observable<AccountingMoney | null> {
    return this.primary.watchLatestSettlement(uid);
  }
  serverAudit(id: string): Promise<SettlementAuditReport | null> {
    return this.primary.serverAudit(id);
  }
  loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    return this.primary.loadMembers(settlement);
  }
}

/**
 * The inbox watch and the search for old notifications are compared. Marking, deleting and adding
 * entries, and publishing a staff recipient, are forwarded.
 */
export class ShadowNotificationRepository
  extends ShadowRepository<NotificationRepository>
  implements NotificationRepository
{
  watchInbox(uid: string): Observable<Notifications[]> {
    return this.log.stream(
      'notifications.watchInbox',
      this.primary.watchInbox(uid),
      first(() => this.api.watchInbox(uid)),
      ShadowNormalize.notifications,
    );
  }
  /**
   * Answers bare ids, which have no fields to match entries by, so it uses a normalizer made for
   * id lists. The cutoff goes to both sides as the same Date.
   */
  findOlderThan(uid: string, cutoff: Date): Promise<string[]> {
    return this.log.future(
      'notifications.findOlderThan',
      this.primary.findOlderThan(uid, cutoff),
      () => this.api.findOlderThan(uid, cutoff),
      ShadowNormalize.sortedIds,
    );
  }
  markRead(uid: string, id: string): Promise<void> {
    return this.primary.markRead(uid, id);
  }
  markAllRead(uid: string, ids: readonly string[]): Promise<void> {
    return this.primary.markAllRead(uid, ids);
  }
  /**
   * The ids usually matter to one implementation only at this point: the list is passed to the
   * primary as given, including an empty one.
   */
  deleteMany(uid: string, ids: readonly string[]): Promise<void> {
    return this.primary.deleteMany(uid, ids);
  }
  addToAdmins(notification: Notifications, audience: AdminAudience): Promise<void> {
    return this.primary.addToAdmins(notification, audience);
  }
  publishStaffRecipient(profile: UserProfile): Promise<void> {
    return this.primary.publishStaffRecipient(profile);
  }
  addToInbox(uid: string, notification: Notifications): Promise<void> {
    return this.primary.addToInbox(uid, notification);
  }
}

/**
 * Only the daily rollups are compared; the summary and the per-user statistics are live reads
 * taken straight from the primary.
 */
export class ShadowStatsRepository extends ShadowRepository<StatsRepository> implements StatsRepository {
  /**
   * Both day strings, for example `2026-01-01` and `2026-01-31`, go to both sides so that the two
   * records cover the same days. They are not in the label, so changing the range within 30 s does
   * not start another comparison.
   */
  watchDailyRollups(fromDay: string, toDay: string): Observable<Record<string, DailyRollup>> {
    return this.log.stream(
      'stats.watchDailyRollups',
      this.primary.watchDailyRollups(fromDay, toDay),
      first(() => this.api.watchDailyRollups(fromDay, toDay)),
      ShadowNormalize.rollups,
    );
  }
  /**
   * Null is a permitted event and is passed through, since the stream is the primary's own.
   */
  watchSummary(from: string, to: string): Observable<StatsSummary | null> {
    return this.primary.watchSummary(from, to);
  }
  watchMyStats(uid: string, fromDay: string, toDay: string): Observable<MerchantStats> {
    return this.primary.watchMyStats(uid, fromDay, toDay);
  }
}
