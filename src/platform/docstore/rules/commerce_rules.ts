/**
 * Who may read and write orders, the catalogue, content, settings, coupons, inboxes and roll-ups.
 * Rights come from the caller's token claims (see `ruleActor`); a stored profile is looked up
 * only to tell whether the owner of an inbox is staff. Paths of other areas are left to their
 * own rules.
 */
import { type AccessRequest, type AccessRules, PathPattern } from '../access_rules';
import { baghdadGovernorate } from '../../../core/constants/governorates';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../values';
import { type AppRulesOptions, type RuleActor, ruleActor } from './rule_actor';

const newOrderStatus = 'مسجلة';
const realizedStatuses = new Set(['تم التسليم', 'تم الرفض']);
/** The message a trader's device writes when the last line of an order is removed. */
const emptyCartMessage = 'لايوجد منتجات في الطلب';

/** Fields a new order never carries: the status change, settlement and archiving add them. */
const laterOrderFields = [
  'archivedAt',
  'rollupDay',
  'rollupBucket',
  'costBasis',
  'totalCostPrice',
  'deliveredAt',
  'rejectedAt',
  'settlementId',
];
/** Order fields only the status change, settlement and archiving write, never a trader: those they add, and more. */
const staffOrderFields = new Set(['status', 'isAccounted', 'isArchived', ...laterOrderFields, 'userId', 'code']);
/** What settlement approval writes on a member order, and its return takes back. */
const settlementOrderFields = new Set(['isAccounted', 'updatedAt', 'settlementId']);
/** What the staff change of status writes: the status, code and message, its stamps, cost basis and roll-up marks. */
const statusChangeFields = new Set([
  'status',
  'code',
  'adminMessage',
  'updatedAt',
  'deliveredAt',
  'rejectedAt',
  'costBasis',
  'totalCostPrice',
  'rollupDay',
  'rollupBucket',
]);
/** What the staff clean-up writes on a settled order. */
const archiveFields = new Set(['isArchived', 'archivedAt']);

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.isEqual(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
  }
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);
}

/** The top-level fields a write changes, adds or removes. */
export function changedFields(before: DocumentData | null, after: DocumentData | null): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const out = new Set<string>();
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (Object.hasOwn(a, k) !== Object.hasOwn(b, k) || !same(a[k], b[k])) out.add(k);
  }
  return out;
}

const isRead = (op: string) => op === 'get' || op === 'list';
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Settled, delivered or rejected: the money of the order is counted, so its contents stay as they are. */
function isFinanciallyLocked(order: DocumentData): boolean {
  return order['isAccounted'] === true || realizedStatuses.has(trimmed(order['status']));
}

const only = (changed: ReadonlySet<string>, allowed: ReadonlySet<string>) => [...changed].every((k) => allowed.has(k));

function ordersRule(r: AccessRequest, actor: RuleActor): boolean {
  if (actor.isGuest) return false;
  const uid = actor.uid!;
  const before = r.before;
  const after = r.after;
  if (isRead(r.operation)) {
    // A missing document may be read by anyone signed in: creating an order reads its id first.
    if (before === null) return r.operation === 'get';
    return before['userId'] === uid || actor.isStaff || actor.isOwner;
  }
  if (r.operation === 'delete') {
    if (before === null) return actor.has('Orders');
    // A settled, delivered or rejected order is part of the accounts: nobody deletes it.
    if (isFinanciallyLocked(before)) return false;
    if (actor.has('Orders')) return true;
    // The trader's card offers to delete his own order while it is still only recorded: nothing
    // has been printed or delivered for it yet.
    return before['userId'] === uid && trimmed(before['status']) === newOrderStatus && before['isArchived'] !== true;
  }
  if (after === null) return false;
  if (r.operation === 'create') {
    // Only an approval settles an order, so none is created settled.
    if (after['isAccounted'] === true || Object.hasOwn(after, 'settlementId')) return false;
    if (actor.has('Orders')) return true;
    return (
      after['userId'] === uid &&
      after['status'] === newOrderStatus &&
      after['isAccounted'] === false &&
      after['isArchived'] === false &&
      laterOrderFields.every((k) => !Object.hasOwn(after, k)) &&
      traderMayOrder(r, uid) &&
      orderMoneyHolds(r, null, after)
    );
  }
  if (before === null) return false;
  const changed = changedFields(before, after);
  // The settled flag and the settlement's id belong to a settlement's approval and its return alone.
  if (changed.has('isAccounted') || changed.has('settlementId')) {
    return (
      actor.has('Accounts') &&
      only(changed, settlementOrderFields) &&
      (settledByApproval(before, after, r) || releasedByReturn(before, after, r))
    );
  }
  if (isFinanciallyLocked(before)) {
    if (!actor.has('Orders')) return false;
    // A settled order keeps its status and contents; the clean-up archives it.
    if (before['isAccounted'] === true) {
      return (
        trimmed(before['status']) === trimmed(after['status']) &&
        only(changed, new Set([...statusChangeFields, ...archiveFields]))
      );
    }
    // A delivered or rejected order is only moved by the staff change of status.
    return only(changed, statusChangeFields);
  }
  if (actor.has('Orders')) return true;
  // The trader's own edit while the order is still open.
  if (before['userId'] !== uid || !traderMayOrder(r, uid)) return false;
  if ([...changed].some((k) => moneyOrderFields.has(k)) && !orderMoneyHolds(r, before, after)) return false;
  for (const k of changed) {
    if (staffOrderFields.has(k)) return false;
    if (k === 'adminMessage') {
      const cart = after['cartItems'];
      if (after['adminMessage'] !== emptyCartMessage || !(Array.isArray(cart) && cart.length === 0)) return false;
    }
  }
  return true;
}

/** An inactive trader places and edits no orders, whatever his page let through. */
function traderMayOrder(r: AccessRequest, uid: string): boolean {
  return r.lookup(`users/${uid}`)?.['isActive'] !== false;
}

/** The fields from which an order's wholesale total, delivery fee and discount follow. */
const moneyOrderFields = new Set([
  'cartItems',
  'totalProductPriceFromKestrova',
  'totalWithShipping',
  'discountPercentage',
  'couponCode',
  'stateValue',
]);
const defaultBaghdadFee = 4000;
const defaultOutsideFee = 6000;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const maps = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isMap) : []);
const plainId = (v: unknown): string | null => (typeof v === 'string' && v !== '' && !v.includes('/') ? v : null);

/** A line's prices as it states them: the product's and each add-on's (id and price). */
function linePrices(line: Record<string, unknown>): string {
  const product = isMap(line['product']) ? line['product'] : {};
  return JSON.stringify([
    product['id'],
    num(product['price']),
    maps(line['addons']).map((a) => [a['id'], num(a['price'])]),
  ]);
}

/**
 * Whether a trader's order carries the money the catalogue, the fees and the coupon give it, as the API checks it:
 * each new line at its product's and add-ons' stored prices (a line kept from the stored order at its own), the
 * wholesale total their sum, the discount that of the order's coupon, and the delivery fee the governorate's less
 * the discount. A page cannot set its own price.
 */
function orderMoneyHolds(r: AccessRequest, before: DocumentData | null, after: DocumentData): boolean {
  const lines = maps(after['cartItems']);
  // An order emptied of its lines (the last one removed) has nothing left to deliver or to price.
  if (lines.length === 0) return true;
  const kept = new Set(maps(before?.['cartItems']).map((l) => `${String(l['id'])}:${linePrices(l)}`));
  const addons = new Map(
    maps(r.lookup('shipping-cost/product-addons-doc')?.['addons']).map((a) => [a['id'], num(a['price'])]),
  );
  let wholesale = 0;
  for (const line of lines) {
    const product = isMap(line['product']) ? line['product'] : {};
    const price = num(product['price']);
    const quantity = num(line['quantity']);
    const lineAddons = maps(line['addons']);
    if (price === null || quantity === null || !Number.isInteger(quantity) || quantity < 1) return false;
    if (!kept.has(`${String(line['id'])}:${linePrices(line)}`)) {
      const id = plainId(product['id']);
      const stored = id === null ? null : r.lookup(`products/${id}`);
      if (stored === null || num(stored['price']) !== price) return false;
      if (lineAddons.some((a) => !addons.has(a['id']) || addons.get(a['id']) !== num(a['price']))) return false;
    }
    wholesale += (price + lineAddons.reduce((sum, a) => sum + (num(a['price']) ?? 0), 0)) * quantity;
  }
  if (!(Math.abs((num(after['totalProductPriceFromKestrova']) ?? Number.NaN) - wholesale) < 0.5)) return false;

  const discount = num(after['discountPercentage']) ?? 0;
  const code = trimmed(after['couponCode']);
  const sameDiscount =
    before !== null && discount === (num(before['discountPercentage']) ?? 0) && code === trimmed(before['couponCode']);
  const coupon = plainId(code) === null ? null : r.lookup(`copons/${code}`);
  // Coupons keep their percentage under "precentage" (older ones under "percentage"), as the coupon record reads it.
  const percent = num(coupon?.['precentage']) ?? num(coupon?.['percentage']);
  if (discount !== 0 && !sameDiscount && (percent === null || Math.trunc(percent) !== discount)) return false;

  const fee = num(after['totalWithShipping']) ?? 0;
  const governorate = trimmed(after['stateValue']);
  if (sameDiscount && fee === (num(before['totalWithShipping']) ?? 0) && governorate === trimmed(before['stateValue']))
    return true;
  const fees = r.lookup('shipping-cost/prices') ?? {};
  const cities = isMap(fees['cities']) ? fees['cities'] : {};
  const own = Object.hasOwn(cities, governorate) ? num(cities[governorate]) : null;
  const full =
    own ??
    (governorate === baghdadGovernorate
      ? (num(fees['shipping_cost']) ?? defaultBaghdadFee)
      : (num(fees['shipping_cost_outside']) ?? defaultOutsideFee));
  const expected = !(full > 0) ? 0 : discount > 0 ? Math.max(0, full - (full * Math.min(discount, 100)) / 100) : full;
  return Math.abs(fee - expected) < 1;
}

/** The settlement an order names, when its id is a plain document id. */
function namedSettlement(id: unknown, r: AccessRequest): DocumentData | null {
  if (typeof id !== 'string' || id === '' || id.includes('/')) return null;
  return r.lookup(`accounting-money/${id}`);
}

/**
 * A member settled by the approval of a pending settlement that lists it: the order is realized and the
 * trader's, and the settlement is neither settled nor being returned.
 */
function settledByApproval(before: DocumentData, after: DocumentData, r: AccessRequest): boolean {
  if (before['isAccounted'] === true || after['isAccounted'] !== true) return false;
  if (!realizedStatuses.has(trimmed(before['status']))) return false;
  const settlement = namedSettlement(after['settlementId'], r);
  if (settlement === null || settlement['isAccounted'] === true || settlement['returningSince'] != null) return false;
  const members = settlement['listOrdersIds'];
  const id = r.path.split('/').at(-1);
  if (!Array.isArray(members) || !members.some((m) => String(m) === id)) return false;
  const profile = settlement['userProfile'];
  const owner =
    typeof settlement['userId'] === 'string' && settlement['userId'] !== ''
      ? settlement['userId']
      : isMap(profile)
        ? profile['userId']
        : undefined;
  return owner === before['userId'];
}

/** A member set free again: settled by a settlement that staff are returning, now unsettled and unmarked. */
function releasedByReturn(before: DocumentData, after: DocumentData, r: AccessRequest): boolean {
  if (before['isAccounted'] !== true || after['isAccounted'] !== false || Object.hasOwn(after, 'settlementId'))
    return false;
  const settlement = namedSettlement(before['settlementId'], r);
  return settlement !== null && settlement['isAccounted'] !== true && settlement['returningSince'] != null;
}

/** The names a list document of the catalogue holds, trimmed: add-on names, or category names. */
function listedNames(doc: string, data: DocumentData | null): string[] {
  if (data === null) return [];
  if (doc === 'product-addons-doc') return maps(data['addons']).map((a) => trimmed(a['name']));
  if (doc === 'product-category-doc' || doc === 'category-doc') {
    const names = data['categories'];
    return Array.isArray(names) ? names.map(trimmed) : [];
  }
  return [];
}

/**
 * A write leaves no trimmed add-on or category name more often than once, or than the stored list already had it
 * (an older list with two equal names may still be edited): whatever a device let through, a name is kept once.
 */
function namesStayUnique(doc: string, before: DocumentData | null, after: DocumentData | null): boolean {
  const counts = (names: readonly string[]) => {
    const out = new Map<string, number>();
    for (const n of names) out.set(n, (out.get(n) ?? 0) + 1);
    return out;
  };
  const was = counts(listedNames(doc, before));
  for (const [name, n] of counts(listedNames(doc, after))) if (n > Math.max(1, was.get(name) ?? 0)) return false;
  return true;
}

function couponRule(r: AccessRequest, actor: RuleActor): boolean {
  if (actor.isGuest) return false;
  if (actor.has('Orders')) return true;
  if (r.operation === 'get') return true;
  // Placing an order consumes a one-time coupon that is still valid; nothing else may be deleted.
  if (r.operation === 'delete' && r.before !== null) {
    const expiry = r.before['timestamp'];
    return r.before['isPermanent'] !== true && expiry instanceof Timestamp && expiry.toMillis() > Date.now();
  }
  return false;
}

function inboxRule(r: AccessRequest, actor: RuleActor, owner: string, ownerIds: readonly string[]): boolean {
  if (actor.isGuest) return false;
  const own = actor.uid === owner;
  if (actor.isOwner) return true;
  // A user clears his own inbox; Orders staff (and the owner) clear every user's old notifications
  // from the clean-up screen, which first has to find them.
  if (isRead(r.operation)) return own || actor.has('Orders');
  if (r.operation === 'delete') return own || actor.has('Orders');
  if (r.operation === 'update') {
    const changed = changedFields(r.before, r.after);
    return own && [...changed].every((k) => k === 'isRead') && r.after?.['isRead'] === true;
  }
  // Creating a notification: staff of orders or accounting write any inbox; anyone writes his own,
  // and an unread one into the inbox of an owner or a staff member.
  if (actor.has('Orders') || actor.has('Accounts') || own) return true;
  if (r.after?.['isRead'] !== false) return false;
  return ownerIds.includes(owner) || r.lookup(`users/${owner}`)?.['isAdmin'] === true;
}

/**
 * The list of staff who receive staff notices: read by anyone signed in (it holds ids and two flags, no profile
 * data), so that a trader's app can address a new order's notice. A staff member lists or unlists himself; Users
 * staff and the owner any entry. An entry holds the two flags and nothing else. Listing someone opens no inbox:
 * the inbox rule still checks that its owner is staff.
 */
function staffRecipientRule(r: AccessRequest, actor: RuleActor, uid: string): boolean {
  if (actor.isGuest) return false;
  if (isRead(r.operation)) return true;
  const own = actor.uid === uid;
  const staffHimself = own && (actor.isStaff || actor.isOwner || r.lookup(`users/${uid}`)?.['isAdmin'] === true);
  if (!staffHimself && !actor.has('Users')) return r.operation === 'delete' && own;
  if (r.operation === 'delete') return true;
  const after = r.after ?? {};
  const keys = Object.keys(after);
  return (
    keys.every((k) => k === 'orders' || k === 'accounting') &&
    keys.length === 2 &&
    typeof after['orders'] === 'boolean' &&
    typeof after['accounting'] === 'boolean'
  );
}

/**
 * A product's factory cost: read by staff who price (Products), freeze an order's cost (Orders) or settle
 * (Accounts), never by a trader or a guest; written by Products staff only, as a whole number of dinars of 0 or
 * more with the writer's own uid, and nothing else in the document.
 */
function productCostRule(r: AccessRequest, actor: RuleActor): boolean {
  if (isRead(r.operation)) return actor.has('Products') || actor.has('Orders') || actor.has('Accounts');
  if (!actor.has('Products')) return false;
  const after = r.after;
  if (after === null) return true;
  const cost = after['factoryPrice'];
  if (typeof cost !== 'number' || !Number.isInteger(cost) || cost < 0) return false;
  if (Object.keys(after).some((key) => !['factoryPrice', 'updatedAt', 'updatedBy'].includes(key))) return false;
  return after['updatedBy'] === undefined || after['updatedBy'] === actor.uid;
}

/**
 * A stored library item as the screens read it: a file link, the four flags as booleans, and text (or nothing) in
 * the category and the description; anything else would reach every trader's device as an unreadable row.
 */
function isLibraryItem(data: Readonly<Record<string, unknown>>): boolean {
  const link = data['fileUrl'];
  if (typeof link !== 'string' || link.trim() === '') return false;
  const flags = ['isActive', 'isImage', 'canAllView', 'canBeDownloaded'];
  if (flags.some((f) => data[f] !== undefined && typeof data[f] !== 'boolean')) return false;
  return ['categoryName', 'desc'].every(
    (f) => data[f] === undefined || data[f] === null || typeof data[f] === 'string',
  );
}

/** Orders, catalogue, content, settings, coupons, inboxes and roll-ups. */
export function commerceRules(options: AppRulesOptions): AccessRules {
  const ownerIds = options.ownerIds.filter((id) => id !== '');
  // Compiled when the rules are made: this module and the access rules import each other.
  const paths = {
    orders: new PathPattern('orders/{id}'),
    coupons: new PathPattern('copons/{code}'),
    inboxes: new PathPattern('chat-messages/{uid}/notifications/{id}'),
    recipients: new PathPattern('notice-recipients/{uid}'),
    rollups: new PathPattern('order-rollups/{day}'),
    products: new PathPattern('products/{id}'),
    productCosts: new PathPattern('product-costs/{id}'),
    settings: new PathPattern('shipping-cost/{doc}'),
    configs: new PathPattern('app_config/{doc}'),
    ads: new PathPattern('ads/{id}'),
    library: new PathPattern('library/{id}'),
  };
  return (r) => {
    // Who is asking is worked out only for a path these rules judge; the other rule sets judge the rest.
    let known: RuleActor | undefined;
    const actor = (): RuleActor => (known ??= ruleActor(r, options));
    const path = r.path;
    const read = isRead(r.operation);
    if (paths.orders.match(path)) return ordersRule(r, actor());
    if (paths.coupons.match(path)) return couponRule(r, actor());
    const inbox = paths.inboxes.match(path);
    if (inbox) return inboxRule(r, actor(), inbox['uid']!, ownerIds);
    const recipient = paths.recipients.match(path);
    if (recipient) return staffRecipientRule(r, actor(), recipient['uid']!);
    if (paths.rollups.match(path))
      return read ? actor().has('Accounts') || actor().has('Orders') : actor().has('Orders');
    if (paths.products.match(path)) {
      if (read) return !actor().isGuest || r.before === null || r.before['isAvailable'] === true;
      return actor().has('Products');
    }
    if (paths.productCosts.match(path)) return productCostRule(r, actor());
    const setting = paths.settings.match(path);
    if (setting) {
      if (read) return true;
      const doc = setting['doc'];
      if (doc === 'prices') return actor().has('Orders');
      if (!namesStayUnique(doc!, r.before, r.after)) return false;
      if (doc === 'category-doc') return actor().has('Ads');
      return actor().has('Products');
    }
    const config = paths.configs.match(path);
    if (config && (config['doc'] === 'links' || config['doc'] === 'support')) {
      if (read) return true;
      return actor().has(config['doc'] === 'links' ? 'Ads' : 'Chat');
    }
    if (paths.ads.match(path)) {
      if (read) return !actor().isGuest || r.before === null || r.before['isAvailable'] === true;
      return actor().has('Ads');
    }
    if (paths.library.match(path)) {
      if (!read) return actor().has('Ads') && (r.after === null || isLibraryItem(r.after));
      if (actor().has('Ads') || r.before === null) return true;
      if (r.before['isActive'] !== true) return false;
      return !actor().isGuest || r.before['canAllView'] === true;
    }
    return true;
  };
}
