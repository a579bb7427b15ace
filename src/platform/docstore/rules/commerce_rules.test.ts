/*
 * Checks the commerce access rules as a pure function: each case builds a request from a user, a
 * path and the document before and after, and compares the answer with the expected one. The
 * tables cover orders and their settlements, coupons, inbox rows, catalogue names and staff notice
 * recipients. Requests share a small fixed set of stored documents, which the rules reach through
 * `lookup`, so an outcome can depend on a settlement or a profile as well as on the two states.
 * The base orders are spread into variants, so a change to one of them shifts many cases at once.
 */
import { describe, expect, it } from 'vitest';
import type { AccessRequest, DocStoreUser } from '../access_rules';
import { Timestamp } from '../timestamp';
import { changedFields, commerceRules } from './commerce_rules';

const rules = commerceRules({ ownerIds: ['owner-1', ''] });
const trader: DocStoreUser = { uid: 'A', claims: {} };
/**
 * This user is staff twice over: by claims, and by the stored profile `users/S`. The profile
 * matters to cases that use the uid S without claims.
 */
const accounts: DocStoreUser = { uid: 'S', claims: { admin: true, perms: ['Accounts'] } };
/**
 * Has no stored profile, so its staff rights in these cases can come only from the claims.
 */
const orders: DocStoreUser = { uid: 'O', claims: { admin: true, perms: ['Orders'] } };
const open = { userId: 'A', status: 'مسجلة', isAccounted: false, isArchived: false, cartItems: [{ id: 'l' }] };
/**
 * Settled without a `settlementId`; cases that need a member of a particular settlement add the id
 * themselves.
 */
const settled = { ...open, status: 'تم التسليم', isAccounted: true };

function request(
  user: DocStoreUser | null,
  path: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): AccessRequest {
  // The operation follows from which states are present: neither gives `get`, only a before gives
  // `delete`, only an after gives `create`, and both give `update`. A `list` cannot be expressed
  // this way, so cases that need one override the field.
  const operation = after === null ? (before === null ? 'get' : 'delete') : before === null ? 'create' : 'update';
  // The settlements differ in one respect at a time. `held` is `pending` plus `returningSince`;
  // `done` also carries `returningSince` but is already accounted, so that mark alone must not be
  // enough to release a member. `s1` and `s2` both list order o1 and differ only in the trader
  // they belong to.
  const stored: Record<string, Record<string, unknown>> = {
    'users/S': { isAdmin: true },
    'accounting-money/held': { isAccounted: false, approvingSince: Timestamp.now(), returningSince: Timestamp.now() },
    'accounting-money/pending': { isAccounted: false, approvingSince: Timestamp.now() },
    'accounting-money/done': { isAccounted: true, returningSince: Timestamp.now() },
    'accounting-money/s1': { isAccounted: false, userId: 'A', listOrdersIds: ['o1'] },
    'accounting-money/s2': { isAccounted: false, userId: 'B', listOrdersIds: ['o1'] },
  };
  // A path not listed above reads as null, which is how the settlement `gone` comes to be absent.
  return { operation, path, user, before, after, lookup: (p) => stored[p] ?? null };
}

describe('releasing the members of a returned settlement', () => {
  const member = (id: string) => ({ ...settled, settlementId: id });
  // Spread from `settled`, not from `member(id)`, so the update drops `settlementId` as well as
  // clearing `isAccounted`. One case puts the id back to show that clearing the flag alone is
  // refused.
  const released = { ...settled, isAccounted: false };
  // The first row is the only one allowed. Each other row changes one condition of it: the state
  // of the settlement, the fields written or the user.
  it.each([
    ['of a settlement being returned', accounts, 'held', released, true],
    ['of a settlement being approved, not returned', accounts, 'pending', released, false],
    ['of a settled settlement', accounts, 'done', released, false],
    ['of a settlement that is gone', accounts, 'gone', released, false],
    ['keeping the settlement mark', accounts, 'held', { ...released, settlementId: 'held' }, false],
    ['changing more than the settlement fields', accounts, 'held', { ...released, customerName: 'x' }, false],
    ['by the trader', trader, 'held', released, false],
  ])('%s: %s', (_name, user, id, after, allowed) => {
    expect(rules(request(user, 'orders/o1', member(id), after))).toBe(allowed);
  });
});

describe('financially locked orders', () => {
  // Neither this order nor `rejected` is accounted, so a refusal to delete or rewrite them must
  // come from the status alone.
  const delivered = { ...open, status: 'تم التسليم' };
  const rejected = { ...open, status: 'تم الرفض' };
  const owner: DocStoreUser = { uid: 'owner-1', claims: {} };
  // The id picks which stored settlement the order claims to join. The accepted counterpart, a
  // delivered order joining `s1`, is in the general table further down.
  const settle = (id: string) => ({ ...delivered, isAccounted: true, settlementId: id });
  // The lock binds the owner as well as staff: neither may delete a settled order or clear its
  // flag. It is not a total freeze, as the last rows show: a delivered order may still move to
  // rejected, a settled one may be archived, and an open one stays editable.
  it.each([
    ['order staff delete a settled order', orders, settled, null, false],
    ['order staff delete a delivered order', orders, delivered, null, false],
    ['order staff delete a rejected order', orders, rejected, null, false],
    ['the owner deletes a settled order', owner, settled, null, false],
    ['order staff delete an open order', orders, open, null, true],
    ['order staff clear the settled flag', orders, settled, { ...settled, isAccounted: false }, false],
    ['the owner clears the settled flag', owner, settled, { ...settled, isAccounted: false }, false],
    ['order staff settle a delivered order', orders, delivered, { ...delivered, isAccounted: true }, false],
    [
      'accounting staff settle it without a settlement',
      accounts,
      delivered,
      { ...delivered, isAccounted: true },
      false,
    ],
    ['accounting staff settle it for a settlement that is gone', accounts, delivered, settle('gone'), false],
    ['accounting staff settle it for another trader’s settlement', accounts, delivered, settle('s2'), false],
    ['accounting staff settle it for a settled settlement', accounts, delivered, settle('done'), false],
    ['accounting staff settle it for a settlement being returned', accounts, delivered, settle('held'), false],
    [
      'accounting staff settle an open order',
      accounts,
      open,
      { ...open, isAccounted: true, settlementId: 's1' },
      false,
    ],
    ['order staff mark an open order with a settlement', orders, open, { ...open, settlementId: 's1' }, false],
    ['order staff create a settled order', orders, null, settled, false],
    ['order staff rewrite a settled order’s totals', orders, settled, { ...settled, totalOrder: 1 }, false],
    ['order staff rewrite a delivered order’s cart', orders, delivered, { ...delivered, cartItems: [] }, false],
    ['a trader rewrites his rejected order', trader, rejected, { ...rejected, customerName: 'x' }, false],
    ['order staff move a delivered order to rejected', orders, delivered, { ...rejected, rejectedAt: 1 }, true],
    ['order staff archive a settled order', orders, settled, { ...settled, isArchived: true, archivedAt: 1 }, true],
    ['order staff edit an open order', orders, open, { ...open, customerName: 'x', totalOrder: 9 }, true],
  ])('%s: %s', (_name, user, before, after, allowed) => {
    expect(rules(request(user, 'orders/o1', before, after))).toBe(allowed);
  });
});

describe('commerce rules', () => {
  // Two rows pin down the fixed message: a trader may write it together with an empty cart, but
  // not while a line remains. The row that resends a settled order's status with surrounding
  // blanks expects it to count as unchanged, whereas a really different status is refused.
  it.each([
    ['a trader edits his open order', trader, open, { ...open, customerName: 'x' }, true],
    [
      'a trader empties his cart with the fixed message',
      trader,
      open,
      { ...open, cartItems: [], adminMessage: 'لايوجد منتجات في الطلب' },
      true,
    ],
    [
      'a trader writes the fixed message and keeps a line',
      trader,
      open,
      { ...open, adminMessage: 'لايوجد منتجات في الطلب' },
      false,
    ],
    ['a trader sets a status', trader, open, { ...open, status: 'تم التسليم' }, false],
    [
      'accounting staff settle a member order',
      accounts,
      { ...open, status: 'تم التسليم' },
      { ...open, status: 'تم التسليم', isAccounted: true, settlementId: 's1' },
      true,
    ],
    ['accounting staff change a customer', accounts, open, { ...open, customerName: 'x' }, false],
    ['order staff move a settled order', orders, settled, { ...settled, status: 'تم الرفض' }, false],
    [
      'order staff resend a settled order’s status with blanks',
      orders,
      settled,
      { ...settled, status: ' تم التسليم ' },
      true,
    ],
    ['nobody signed in reads an order', null, open, null, false],
    ['a trader deletes his recorded order', trader, open, null, true],
    ['a trader deletes his delivered order', trader, { ...open, status: 'تم التسليم' }, null, false],
    ['a trader deletes his settled order', trader, settled, null, false],
    ['a trader deletes another trader’s order', { uid: 'B', claims: {} }, open, null, false],
    ['accounting staff delete an order', accounts, open, null, false],
  ])('%s: %s', (_name, user, before, after, allowed) => {
    expect(rules(request(user, 'orders/o1', before, after))).toBe(allowed);
  });

  // The times are computed when the table is built, not when a case runs, so the valid coupon has
  // 60,000 ms of slack to still be valid by then. The permanent coupon gets the same future time,
  // which leaves `isPermanent` as the only reason to refuse it.
  it.each([
    [
      'a one-time coupon still valid',
      { isPermanent: false, timestamp: Timestamp.fromMillis(Date.now() + 60_000) },
      true,
    ],
    ['an expired one', { isPermanent: false, timestamp: Timestamp.fromMillis(Date.now() - 1) }, false],
    ['a permanent one', { isPermanent: true, timestamp: Timestamp.fromMillis(Date.now() + 60_000) }, false],
  ])('a trader deletes %s: %s', (_name, coupon, allowed) => {
    expect(rules(request(trader, 'copons/X', coupon, null))).toBe(allowed);
  });

  // The writer is the same trader throughout, so the answer turns on who owns the inbox. `owner-1`
  // is named in `ownerIds`, S has a stored profile with `isAdmin`, and B has neither, so its inbox
  // is closed to him.
  it.each([
    ['an owner', 'owner-1', true],
    ['a staff member', 'S', true],
    ['another trader', 'B', false],
  ])('a trader writes an unread row into the inbox of %s: %s', (_name, owner, allowed) => {
    expect(rules(request(trader, `chat-messages/${owner}/notifications/n`, null, { title: 't', isRead: false }))).toBe(
      allowed,
    );
  });

  describe('inbox rows of trader A', () => {
    const row = { title: 't', body: 'b', isRead: false };
    const chat: DocStoreUser = { uid: 'C', claims: { admin: true, perms: ['Chat'] } };
    // Staff claims without a `perms` list are expected to count as holding every permission, not
    // none.
    const everything: DocStoreUser = { uid: 'E', claims: { admin: true } };
    const owner: DocStoreUser = { uid: 'owner-1', claims: {} };
    const other: DocStoreUser = { uid: 'B', claims: {} };
    // The expected answer is the second column here, ahead of the user, unlike in the other
    // tables. Of the single-permission staff, those with Orders may list and delete rows while
    // those with Accounts may do neither, and Orders staff still may not mark a row read.
    it.each<[string, boolean, DocStoreUser | null, AccessRequest['operation'], Record<string, unknown> | null]>([
      ['the trader deletes his own', true, trader, 'delete', null],
      ['another trader deletes one', false, other, 'delete', null],
      ['Orders staff delete one', true, orders, 'delete', null],
      ['staff with every permission delete one', true, everything, 'delete', null],
      ['Accounts staff delete one', false, accounts, 'delete', null],
      ['Chat staff delete one', false, chat, 'delete', null],
      ['the owner deletes one', true, owner, 'delete', null],
      ['nobody signed in deletes one', false, null, 'delete', null],
      ['Orders staff list the inbox', true, orders, 'list', null],
      ['Accounts staff list the inbox', false, accounts, 'list', null],
      ['another trader lists the inbox', false, other, 'list', null],
      ['Orders staff mark a row read', false, orders, 'update', { ...row, isRead: true }],
    ])('%s: %s', (_name, allowed, user, operation, after) => {
      // The operation is set explicitly because a stored row with no after state would otherwise
      // be derived as `delete`, and the list cases would test the wrong thing.
      const r = { ...request(user, 'chat-messages/A/notifications/n', row, after), operation };
      expect(rules(r)).toBe(allowed);
    });
  });

  // Both requests come from nobody signed in and still pass, so true on such a path only means
  // that these rules raise no objection.
  it('leaves the paths of other areas to their own rules', () => {
    expect(rules(request(null, 'users/A', { isAdmin: false }, null))).toBe(true);
    expect(rules(request(null, 'app_config/other', null, { x: 1 }))).toBe(true);
  });

  it('compares values, not keys, including times and nested maps', () => {
    // Two separate `Timestamp` objects for the same instant, and two separate nested maps, must
    // compare equal; comparison by reference would report both fields as changed.
    const at = Timestamp.fromMillis(5);
    expect([...changedFields({ a: at, m: { x: [1] } }, { a: Timestamp.fromMillis(5), m: { x: [1] } })]).toEqual([]);
    // A removed field and an added one both count as changed, while the equal `a` does not.
    // Sorting keeps the check independent of the order in which the fields are reported.
    expect([...changedFields({ a: 1, b: 2 }, { a: 1, c: 3 })].sort()).toEqual(['b', 'c']);
  });
});

describe('catalogue names stay unique', () => {
  const products: DocStoreUser = { uid: 'P', claims: { admin: true, perms: ['Products'] } };
  const ads: DocStoreUser = { uid: 'D', claims: { admin: true, perms: ['Ads'] } };
  const addon = (id: string, name: string) => ({ id, name, price: 1000, isAvailable: true });
  // The ids come from the position, a0, a1 and so on, so two add-ons in one list can clash by name
  // but never by id.
  const addons = (...names: string[]) => ({ addons: names.map((n, i) => addon(`a${i}`, n)) });
  const categories = (...names: string[]) => ({ categories: names });
  // Names are compared with surrounding blanks ignored but case kept: "Gift box" and "gift box"
  // can stand together, "Gift box" and " Gift box " cannot. A list that already had "x" twice
  // still accepts "y", so old duplicates do not block later edits. The two category documents need
  // different permissions: Products staff may extend `product-category-doc` but not
  // `category-doc`.
  it.each([
    ['a new add-on name', products, 'product-addons-doc', addons('Gift box'), addons('Gift box', 'gift box'), true],
    [
      'an add-on name taken with blanks',
      products,
      'product-addons-doc',
      addons('Gift box'),
      addons('Gift box', ' Gift box '),
      false,
    ],
    ['a first add-on list with a name twice', products, 'product-addons-doc', null, addons('x', 'x'), false],
    [
      'an edit of an older list that has a name twice',
      products,
      'product-addons-doc',
      addons('x', 'x'),
      addons('x', 'x', 'y'),
      true,
    ],
    [
      'a product category taken with blanks',
      products,
      'product-category-doc',
      categories('كوب'),
      categories('كوب', 'كوب '),
      false,
    ],
    ['a new product category', products, 'product-category-doc', categories('كوب'), categories('كوب', 'قبعة'), true],
    ['a library category taken', ads, 'category-doc', categories('صور'), categories('صور', ' صور'), false],
    ['a new library category', ads, 'category-doc', categories('صور'), categories('صور', 'فيديو'), true],
    [
      'a new library category by products staff',
      products,
      'category-doc',
      categories('صور'),
      categories('صور', 'فيديو'),
      false,
    ],
  ])('%s', (_name, user, doc, before, after, allowed) => {
    expect(rules(request(user, `shipping-cost/${doc}`, before, after))).toBe(allowed);
  });
});

describe('the staff notice recipients', () => {
  const users: DocStoreUser = { uid: 'U', claims: { admin: true, perms: ['Users'] } };
  // The complete valid entry, with both flags present and boolean. The refused shapes below add a
  // field, leave one out, or use text for a flag.
  const entry = { orders: true, accounting: false };
  // S without claims may still list itself because `users/S` is marked staff, while trader A has
  // no stored profile and may not. Removal is looser than listing: A may delete an entry under his
  // own uid although he could not create it, but not the entry of S. Rows with neither state are
  // reads.
  it.each([
    ['a trader reads the list', trader, 'notice-recipients/S', null, null, true],
    ['a guest reads nothing', null, 'notice-recipients/S', null, null, false],
    ['staff list themselves', accounts, 'notice-recipients/S', null, entry, true],
    [
      'a profile marked staff lists itself before its token says so',
      { uid: 'S', claims: {} },
      'notice-recipients/S',
      null,
      entry,
      true,
    ],
    ['a trader never lists himself', trader, 'notice-recipients/A', null, entry, false],
    ['staff never list someone else', accounts, 'notice-recipients/A', null, entry, false],
    ['Users staff list anyone', users, 'notice-recipients/A', null, entry, true],
    ['an entry holds the two flags only', accounts, 'notice-recipients/S', null, { ...entry, email: 'x' }, false],
    ['an entry holds both flags', accounts, 'notice-recipients/S', null, { orders: true }, false],
    ['flags are booleans', accounts, 'notice-recipients/S', null, { orders: 'yes', accounting: false }, false],
    ['a former staff member takes himself off', trader, 'notice-recipients/A', entry, null, true],
    ['a trader takes nobody else off', trader, 'notice-recipients/S', entry, null, false],
  ] as const)('%s', (_name, user, path, before, after, allowed) => {
    expect(rules(request(user, path, before, after))).toBe(allowed);
  });
});
