/**
 * Plain forms of the answers the shadow log compares: maps, lists, texts, numbers and flags that both sources
 * can agree on. No form carries a time (the two sides stamp times differently), numbers are not rounded (the
 * log's tolerance applies), lists of records keep an "id" so their order does not matter, and the lists marked
 * sorted below are sorted copies. What a form leaves out (push tokens, pictures, factory prices, cost basis, …) is
 * either local to one source or checked elsewhere.
 */
import type { AccountingMoney } from '../../models/accounting_money';
import type { ActionLinks } from '../../models/action_links';
import type { Ads } from '../../models/ads';
import type { CatalogCategory } from '../../models/catalog_category';
import type { Copon } from '../../models/copon';
import type { DailyRollup } from '../../models/daily_rollup';
import type { Library } from '../../models/library';
import type { Notifications } from '../../models/notifications';
import type { Orders } from '../../models/order';
import type { Product } from '../../models/product';
import type { ProductAddon } from '../../models/product_addon';
import type { SupportConfig } from '../../models/support_config';
import type { UserProfile } from '../../models/user_profile';
import type { ShippingSettings } from '../../../domain/repositories/settings_repository';

/**
 * The keys of a form become the paths in the difference lines, for example `$.phone`, so renaming
 * a key here changes what the log prints.
 */
export type Plain = Record<string, unknown>;

/** Code-unit order, so a form does not depend on the host's locale. */
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Copies before sorting, because the list belongs to the answer the caller also receives. Plain
 * texts are compared by position, so without a common order x, y against y, x would give two
 * lines.
 */
const sortedTexts = (values: readonly string[]): string[] => [...values].sort(byText);

/**
 * A missing profile stays `null`: missing on both sides is agreement, missing on one gives a
 * single line. `userId` is put under "id" because that is the key by which the log pairs the
 * records of a list.
 */
function user(profile: UserProfile | null): Plain | null {
  if (profile === null) return null;
  return {
    id: profile.userId,
    username: profile.username,
    email: profile.email,
    phone: profile.phone,
    address: profile.address,
    isAdmin: profile.isAdmin,
    permissions: sortedTexts(profile.permissions),
    isActive: profile.isActive,
    carriedBalance: profile.carriedBalance,
    isDeleted: profile.isDeleted,
    photoUrl: profile.photoUrl,
  };
}

/**
 * The only fields of the raw user map that are compared; anything else in the map is ignored.
 */
const userDataKeys = ['username', 'email', 'phone', 'address', 'isAdmin', 'isActive'] as const;

/**
 * A missing shipping fee counts as 0, so a side that leaves it out agrees with one that stores 0.
 * Cart lines carry their own id and are paired by it when every line has one; otherwise they are
 * compared by position. Quantities 2 and 3 are a full 1.0 apart and therefore reported, while
 * totals less than 1 apart pass.
 */
function order(o: Orders): Plain {
  return {
    id: o.id,
    userId: o.userId,
    code: o.code,
    status: o.status.trim(),
    customerName: o.customerName,
    firstPhone: o.firstPhone,
    stateValue: o.stateValue,
    totalOrder: o.totalOrder,
    totalWholesale: o.totalProductPriceFromKestrova,
    pureSubTotal: o.pureSubTotal,
    shippingFee: o.totalWithShipping ?? 0,
    discountPercentage: o.discountPercentage,
    couponCode: o.couponCode,
    isAccounted: o.isAccounted,
    isArchived: o.isArchived,
    items: o.cartItems.map((line) => ({
      id: line.id,
      productId: line.product.id,
      quantity: line.quantity,
      lineTotal: line.totalProducts,
    })),
  };
}

/**
 * The percentage is cut towards zero, so 12.9 and 12.1 both become 12. Values cut to neighbouring
 * whole numbers are 1 apart and count as different.
 */
function coupon(c: Copon | null): Plain | null {
  if (c === null) return null;
  return { id: c.id, percentage: Math.trunc(c.percentage), isPermanent: c.isPermanent };
}

/**
 * The order ids are sorted because they are bare texts with no "id" to pair them by. If the two
 * sides hold 3 and 4 of them, the log gives one length line and does not name the extra id.
 */
function settlement(s: AccountingMoney): Plain {
  return {
    id: s.id,
    userId: s.userId,
    isAccounted: s.isAccounted,
    netAmount: s.netAmount,
    totalOrders: s.totalOrders,
    totalProducts: s.totalProducts,
    totalShipping: s.totalShipping,
    rejectedPenalties: s.totalProductsForRejectedOrders,
    orderIds: sortedTexts(s.listOrdersIds),
  };
}

/**
 * The list forms map the single form over each record, so a field added to `order` or `user` is
 * compared in both. No entry uses `this`, which lets each be passed on its own as a normaliser.
 */
export const ShadowNormalize = {
  user,
  users: (profiles: readonly UserProfile[]): (Plain | null)[] => profiles.map(user),
  userData(map: Readonly<Record<string, unknown>> | null): Plain | null {
    if (map === null) return null;
    const plain: Plain = {};
    // Every key is written even when the map lacks it. The log reports a key present on one side
    // only, so a phone missing here and `null` there would otherwise be a difference.
    for (const key of userDataKeys) plain[key] = Object.hasOwn(map, key) ? (map[key] ?? null) : null;
    return plain;
  },
  // An absent category becomes an empty text, so it agrees with a stored empty one. Colours and
  // sizes are copied in their given order, not sorted, so plain values in another order are
  // reported.
  products: (products: readonly Product[]): Plain[] =>
    products.map((p) => ({
      id: p.id,
      name: p.name,
      categoryName: p.categoryName ?? '',
      price: p.price,
      isAvailable: p.isAvailable,
      isFeatured: p.isFeatured,
      colors: [...p.colors],
      sizes: [...p.sizes],
    })),
  addons: (addons: readonly ProductAddon[]): Plain[] =>
    addons.map((a) => ({ id: a.id, name: a.name, price: a.price, isAvailable: a.isAvailable })),
  // These forms have no "id", so categories are compared by position: a different order is
  // reported, and lists of unequal length give just one length line.
  categories: (categories: readonly CatalogCategory[]): Plain[] =>
    categories.map((c) => ({ name: c.name, imageUrl: c.imageUrl })),
  costs: (costs: Readonly<Record<string, number>>): Readonly<Record<string, number>> => costs,
  ads: (ads: readonly Ads[]): Plain[] =>
    ads.map((a) => ({ id: a.id, image: a.image, link: a.link, isAvailable: a.isAvailable })),
  library: (items: readonly Library[]): Plain[] =>
    items.map((l) => ({
      id: l.id,
      fileUrl: l.fileUrl,
      categoryName: l.categoryName ?? '',
      desc: l.desc,
      isActive: l.isActive,
      isImage: l.isImage,
    })),
  // The model's own `toMap` decides which fields are compared, so a change there also changes the
  // comparison.
  links: (links: ActionLinks): Plain => links.toMap(),
  support: (config: SupportConfig | null): Plain | null => (config === null ? null : config.toMap()),
  // Cities are paired by name, so sorting does not affect whether they agree; it settles the order
  // of the lines, and with it which ones come before the line limit.
  shipping(settings: ShippingSettings | null): Plain | null {
    if (settings === null) return null;
    const cities: Plain = {};
    for (const name of Object.keys(settings.cities).sort(byText)) cities[name] = settings.cities[name];
    return { baghdad: settings.baghdad, outside: settings.outside, cities };
  },
  coupons: (coupons: readonly Copon[]): (Plain | null)[] => coupons.map(coupon),
  coupon,
  orders: (orders: readonly Orders[]): Plain[] => orders.map(order),
  order,
  notifications: (notifications: readonly Notifications[]): Plain[] =>
    notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, isRead: n.isRead })),
  settlements: (settlements: readonly AccountingMoney[]): Plain[] => settlements.map(settlement),
  settlement,
  // Days are keys, so they are paired by key, and a day only one side has gives one line instead
  // of one per figure. Counts that differ by 1 are reported, amounts less than 1 apart are not.
  rollups(rollups: Readonly<Record<string, DailyRollup>>): Plain {
    const plain: Plain = {};
    for (const [day, r] of Object.entries(rollups)) {
      plain[day] = {
        deliveredCount: r.deliveredCount,
        rejectedCount: r.rejectedCount,
        deliveredWholesale: r.deliveredWholesale,
        rejectedPenalties: r.rejectedPenalties,
        deliveredCost: r.deliveredCost,
        rejectedCost: r.rejectedCost,
      };
    }
    return plain;
  },
  /** A list of ids compared as a set. */
  sortedIds: (ids: readonly string[]): string[] => sortedTexts(ids),
  // For answers that are plain already; the value itself is passed on, not a copy, and `diff` only
  // reads it.
  plain: <T>(value: T): T => value,
} as const;
