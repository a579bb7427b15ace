/**
 * The repositories the state holders get in the API build: each forwards every operation, with the same
 * arguments, to the implementation its source switch picks for the data group at that moment. Reads go through
 * `read`, live streams through `watch`, writes through `write`; no facade caches, retries, logs or checks
 * anything of its own, so what an operation does is what the serving implementation does.
 */
import type { Observable } from 'rxjs';
import type { AccountingMoney } from '../data/models/accounting_money';
import type { Ads } from '../data/models/ads';
import type { ActionLinks } from '../data/models/action_links';
import type { CatalogCategory } from '../data/models/catalog_category';
import type { Copon } from '../data/models/copon';
import type { DailyRollup } from '../data/models/daily_rollup';
import type { Library } from '../data/models/library';
import type { MerchantStats } from '../data/models/merchant_stats';
import type { NewAccount } from '../data/models/new_account';
import type { Notifications } from '../data/models/notifications';
import type { Orders } from '../data/models/order';
import type { Product } from '../data/models/product';
import type { ProductAddon } from '../data/models/product_addon';
import type { SettlementAuditReport } from '../data/models/settlement_audit';
import type { StatsSummary } from '../data/models/stats_summary';
import type { SupportConfig } from '../data/models/support_config';
import type { SupportRecipient } from '../data/models/support_agent';
import type { UserProfile } from '../data/models/user_profile';
import type { CatalogRepository, CategoryKind } from '../domain/repositories/catalog_repository';
import type { ContentRepository } from '../domain/repositories/content_repository';
import type { CouponRepository } from '../domain/repositories/coupon_repository';
import type { AdminAudience, NotificationRepository } from '../domain/repositories/notification_repository';
import {
  MyOrdersView,
  type AccountingPipeline,
  type AdminOrderQuery,
  type MyOrdersPageQuery,
  type MyOrdersSummary,
  type OrderDateField,
  type OrderRepository,
} from '../domain/repositories/order_repository';
import type { PageResult } from '../domain/repositories/paging';
import type {
  SettingsRepository,
  ShippingFeeChange,
  ShippingSettings,
} from '../domain/repositories/settings_repository';
import type { SettlementRepository, SettlementRequestOutcome } from '../domain/repositories/settlement_repository';
import type { StatsRepository } from '../domain/repositories/stats_repository';
import type { UserRepository } from '../domain/repositories/user_repository';
import type { SourceSwitch } from './source_switch';

/**
 * Addons, categories, products and prices share one switch, so they change sides together. A new
 * operation needs a method here and a row in the test table, which is compared with the names on
 * the prototype. Write it as a method: an arrow function held in a field would live on the
 * instance and be missed by that comparison.
 */
export class SwitchingCatalogRepository implements CatalogRepository {
  /**
   * Keeps the switch itself and not a repository taken from it, so every call asks again who
   * serves. The constructor must do no more than store it, because the test that lists the
   * operations passes an empty object.
   */
  constructor(readonly source: SourceSwitch<CatalogRepository>) {}

  watchAddons(): Observable<ProductAddon[]> {
    // `r` is the repository picked for this call. Use it inside the callback only; a kept
    // reference would stay on one side after the switch had moved.
    return this.source.watch((r) => r.watchAddons());
  }
  createAddon(addon: ProductAddon): Promise<void> {
    return this.source.write((r) => r.createAddon(addon));
  }
  updateAddon(addon: ProductAddon): Promise<void> {
    return this.source.write((r) => r.updateAddon(addon));
  }
  deleteAddon(id: string): Promise<void> {
    return this.source.write((r) => r.deleteAddon(id));
  }
  watchCategories(kind: CategoryKind): Observable<CatalogCategory[]> {
    return this.source.watch((r) => r.watchCategories(kind));
  }
  addCategory(kind: CategoryKind, name: string, options?: { imageUrl?: string }): Promise<void> {
    // When the caller leaves `options` out, it is handed on as undefined, so any default belongs
    // in the implementations.
    return this.source.write((r) => r.addCategory(kind, name, options));
  }
  removeCategory(kind: CategoryKind, name: string): Promise<void> {
    return this.source.write((r) => r.removeCategory(kind, name));
  }
  setCategoryImage(kind: CategoryKind, name: string, imageUrl: string): Promise<void> {
    return this.source.write((r) => r.setCategoryImage(kind, name, imageUrl));
  }
  watchProducts(): Observable<Product[]> {
    return this.source.watch((r) => r.watchProducts());
  }
  /**
   * Live, unlike `getCatalogPrices` below, although both carry a record of numbers. Exchanging the
   * two would change which switch method is used as well as the result type.
   */
  watchProductCosts(): Observable<Record<string, number>> {
    return this.source.watch((r) => r.watchProductCosts());
  }
  createProduct(product: Product): Promise<string> {
    // A write can have a result: the string from the serving implementation comes back through the
    // switch to the caller.
    return this.source.write((r) => r.createProduct(product));
  }
  updateProduct(product: Product, withCost: boolean): Promise<void> {
    // The facade does not act on `withCost`. With false the product is still handed over whole,
    // and leaving the cost out is up to the implementation.
    return this.source.write((r) => r.updateProduct(product, withCost));
  }
  deleteProduct(id: string): Promise<void> {
    return this.source.write((r) => r.deleteProduct(id));
  }
  getCatalogPrices(): Promise<Record<string, number>> {
    // Answers once; a caller that needs later changes has to ask again.
    return this.source.read((r) => r.getCatalogPrices());
  }
}

/**
 * Covers ads and library items. Both go through the same switch, so one cannot be served from a
 * different side than the other under the same mode.
 */
export class SwitchingContentRepository implements ContentRepository {
  constructor(readonly source: SourceSwitch<ContentRepository>) {}

  watchAds(): Observable<Ads[]> {
    return this.source.watch((r) => r.watchAds());
  }
  createAd(ad: Ads): Promise<void> {
    return this.source.write((r) => r.createAd(ad));
  }
  updateAd(ad: Ads): Promise<void> {
    return this.source.write((r) => r.updateAd(ad));
  }
  deleteAd(id: string): Promise<void> {
    return this.source.write((r) => r.deleteAd(id));
  }
  watchLibrary(staff: boolean): Observable<Library[]> {
    // `staff` is handed on as it came: whether the caller really is staff is not checked here, and
    // the list is not filtered here either.
    return this.source.watch((r) => r.watchLibrary(staff));
  }
  createLibraryItem(item: Library): Promise<void> {
    return this.source.write((r) => r.createLibraryItem(item));
  }
  updateLibraryItem(item: Library): Promise<void> {
    return this.source.write((r) => r.updateLibraryItem(item));
  }
  deleteLibraryItem(id: string): Promise<void> {
    return this.source.write((r) => r.deleteLibraryItem(id));
  }
}

/**
 * Links, support and shipping are separate settings but share one switch. The two getters that can
 * answer null pass it through, so callers must have their own defaults.
 */
export class SwitchingSettingsRepository implements SettingsRepository {
  constructor(readonly source: SourceSwitch<SettingsRepository>) {}

  watchLinks(): Observable<ActionLinks> {
    return this.source.watch((r) => r.watchLinks());
  }
  updateLinks(links: ActionLinks): Promise<void> {
    return this.source.write((r) => r.updateLinks(links));
  }
  watchSupport(): Observable<SupportConfig | null> {
    return this.source.watch((r) => r.watchSupport());
  }
  updateSupport(config: SupportConfig): Promise<void> {
    return this.source.write((r) => r.updateSupport(config));
  }
  /**
   * A one-off read, while links and support are streams: a screen showing shipping does not hear
   * of later changes through this method.
   */
  getShipping(): Promise<ShippingSettings | null> {
    return this.source.read((r) => r.getShipping());
  }
  updateShipping(settings: ShippingSettings): Promise<void> {
    // Takes the complete settings; use `updateShippingFee` to send a single change.
    return this.source.write((r) => r.updateShipping(settings));
  }

  updateShippingFee(change: ShippingFeeChange): Promise<ShippingSettings> {
    // Goes through `write` because it changes data, although callers use the settings it returns.
    // A change such as `{ kind: 'outside', fee: 7000 }` is forwarded as it is and not merged here.
    return this.source.write((r) => r.updateShippingFee(change));
  }
}

/**
 * Coupons are addressed by their code in each call but the creation, which takes the whole coupon.
 */
export class SwitchingCouponRepository implements CouponRepository {
  constructor(readonly source: SourceSwitch<CouponRepository>) {}

  watchCoupons(): Observable<Copon[]> {
    return this.source.watch((r) => r.watchCoupons());
  }
  getCoupon(code: string): Promise<Copon | null> {
    // The code is not trimmed or changed in case, so callers must give it in the form the
    // implementations expect. Null reaches the caller unchanged.
    return this.source.read((r) => r.getCoupon(code));
  }
  createCoupon(coupon: Copon): Promise<void> {
    return this.source.write((r) => r.createCoupon(coupon));
  }
  setPermanent(code: string, isPermanent: boolean): Promise<void> {
    // Serves both directions: true and false travel the same way, so there is no second method for
    // undoing it.
    return this.source.write((r) => r.setPermanent(code, isPermanent));
  }
  deleteCoupon(code: string): Promise<void> {
    return this.source.write((r) => r.deleteCoupon(code));
  }
}

/**
 * Account data, the user lists and the support recipients. Several operations have a one-off and a
 * live form, such as `getUser` and `watchUser`; the first must use `read` and the second `watch`,
 * or the tests fail.
 */
export class SwitchingUserRepository implements UserRepository {
  constructor(readonly source: SourceSwitch<UserRepository>) {}

  lookupProfile(uid: string): Promise<UserProfile | null> {
    return this.source.read((r) => r.lookupProfile(uid));
  }
  getUser(uid: string): Promise<UserProfile | null> {
    return this.source.read((r) => r.getUser(uid));
  }
  getUserData(uid: string, options?: { fresh?: boolean }): Promise<Record<string, unknown> | null> {
    // Returns the raw record where `getUser` returns a `UserProfile`. The `fresh` option is for
    // the implementation, since the facade holds no copy that could be stale.
    return this.source.read((r) => r.getUserData(uid, options));
  }
  watchUser(uid: string, options?: { includeMetadataChanges?: boolean }): Observable<UserProfile | null> {
    // The stream may emit null, so subscribers have to handle a missing profile.
    return this.source.watch((r) => r.watchUser(uid, options));
  }
  watchAllUsers(): Observable<UserProfile[]> {
    return this.source.watch((r) => r.watchAllUsers());
  }
  getAllUsers(): Promise<UserProfile[]> {
    return this.source.read((r) => r.getAllUsers());
  }
  watchUsersPage(cursor: string | null, search: string): Observable<PageResult<UserProfile>> {
    // The cursor comes first here, while `watchAdminOrdersPage` takes it last. It is passed on
    // untouched, and a null cursor is allowed by the type.
    return this.source.watch((r) => r.watchUsersPage(cursor, search));
  }
  getDebtors(): Promise<UserProfile[]> {
    return this.source.read((r) => r.getDebtors());
  }
  supportRecipients(cursor: string | null, search: string): Promise<PageResult<SupportRecipient>> {
    return this.source.read((r) => r.supportRecipients(cursor, search));
  }
  createAccount(account: NewAccount): Promise<UserProfile> {
    // The resulting profile comes from the side that did the write, so no second read is needed to
    // get it.
    return this.source.write((r) => r.createAccount(account));
  }
  createProfile(profile: UserProfile): Promise<void> {
    return this.source.write((r) => r.createProfile(profile));
  }
  updateProfile(profile: UserProfile): Promise<void> {
    return this.source.write((r) => r.updateProfile(profile));
  }
  updateProfileAsStaff(profile: UserProfile, shown?: UserProfile): Promise<void> {
    // `shown` is optional and arrives as undefined when left out. Both parameters are profiles, so
    // the compiler would not notice them swapped; the test gives them different contents.
    return this.source.write((r) => r.updateProfileAsStaff(profile, shown));
  }
  setPhoto(uid: string, photoUrl: string): Promise<void> {
    return this.source.write((r) => r.setPhoto(uid, photoUrl));
  }
  setActive(uid: string, isActive: boolean): Promise<void> {
    // Used for both switching on and switching off, according to the flag.
    return this.source.write((r) => r.setActive(uid, isActive));
  }
  setFcmToken(uid: string, token: string): Promise<void> {
    return this.source.write((r) => r.setFcmToken(uid, token));
  }
  markDeleted(uid: string): Promise<void> {
    return this.source.write((r) => r.markDeleted(uid));
  }
  restoreAfterFailedDeletion(uid: string, saved: Readonly<Record<string, unknown>>, keepPhoto: boolean): Promise<void> {
    // Nothing is remembered from an earlier `markDeleted`: the caller has to keep the saved fields
    // and hand them back here. The two calls are separate writes, and the side is picked anew for
    // each.
    return this.source.write((r) => r.restoreAfterFailedDeletion(uid, saved, keepPhoto));
  }
}

/**
 * The largest facade, and the one place where an argument is added: `getMyOrders` fills in the
 * view itself. All other operations here hand on just what they were given.
 */
export class SwitchingOrderRepository implements OrderRepository {
  constructor(readonly source: SourceSwitch<OrderRepository>) {}

  /** Always the accounting view: what the next settlement takes is the only list callers read this way. */
  getMyOrders(uid: string): Promise<Orders[]> {
    // The interface method takes a view but this one does not, so the constant is supplied here. A
    // call with `u1` reaches the source as `u1` and `accounting`.
    return this.source.read((r) => r.getMyOrders(uid, MyOrdersView.accounting));
  }
  watchMyOrders(uid: string, view: MyOrdersView, options?: { includeMetadataChanges?: boolean }): Observable<Orders[]> {
    // Here the caller does choose the view, unlike in `getMyOrders`.
    return this.source.watch((r) => r.watchMyOrders(uid, view, options));
  }
  watchMyOrdersPage(uid: string, query: MyOrdersPageQuery): Observable<PageResult<Orders>> {
    return this.source.watch((r) => r.watchMyOrdersPage(uid, query));
  }
  watchMyOrdersSummary(uid: string): Observable<MyOrdersSummary> {
    return this.source.watch((r) => r.watchMyOrdersSummary(uid));
  }
  watchAllOrders(): Observable<Orders[]> {
    return this.source.watch((r) => r.watchAllOrders());
  }
  watchAdminOrdersPage(query: AdminOrderQuery, cursor: string | null): Observable<PageResult<Orders>> {
    // Query first, then cursor. A cursor is not translated between sides, so it means whatever the
    // serving implementation makes of it.
    return this.source.watch((r) => r.watchAdminOrdersPage(query, cursor));
  }
  watchOpenOrders(): Observable<Orders[]> {
    return this.source.watch((r) => r.watchOpenOrders());
  }
  watchOpenOrderCounts(): Observable<Record<string, number>> {
    return this.source.watch((r) => r.watchOpenOrderCounts());
  }
  watchOrdersInPeriod(field: OrderDateField, from: Date, to: Date): Observable<Orders[]> {
    // Both bounds are dates, so a swap would compile. Whether the end itself is included is
    // decided by the implementation.
    return this.source.watch((r) => r.watchOrdersInPeriod(field, from, to));
  }
  getOrder(id: string): Promise<Orders | null> {
    return this.source.read((r) => r.getOrder(id));
  }
  getOrdersByIds(ids: readonly string[]): Promise<Orders[]> {
    return this.source.read((r) => r.getOrdersByIds(ids));
  }
  getOrdersInOrder(ids: readonly string[]): Promise<Orders[]> {
    // Has the same signature as `getOrdersByIds`, so calling the wrong one compiles; the recorded
    // name in the tests is what tells them apart.
    return this.source.read((r) => r.getOrdersInOrder(ids));
  }
  getSettledOrders(): Promise<Orders[]> {
    return this.source.read((r) => r.getSettledOrders());
  }
  getUnsettledOrders(statuses: ReadonlySet<string>, options?: { userId?: string | null }): Promise<Orders[]> {
    // The set is forwarded as the same object, not copied. An empty set is not treated specially
    // here.
    return this.source.read((r) => r.getUnsettledOrders(statuses, options));
  }
  hasAnyOrders(): Promise<boolean> {
    return this.source.read((r) => r.hasAnyOrders());
  }
  /** Every implementation answers this one from the source itself, never from a cache. */
  hasUnsettledOrders(uid: string): Promise<boolean> {
    return this.source.read((r) => r.hasUnsettledOrders(uid));
  }
  /** Every implementation takes stranded orders of at least 3 days. */
  getAccountingPipeline(): Promise<AccountingPipeline | null> {
    return this.source.read((r) => r.getAccountingPipeline());
  }
  createOrder(order: Orders, couponId: string | null): Promise<void> {
    // Null for `couponId` is passed on, not turned into undefined, so the source can rely on
    // getting a string or null.
    return this.source.write((r) => r.createOrder(order, couponId));
  }
  updateOrderFields(
    id: string,
    fields: Readonly<Record<string, unknown>>,
    options?: { consumeCouponId?: string | null },
  ): Promise<void> {
    // The fields and the coupon to consume travel in one call, which leaves it to the
    // implementation to apply them together.
    return this.source.write((r) => r.updateOrderFields(id, fields, options));
  }
  adminUpdate(order: Orders, newStatus: string, fields: Readonly<Record<string, unknown>>): Promise<void> {
    // The new status is a separate argument and is not written into `order` here.
    return this.source.write((r) => r.adminUpdate(order, newStatus, fields));
  }
  archiveOrders(ids: readonly string[]): Promise<void> {
    // The whole list goes in one write, so three ids make one call and not three. An empty list is
    // forwarded too.
    return this.source.write((r) => r.archiveOrders(ids));
  }
  deleteOrder(id: string): Promise<void> {
    return this.source.write((r) => r.deleteOrder(id));
  }
}

/**
 * Settlement streams, the request and approval of a settlement, and its audit. The amounts and
 * order lists pass through without being added up or compared.
 */
export class SwitchingSettlementRepository implements SettlementRepository {
  constructor(readonly source: SourceSwitch<SettlementRepository>) {}

  watchSettlementsInRange(from: Date, to: Date): Observable<AccountingMoney[]> {
    return this.source.watch((r) => r.watchSettlementsInRange(from, to));
  }
  watchPendingSettlements(): Observable<AccountingMoney[]> {
    return this.source.watch((r) => r.watchPendingSettlements());
  }
  watchRecentSettlements(limit: number): Observable<AccountingMoney[]> {
    // `limit` is not checked for range here, so zero or a negative number reaches the
    // implementation.
    return this.source.watch((r) => r.watchRecentSettlements(limit));
  }
  watchUserSettlements(uid: string): Observable<AccountingMoney[]> {
    return this.source.watch((r) => r.watchUserSettlements(uid));
  }
  watchLatestSettlement(uid: string): Observable<AccountingMoney | null> {
    // Null can be emitted, so callers must be ready for a user without a latest settlement.
    return this.source.watch((r) => r.watchLatestSettlement(uid));
  }
  requestSettlement(settlement: AccountingMoney, uid: string): Promise<SettlementRequestOutcome> {
    // The outcome is a value that callers should look at: a settled Promise alone does not say
    // which outcome it was.
    return this.source.write((r) => r.requestSettlement(settlement, uid));
  }
  approve(
    settlement: AccountingMoney,
    orderIds: readonly string[],
    uid: string,
    debtNote: string | null,
    debtCollected: number,
  ): Promise<void> {
    // Five arguments in a fixed order, sent as one write so that the approval is not split over
    // two calls. A null `debtNote` is kept as null.
    return this.source.write((r) => r.approve(settlement, orderIds, uid, debtNote, debtCollected));
  }
  deleteSettlement(id: string, reason: string): Promise<void> {
    // Both arguments are strings, so keep the order of id and reason; the compiler would accept
    // them reversed.
    return this.source.write((r) => r.deleteSettlement(id, reason));
  }
  loadMembers(settlement: AccountingMoney): Promise<AccountingMoney> {
    // Takes a settlement and returns one, but counts as a read. Callers should use the returned
    // object and not expect the one they passed in to be filled.
    return this.source.read((r) => r.loadMembers(settlement));
  }
  serverAudit(id: string): Promise<SettlementAuditReport | null> {
    // The null answer is handed on without being turned into an error.
    return this.source.read((r) => r.serverAudit(id));
  }
}

/**
 * Inbox operations name the user first; `addToAdmins` takes an audience and
 * `publishStaffRecipient` a profile instead.
 */
export class SwitchingNotificationRepository implements NotificationRepository {
  constructor(readonly source: SourceSwitch<NotificationRepository>) {}

  watchInbox(uid: string): Observable<Notifications[]> {
    return this.source.watch((r) => r.watchInbox(uid));
  }
  markRead(uid: string, id: string): Promise<void> {
    return this.source.write((r) => r.markRead(uid, id));
  }
  markAllRead(uid: string, ids: readonly string[]): Promise<void> {
    // Gets the ids from the caller and does not look up what is unread, so a message missing from
    // the list is not added here.
    return this.source.write((r) => r.markAllRead(uid, ids));
  }
  findOlderThan(uid: string, cutoff: Date): Promise<string[]> {
    // Returns ids that can be passed to `deleteMany`. Finding and deleting are two calls, so the
    // switch is asked twice and the pair is not one atomic step.
    return this.source.read((r) => r.findOlderThan(uid, cutoff));
  }
  deleteMany(uid: string, ids: readonly string[]): Promise<void> {
    return this.source.write((r) => r.deleteMany(uid, ids));
  }
  addToInbox(uid: string, notification: Notifications): Promise<void> {
    return this.source.write((r) => r.addToInbox(uid, notification));
  }
  addToAdmins(notification: Notifications, audience: AdminAudience): Promise<void> {
    // Makes a single call however many admins there are; working out who belongs to the audience
    // is left to the implementation.
    return this.source.write((r) => r.addToAdmins(notification, audience));
  }
  publishStaffRecipient(profile: UserProfile): Promise<void> {
    return this.source.write((r) => r.publishStaffRecipient(profile));
  }
}

/**
 * Has streams and no writes. Days are plain strings, given in the tests as `2026-01-01`; they are
 * not parsed or put in order here, so the caller must give the earlier one first.
 */
export class SwitchingStatsRepository implements StatsRepository {
  constructor(readonly source: SourceSwitch<StatsRepository>) {}

  watchDailyRollups(fromDay: string, toDay: string): Observable<Record<string, DailyRollup>> {
    return this.source.watch((r) => r.watchDailyRollups(fromDay, toDay));
  }
  watchSummary(from: string, to: string): Observable<StatsSummary | null> {
    // Can emit null, unlike the other two streams, so a missing summary needs its own handling.
    return this.source.watch((r) => r.watchSummary(from, to));
  }
  watchMyStats(uid: string, fromDay: string, toDay: string): Observable<MerchantStats> {
    // Three strings in a row: the user comes before the two days, and the compiler would not catch
    // a wrong order.
    return this.source.watch((r) => r.watchMyStats(uid, fromDay, toDay));
  }
}
