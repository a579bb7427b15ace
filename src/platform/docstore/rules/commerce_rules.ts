/**
 * Who may read and write orders, the catalogue, content, settings, coupons, inboxes and roll-ups.
 * Rights come from the caller's token claims (see `ruleActor`); a stored profile is looked up
 * only to tell whether the owner of an inbox is staff. Paths of other areas are left to their
 * own rules.
 */
import { type AccessRequest, type AccessRules, matchPath } from '../access_rules';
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
/** What settlement approval writes on a member order. */
const settlementOrderFields = new Set(['isAccounted', 'updatedAt', 'settlementId']);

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
    if (actor.has('Orders')) return true;
    // The trader's card offers to delete his own order while it is still only recorded: nothing
    // has been printed, delivered or settled for it yet.
    return (
      before !== null &&
      before['userId'] === uid &&
      trimmed(before['status']) === newOrderStatus &&
      before['isAccounted'] !== true &&
      before['isArchived'] !== true
    );
  }
  const changed = changedFields(before, after);
  // A settled order keeps its status, whoever writes.
  if (before !== null && before['isAccounted'] === true && trimmed(before['status']) !== trimmed(after?.['status']))
    return false;
  if (actor.has('Orders')) return true;
  if (r.operation === 'update' && actor.has('Accounts') && after?.['isAccounted'] === true) {
    if ([...changed].every((k) => settlementOrderFields.has(k))) return true;
  }
  // Returning a settlement held part-way through its approval releases the members it had settled.
  if (r.operation === 'update' && actor.has('Accounts') && releasedByReturn(before, after, r)) {
    if ([...changed].every((k) => settlementOrderFields.has(k))) return true;
  }
  if (r.operation === 'create') {
    return (
      after !== null &&
      after['userId'] === uid &&
      after['status'] === newOrderStatus &&
      after['isAccounted'] === false &&
      after['isArchived'] === false &&
      laterOrderFields.every((k) => !Object.hasOwn(after, k))
    );
  }
  // The trader's own edit while the order is still open.
  if (before === null || after === null || before['userId'] !== uid) return false;
  if (before['isAccounted'] === true || realizedStatuses.has(trimmed(before['status']))) return false;
  for (const k of changed) {
    if (staffOrderFields.has(k)) return false;
    if (k === 'adminMessage') {
      const cart = after['cartItems'];
      if (after['adminMessage'] !== emptyCartMessage || !(Array.isArray(cart) && cart.length === 0)) return false;
    }
  }
  return true;
}

/** A member set free again: settled by a settlement that staff are returning, now unsettled and unmarked. */
function releasedByReturn(before: DocumentData | null, after: DocumentData | null, r: AccessRequest): boolean {
  if (before === null || after === null || before['isAccounted'] !== true || after['isAccounted'] !== false) return false;
  const id = before['settlementId'];
  if (typeof id !== 'string' || id === '' || id.includes('/') || Object.hasOwn(after, 'settlementId')) return false;
  const settlement = r.lookup(`accounting-money/${id}`);
  return settlement !== null && settlement['isAccounted'] !== true && settlement['returningSince'] != null;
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

/** Orders, catalogue, content, settings, coupons, inboxes and roll-ups. */
export function commerceRules(options: AppRulesOptions): AccessRules {
  const ownerIds = options.ownerIds.filter((id) => id !== '');
  return (r) => {
    const actor = ruleActor(r, options);
    const path = r.path;
    const read = isRead(r.operation);
    if (matchPath('orders/{id}', path)) return ordersRule(r, actor);
    if (matchPath('copons/{code}', path)) return couponRule(r, actor);
    const inbox = matchPath('chat-messages/{uid}/notifications/{id}', path);
    if (inbox) return inboxRule(r, actor, inbox['uid']!, ownerIds);
    if (matchPath('order-rollups/{day}', path))
      return read ? actor.has('Accounts') || actor.has('Orders') : actor.has('Orders');
    if (matchPath('products/{id}', path)) {
      if (read) return !actor.isGuest || r.before === null || r.before['isAvailable'] === true;
      return actor.has('Products');
    }
    if (matchPath('product-costs/{id}', path)) {
      return read ? actor.has('Products') || actor.has('Orders') || actor.has('Accounts') : actor.has('Products');
    }
    const setting = matchPath('shipping-cost/{doc}', path);
    if (setting) {
      if (read) return true;
      const doc = setting['doc'];
      if (doc === 'prices') return actor.has('Orders');
      if (doc === 'category-doc') return actor.has('Ads');
      return actor.has('Products');
    }
    const config = matchPath('app_config/{doc}', path);
    if (config && (config['doc'] === 'links' || config['doc'] === 'support')) {
      if (read) return true;
      return actor.has(config['doc'] === 'links' ? 'Ads' : 'Chat');
    }
    if (matchPath('ads/{id}', path)) {
      if (read) return !actor.isGuest || r.before === null || r.before['isAvailable'] === true;
      return actor.has('Ads');
    }
    if (matchPath('library/{id}', path)) {
      if (!read) return actor.has('Ads');
      if (actor.has('Ads') || r.before === null) return true;
      if (r.before['isActive'] !== true) return false;
      return !actor.isGuest || r.before['canAllView'] === true;
    }
    return true;
  };
}
