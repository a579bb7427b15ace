/**
 * The company API's JSON rows read into the app's records, and request bodies built from
 * records, so that no screen or state holder can tell which backend served a record.
 *
 *   const orders = rows.map(ApiMappers.staffOrder);          // staff lists: cost and merchant kept
 *   const me = ApiMappers.user(await source.getMap('/v1/me/profile'));
 *   await client.post('/v1/orders', { body: { ...ApiMappers.orderFields(order), couponCode } });
 *
 * Readers never fail on a missing or mistyped member: each key has its default, and a flag
 * counts only as a JSON boolean. The only refusals: a time beyond the representable range
 * (`RangeError`, from `dateFromEpoch`), a support card whose members have the wrong kinds
 * (the card's own `TypeError`), and, in body builders, a non-finite amount
 * (`MoneyArgumentError`, "money must be finite"), raised before anything is sent.
 */
import { orderStatusLabel } from '../../../core/functions/order_status';
import { AccountingPipeline, MyOrdersSummary, PipelineMerchant } from '../../../domain/repositories/order_repository';
import { ShippingSettings } from '../../../domain/repositories/settings_repository';
import { AccountingMoney } from '../../models/accounting_money';
import { ActionLinks } from '../../models/action_links';
import { Ads } from '../../models/ads';
import { CartItem } from '../../models/cart_item';
import { Copon } from '../../models/copon';
import {
  CostBasis,
  CostCoverage,
  CostLine,
  CostMatch,
  costMatchFromName,
  costSourceFromName,
} from '../../models/cost_basis';
import { Library } from '../../models/library';
import { MerchantDayStat, MerchantStats, MerchantTopProduct, MerchantTopState } from '../../models/merchant_stats';
import type { NewAccount } from '../../models/new_account';
import { Notifications } from '../../models/notifications';
import { OrderMerchant, Orders } from '../../models/order';
import { PermissionStatus, permissionToString } from '../../models/permission_status';
import { Product } from '../../models/product';
import { ProductAddon } from '../../models/product_addon';
import { SettlementAuditReport, SettlementPriceDrift, type SettlementFigurePair } from '../../models/settlement_audit';
import { StatsSummary } from '../../models/stats_summary';
import { SupportRecipient } from '../../models/support_agent';
import { SupportConfig } from '../../models/support_config';
import { UserProfile } from '../../models/user_profile';
import {
  apiMediaUrls,
  apiMoney,
  apiMoneyOrNull,
  apiOptions,
  appMoney,
  appMoneyOrNull,
  asRow,
  dateFromEpoch,
  flag,
  getOwn,
  intOf,
  intOrNull,
  isApiId,
  isJsonNumber,
  isJsonObject,
  jsonList,
  jsonMap,
  numberOrNull,
  setOwn,
  str,
  stringList,
  textOrNull,
  timeAt,
  type JsonObject,
} from './api_values';

const hourMs = 3_600_000;
const dayMs = 86_400_000;
const couponCodePattern = /^[A-Za-z0-9_-]{4,64}$/;

/** The settings reply was never saved when its "updatedAt" is absent or null. */
function neverSaved(reply: JsonObject): boolean {
  const updatedAt = getOwn(reply, 'updatedAt');
  return updatedAt === undefined || updatedAt === null;
}

/**
 * Counts keyed by status code, re-keyed by stored label: a known code becomes its label,
 * anything else stays as it came; a count is a truncated JSON number, else 0. Codes that
 * give one label (" delivered " and "delivered") add up.
 */
function countsByLabel(value: unknown): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const [code, count] of Object.entries(jsonMap(value))) {
    const label = orderStatusLabel(code);
    const before = Object.hasOwn(counts, label) ? counts[label]! : 0;
    setOwn(counts, label, before + intOf(count));
  }
  return counts;
}

/** A staff member's own choice, else what the permissions cover; traders get none. */
function notificationDefault(isAdmin: boolean, permissions: readonly string[], permission: PermissionStatus): boolean {
  return isAdmin && (permissions.length === 0 || permissions.includes(permissionToString(permission)));
}

/** Holder of the API row readers and body builders; never instantiated. */
export class ApiMappers {
  private constructor() {}

  // --- users ----------------------------------------------------------------------------

  static user(row: unknown): UserProfile {
    const r = asRow(row);
    const isAdmin = flag(r.isAdmin, false);
    const permissions = stringList(r.permissions);
    const isDeleted = r.isDeleted === true ? true : flag(r.deletionPending, false);
    return new UserProfile({
      userId: str(r.id),
      username: str(r.username),
      email: str(r.email),
      // User rows never carry a push token.
      token: '',
      phone: str(r.phone),
      address: str(r.address),
      isAdmin,
      permissions,
      isActive: flag(r.isActive, false),
      receiveOrderNotifications: flag(
        r.receiveOrderNotifications,
        notificationDefault(isAdmin, permissions, PermissionStatus.orders),
      ),
      receiveAccountingNotifications: flag(
        r.receiveAccountingNotifications,
        notificationDefault(isAdmin, permissions, PermissionStatus.accounts),
      ),
      carriedBalance: appMoney(r.carriedBalance),
      isDeleted,
      photoUrl: textOrNull(r.photoUrl),
      photoPath: null,
      photoUpdatedAt: dateFromEpoch(r.photoUpdatedAt),
      version: isJsonNumber(r.version) ? Math.trunc(r.version) + 0 : null,
    });
  }

  /** The profile's map form plus the balance, the deletion flag and, when the row has one, its version. */
  static userData(row: unknown): Record<string, unknown> {
    const profile = ApiMappers.user(row);
    const data: Record<string, unknown> = { ...profile.toJson() };
    data.carriedBalance = profile.carriedBalance;
    data.isDeleted = profile.isDeleted;
    const version = asRow(row).version;
    if (isJsonNumber(version)) data.version = Math.trunc(version) + 0;
    return data;
  }

  static supportRecipient(row: unknown): SupportRecipient {
    const r = asRow(row);
    return new SupportRecipient({
      id: str(r.id),
      username: str(r.username),
      phone: str(r.phone),
      photoUrl: str(r.photoUrl),
      isActive: flag(r.isActive, false),
    });
  }

  /** The password travels as typed and only in this body. */
  static newAccountBody(account: NewAccount): Record<string, unknown> {
    const body: Record<string, unknown> = {
      email: account.email.trim().toLowerCase(),
      password: account.password,
      username: account.username.trim(),
      phone: account.phone.trim(),
      address: account.address.trim(),
      isAdmin: account.isAdmin,
    };
    if (account.isAdmin) body.permissions = [...account.permissions];
    body.isActive = account.isActive;
    body.receiveOrderNotifications = account.receiveOrderNotifications;
    body.receiveAccountingNotifications = account.receiveAccountingNotifications;
    return body;
  }

  // --- catalogue ----------------------------------------------------------------------------

  /** Product rows carry no factory price: staff read it from the separate product-cost rows. */
  static product(row: unknown): Product {
    const r = asRow(row);
    return new Product({
      id: str(r.id),
      name: str(r.name),
      categoryName: str(r.categoryName),
      image: str(r.imageUrl),
      description: str(r.description),
      price: appMoney(r.price),
      factoryPrice: 0,
      isAvailable: flag(r.isAvailable, false),
      isFeatured: flag(r.isFeatured, false),
      colors: stringList(r.colors),
      sizes: stringList(r.sizes),
      createdAt: dateFromEpoch(r.createdAt),
    });
  }

  /** The create and update body; "factoryPrice" only when one is given. */
  static productBody(product: Product, factoryPrice?: number | null): Record<string, unknown> {
    const body: Record<string, unknown> = {
      name: product.name,
      price: apiMoneyOrNull(product.price),
      categoryName: product.categoryName ?? '',
      imageUrl: product.image ?? '',
      description: product.description,
      isAvailable: product.isAvailable,
      isFeatured: product.isFeatured,
      colors: apiOptions(product.colors),
      sizes: apiOptions(product.sizes),
    };
    if (factoryPrice !== undefined && factoryPrice !== null) body.factoryPrice = apiMoneyOrNull(factoryPrice);
    return body;
  }

  /** An add-on without an availability flag is available. */
  static addon(row: unknown): ProductAddon {
    const r = asRow(row);
    return new ProductAddon(str(r.id), str(r.name), appMoney(r.price), flag(r.isAvailable, true));
  }

  static addonBody(addon: ProductAddon): Record<string, unknown> {
    return { name: addon.name.trim(), price: apiMoneyOrNull(addon.price), isAvailable: addon.isAvailable };
  }

  // --- coupons ------------------------------------------------------------------------------

  /** A row of the staff list; without an expiry, one day after its creation. */
  static coupon(row: unknown): Copon {
    const r = asRow(row);
    let timestamp = dateFromEpoch(r.expiresAt);
    if (timestamp === null) {
      const created = dateFromEpoch(r.createdAt);
      timestamp = created === null ? null : timeAt(created.getTime() + dayMs);
    }
    return new Copon({
      id: str(r.code),
      percentage: intOf(r.percentage),
      isPermanent: flag(r.isPermanent, false),
      timestamp,
    });
  }

  /**
   * The coupon of a successful check, or `null`. The check gives no expiry: an ordinary coupon
   * is held valid for one hour after `now`.
   */
  static couponLookup(code: string, reply: unknown, now: Date): Copon | null {
    const r = asRow(reply);
    if (r.valid !== true) return null;
    const isPermanent = flag(r.isPermanent, false);
    return new Copon({
      id: code,
      percentage: intOf(r.percentage),
      isPermanent,
      timestamp: isPermanent ? null : timeAt(now.getTime() + hourMs),
    });
  }

  /** A code the API would refuse is left out, so the server makes one. */
  static couponBody(coupon: Copon): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (couponCodePattern.test(coupon.id)) body.code = coupon.id;
    body.percentage = coupon.percentage;
    body.isPermanent = coupon.isPermanent;
    if (!coupon.isPermanent && coupon.timestamp !== null) body.expiresAt = coupon.timestamp.getTime();
    return body;
  }

  // --- content ------------------------------------------------------------------------------

  static ad(row: unknown): Ads {
    const r = asRow(row);
    return new Ads(str(r.id), str(r.link), str(r.imageUrl), flag(r.isAvailable, false));
  }

  static adBody(ad: Ads): Record<string, unknown> {
    return { imageUrl: ad.image, link: ad.link, isAvailable: ad.isAvailable };
  }

  static library(row: unknown): Library {
    const r = asRow(row);
    return new Library({
      id: str(r.id),
      fileUrl: str(r.fileUrl),
      categoryName: str(r.categoryName),
      desc: str(r.description),
      isActive: flag(r.isActive, true),
      createdAt: dateFromEpoch(r.createdAt) ?? new Date(),
      isImage: flag(r.isImage, true),
      canAllView: flag(r.canAllView, false),
      canBeDownloaded: flag(r.canBeDownloaded, false),
    });
  }

  static libraryBody(item: Library): Record<string, unknown> {
    return {
      fileUrl: item.fileUrl,
      categoryName: item.categoryName ?? '',
      description: item.desc,
      isActive: item.isActive,
      isImage: item.isImage,
      canAllView: item.canAllView,
      canBeDownloaded: item.canBeDownloaded,
    };
  }

  // --- settings -----------------------------------------------------------------------------

  /** The link buttons, whether or not they were ever saved. */
  static links(reply: unknown): ActionLinks {
    return ActionLinks.fromMap(getOwn(asRow(reply), 'value'));
  }

  /**
   * `null` for a card never saved; else the card read by its own reader, which refuses a card
   * whose members have the wrong kinds with a `TypeError` rather than show part of it.
   */
  static support(reply: unknown): SupportConfig | null {
    const r = asRow(reply);
    if (neverSaved(r)) return null;
    return SupportConfig.fromMap(jsonMap(getOwn(r, 'value')));
  }

  static supportBody(config: SupportConfig): Record<string, unknown> {
    return {
      phoneSupport: config.phoneSupport.trim(),
      phoneMarketing: config.phoneMarketing.trim(),
      email: config.email.trim(),
      workdays: [...new Set(config.workdays)],
      startHour: Math.trunc(config.startHour),
      startMinute: Math.trunc(config.startMinute),
      endHour: Math.trunc(config.endHour),
      endMinute: Math.trunc(config.endMinute),
    };
  }

  /** `null` for fees never saved; a missing fee stays `null`, city fees are the numeric members. */
  static shipping(reply: unknown): ShippingSettings | null {
    const r = asRow(reply);
    if (neverSaved(r)) return null;
    const value = asRow(getOwn(r, 'value'));
    const cities: Record<string, number> = {};
    const raw = getOwn(value, 'cities');
    if (isJsonObject(raw)) {
      for (const [name, fee] of Object.entries(raw)) if (isJsonNumber(fee)) setOwn(cities, name, fee);
    }
    return new ShippingSettings({
      baghdad: appMoneyOrNull(getOwn(value, 'baghdad')),
      outside: appMoneyOrNull(getOwn(value, 'outside')),
      cities,
    });
  }

  /** The two stored fees as whole numbers, 0 when missing; completes a write that sets only one. */
  static shippingValue(reply: unknown): { readonly baghdad: number; readonly outside: number } {
    const value = asRow(getOwn(asRow(reply), 'value'));
    return { baghdad: intOf(getOwn(value, 'baghdad')), outside: intOf(getOwn(value, 'outside')) };
  }

  // --- orders -------------------------------------------------------------------------------

  /** A row of a staff list: factory cost, cost basis and merchant are read. */
  static staffOrder(row: unknown): Orders {
    return readOrder(row, true);
  }

  /** A row of a trader's own list: the staff-only members are ignored even when present. */
  static merchantOrder(row: unknown): Orders {
    return readOrder(row, false);
  }

  static orderMerchant(value: unknown): OrderMerchant | null {
    const m = asRow(value);
    const id = str(m.id);
    if (id === '') return null;
    const photo = str(m.photoUrl);
    return new OrderMerchant(id, str(m.username), str(m.phone), photo === '' ? null : photo);
  }

  /** One line; the product may be embedded under "product" or given by the flat members. */
  static cartItem(row: unknown): CartItem {
    const r = asRow(row);
    const p = asRow(r.product);
    const embeddedId = str(p.id);
    const embeddedName = str(p.name);
    const quantity = intOf(r.quantity);
    const product = new Product({
      id: embeddedId !== '' ? embeddedId : str(r.productId),
      name: embeddedName !== '' ? embeddedName : str(r.productName),
      categoryName: str(p.categoryName),
      image: str(p.imageUrl),
      description: str(p.description),
      price: appMoney(isJsonNumber(p.price) ? p.price : r.unitPrice),
      factoryPrice: 0,
      isAvailable: true,
      isFeatured: false,
      colors: stringList(p.colors),
      sizes: stringList(p.sizes),
      createdAt: null,
    });
    return new CartItem({
      id: str(r.itemId),
      product,
      size: str(r.size),
      printType: str(r.printType),
      colorType: str(r.colorType),
      note: str(r.note),
      quantity,
      totalProducts: isJsonNumber(r.lineTotal) ? r.lineTotal : appMoney(r.unitPrice) * quantity,
      addons: jsonList(r.addons).map((a) => ApiMappers.addon(a)),
      imageUrl: stringList(r.designUrls),
      imageMakeupUrl: stringList(r.mockupUrls),
      imageOriginalUrl: stringList(r.originalUrls),
      // A line read from the API belongs to a stored order: its files are stored already.
      isFromFirestore: true,
    });
  }

  /** The frozen cost of a staff row, or `null` when the row carries no cost member at all. */
  static costBasis(row: unknown): CostBasis | null {
    const r = asRow(row);
    const source = textOrNull(r.costSource);
    const lines = jsonList(r.costLines);
    if (source === null && (r.totalCost === undefined || r.totalCost === null) && lines.length === 0) return null;
    return new CostBasis({
      total: appMoney(r.totalCost),
      source: costSourceFromName(source),
      capturedAt: dateFromEpoch(r.costCapturedAt),
      capturedBy: str(r.costCapturedBy),
      lines: lines.map(
        (l) =>
          new CostLine({
            productId: str(l.productId),
            productName: str(l.productName),
            unitCost: numberOrNull(l.unitCost) ?? 0,
            quantity: intOf(l.quantity),
            matchedBy: typeof l.matchedBy === 'string' ? costMatchFromName(l.matchedBy) : CostMatch.none,
          }),
      ),
    });
  }

  /** The row's version, sent back as "expectedVersion". */
  static orderVersion(row: unknown): number | null {
    return intOrNull(asRow(row).version);
  }

  /**
   * The fields of an order create or update body; the repository adds the coupon code and the
   * expected version. Lines carry no prices: "preview" carries what the app computed.
   */
  static orderFields(order: Orders, options: { previewWholesale?: number | null } = {}): Record<string, unknown> {
    // Money first, so a non-finite amount fails before anything else is looked at.
    const totalOrder = apiMoney(order.totalOrder);
    const previewWholesale = apiMoney(options.previewWholesale ?? order.totalProductPriceFromKestrova);
    const shippingFee = order.totalWithShipping === null ? 0 : apiMoney(order.totalWithShipping);
    let generated = 0;
    const items = order.cartItems.map((line) => {
      const item: Record<string, unknown> = {
        itemId: isApiId(line.id) ? line.id : `line-${generated++}`,
        productId: line.product.id,
        quantity: line.quantity,
        size: line.size,
        printType: line.printType,
        colorType: line.colorType,
        note: line.note,
        designUrls: apiMediaUrls(line.imageUrl),
        mockupUrls: apiMediaUrls(line.imageMakeupUrl),
        originalUrls: apiMediaUrls(line.imageOriginalUrl),
      };
      if (line.addons.length > 0) item.addonIds = line.addons.map((a) => a.id);
      return item;
    });
    return {
      customerName: order.customerName.trim(),
      firstPhone: order.firstPhone.trim(),
      secondPhone: order.secondPhone.trim(),
      stateValue: order.stateValue.trim(),
      closestPlace: order.closestPlace.trim(),
      totalOrder,
      items,
      zipUrls: apiMediaUrls(order.filesdOrderZipUrl),
      preview: { totalWholesale: previewWholesale, shippingFee },
    };
  }

  /**
   * The staff money pipeline. `readStranded` is the caller's reader of one stranded order row
   * (the order repository's, which also remembers the row's version); its failure propagates.
   */
  static accountingPipeline(reply: unknown, readStranded: (row: JsonObject) => Orders): AccountingPipeline {
    const r = asRow(reply);
    const merchants = jsonList(r.merchants).map((e) => {
      const totals = asRow(e.totals);
      return new PipelineMerchant(
        userCard(e.user, null),
        intOf(e.orderCount),
        appMoney(totals.totalSales),
        appMoney(totals.totalWholesale),
        appMoney(totals.totalShipping),
        appMoney(totals.totalRejectedPenalties),
        appMoney(totals.netAmount),
      );
    });
    const stranded = jsonList(r.stranded).map((row) => readStranded(row));
    const debtors = jsonList(r.debtors).map((e) => userCard(e.user, e.carriedBalance));
    return new AccountingPipeline(merchants, stranded, debtors);
  }

  static myOrdersSummary(reply: unknown): MyOrdersSummary {
    const r = asRow(reply);
    const open = asRow(r.open);
    const accounting = asRow(r.accounting);
    const totals = asRow(accounting.totals);
    return new MyOrdersSummary({
      byStatus: countsByLabel(open.byStatus),
      openCount: intOf(open.total),
      accountingCount: intOf(accounting.orderCount),
      totalSales: appMoney(totals.totalSales),
      totalWholesale: appMoney(totals.totalWholesale),
      totalShipping: appMoney(totals.totalShipping),
      totalRejectedPenalties: appMoney(totals.totalRejectedPenalties),
      carriedBalance: appMoney(accounting.carriedBalance),
    });
  }

  // --- notifications, settlements, statistics -------------------------------------------------

  /** A linked order is a stub holding only its id and code. */
  static notification(row: unknown): Notifications {
    const r = asRow(row);
    const timestamp = dateFromEpoch(r.createdAt) ?? new Date();
    const orders =
      typeof r.orderId === 'string'
        ? new Orders({
            id: r.orderId,
            userId: '',
            customerName: '',
            firstPhone: '',
            secondPhone: '',
            closestPlace: '',
            status: '',
            stateValue: '',
            code: str(r.orderCode),
            totalProductPriceFromKestrova: 0,
            totalCostPrice: 0,
            totalOrder: 0,
            pureSubTotal: 0,
            totalWithShipping: null,
            discountPercentage: 0,
            couponCode: '',
            cartItems: [],
            createdAt: timestamp,
            updatedAt: timestamp,
            adminMessage: '',
            isAccounted: false,
            isArchived: false,
            filesdOrderZipUrl: [],
            costBasis: null,
            deliveredAt: null,
            rejectedAt: null,
            merchant: null,
          })
        : null;
    return new Notifications({
      id: str(r.id),
      title: str(r.title),
      body: str(r.body),
      timestamp,
      isRead: flag(r.isRead, false),
      orders,
    });
  }

  /** A settlement header; its member orders are loaded separately. */
  static settlement(row: unknown): AccountingMoney {
    const r = asRow(row);
    const user = asRow(r.user);
    const ownId = str(user.id);
    const status = str(r.status);
    return new AccountingMoney({
      id: str(r.id),
      userId: str(r.userId),
      userProfile: new UserProfile({
        userId: ownId !== '' ? ownId : str(r.userId),
        username: str(user.username),
        phone: str(user.phone),
        isAdmin: false,
        permissions: [],
        isActive: true,
        receiveOrderNotifications: true,
        receiveAccountingNotifications: true,
        carriedBalance: 0,
        isDeleted: false,
        photoUrl: null,
      }),
      orders: [],
      listOrdersIds: [],
      totalProfit: appMoney(r.totalProfit),
      totalOrders: appMoney(r.totalSales),
      totalProducts: appMoney(r.totalWholesale),
      totalShipping: appMoney(r.totalShipping),
      totalProductsForRejectedOrders: appMoney(r.totalRejectedPenalties),
      carriedBalance: appMoney(r.carriedBalanceIn),
      netAmount: appMoney(r.netAmount),
      timestamp: dateFromEpoch(r.accountedAt) ?? dateFromEpoch(r.requestedAt) ?? new Date(),
      status,
      isAccounted: status === 'accounted',
      returnReason: textOrNull(r.returnReason),
      returnedAt: dateFromEpoch(r.returnedAt),
      debtCollected: appMoney(r.debtCollected),
      debtNote: textOrNull(r.debtNote),
      orderCount: intOrNull(r.orderCount),
      memberCost: appMoneyOrNull(r.memberCost),
      memberCostMissing: intOrNull(r.memberCostMissing),
    });
  }

  static settlementAudit(reply: unknown): SettlementAuditReport {
    const r = asRow(reply);
    const fields: Record<string, SettlementFigurePair> = {};
    for (const [name, pair] of Object.entries(jsonMap(r.fields))) {
      const p = asRow(pair);
      setOwn(fields, name, Object.freeze({ live: numberOrNull(p.live) ?? 0, stored: numberOrNull(p.stored) ?? 0 }));
    }
    const carried = r.carriedBalance;
    const carriedObject = isJsonObject(carried);
    return new SettlementAuditReport({
      ok: flag(r.ok, false),
      status: str(r.status),
      fields,
      carriedBalanceStored: carriedObject ? appMoney(carried.stored) : null,
      carriedBalanceLive: carriedObject ? appMoneyOrNull(carried.live) : null,
      ordersNoLongerEligible: stringList(r.ordersNoLongerEligible),
      priceDrift: jsonList(r.priceDrift).map(
        (d) =>
          new SettlementPriceDrift({
            orderId: str(d.orderId),
            unitPrice: numberOrNull(d.unitPrice) ?? 0,
            quantity: intOf(d.quantity),
            lineTotal: numberOrNull(d.lineTotal) ?? 0,
            catalogPrice: numberOrNull(d.catalogPrice),
          }),
      ),
    });
  }

  /** The company figures of a period; the counts, pipeline totals and top merchants are not read. */
  static statsSummary(reply: unknown): StatsSummary {
    const r = asRow(reply);
    const coverage = asRow(r.coverage);
    return new StatsSummary({
      from: str(r.from),
      to: str(r.to),
      deliveredWholesale: appMoney(r.deliveredWholesale),
      rejectedPenalties: appMoney(r.rejectedPenalties),
      deliveredCost: appMoney(r.deliveredCost),
      rejectedCost: appMoney(r.rejectedCost),
      platformGmv: appMoney(r.platformGmv),
      deliveryFeesCollected: appMoney(r.deliveryFeesCollected),
      couponDiscountsGiven: appMoney(r.couponDiscountsGiven),
      accountedProfit: appMoney(r.accountedProfit),
      unaccountedProfit: appMoney(r.unaccountedProfit),
      inFlightExpectedProfit: appMoney(r.inFlightExpectedProfit),
      coverage: new CostCoverage(intOf(coverage.priced), intOf(coverage.estimated), intOf(coverage.missing)),
    });
  }

  /** A trader's figures for a day range; lists keep the server's order. */
  static merchantStats(reply: unknown): MerchantStats {
    const r = asRow(reply);
    const counts = asRow(r.counts);
    const settled = asRow(r.settled);
    const unsettled = asRow(r.unsettled);
    const pipeline = asRow(r.pipeline);
    return new MerchantStats({
      fromDay: str(r.from),
      toDay: str(r.to),
      delivered: intOf(counts.delivered),
      rejected: intOf(counts.rejected),
      sales: appMoney(r.sales),
      wholesale: appMoney(r.wholesale),
      shipping: appMoney(r.shipping),
      rejectedPenalties: appMoney(r.rejectedPenalties),
      couponSavings: appMoney(r.couponSavings),
      settledOrders: intOf(settled.orders),
      settledNetProfit: appMoney(settled.netProfit),
      unsettledOrders: intOf(unsettled.orders),
      unsettledNetProfit: appMoney(unsettled.netProfit),
      pending: countsByLabel(pipeline.byStatus),
      pipelineSales: appMoney(pipeline.sales),
      expectedProfit: appMoney(pipeline.expectedProfit),
      days: jsonList(r.daily).map(
        (d) =>
          new MerchantDayStat(
            str(d.day),
            intOf(d.delivered),
            intOf(d.rejected),
            appMoney(d.sales),
            appMoney(d.netProfit),
          ),
      ),
      topProducts: jsonList(r.topProducts).map(
        (p) => new MerchantTopProduct(str(p.name), intOf(p.quantity), intOf(p.orders)),
      ),
      topStates: jsonList(r.topStates).map(
        (s) => new MerchantTopState(str(s.state), intOf(s.delivered), intOf(s.rejected), appMoney(s.netProfit)),
      ),
    });
  }
}

/** A user card of the pipeline: an active user with the given balance (`null` reads 0). */
function userCard(user: unknown, balance: unknown): UserProfile {
  const copy = jsonMap(user);
  copy.carriedBalance = balance;
  copy.isActive = true;
  return ApiMappers.user(copy);
}

function readOrder(row: unknown, staff: boolean): Orders {
  const r = asRow(row);
  const createdAt = dateFromEpoch(r.createdAt) ?? new Date();
  return new Orders({
    id: str(r.id),
    userId: str(r.userId),
    customerName: str(r.customerName),
    firstPhone: str(r.firstPhone),
    secondPhone: str(r.secondPhone),
    status: orderStatusLabel(textOrNull(r.status)),
    closestPlace: str(r.closestPlace),
    stateValue: str(r.stateValue),
    code: str(r.code),
    totalProductPriceFromKestrova: appMoney(r.totalWholesale),
    totalCostPrice: staff ? appMoney(r.totalCost) : 0,
    totalOrder: appMoney(r.totalOrder),
    pureSubTotal: appMoney(r.pureSubTotal),
    totalWithShipping: appMoneyOrNull(r.shippingFee),
    discountPercentage: intOf(r.discountPercentage),
    couponCode: str(r.couponCode),
    cartItems: jsonList(r.items).map((item) => ApiMappers.cartItem(item)),
    createdAt,
    updatedAt: dateFromEpoch(r.updatedAt) ?? createdAt,
    adminMessage: str(r.adminMessage),
    isAccounted: flag(r.isAccounted, false),
    isArchived: flag(r.isArchived, false),
    filesdOrderZipUrl: stringList(r.zipUrls),
    costBasis: staff ? ApiMappers.costBasis(r) : null,
    deliveredAt: dateFromEpoch(r.deliveredAt),
    rejectedAt: dateFromEpoch(r.rejectedAt),
    merchant: staff ? ApiMappers.orderMerchant(r.merchant) : null,
  });
}
