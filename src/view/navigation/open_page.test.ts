/*
 * Checks how a page name and its arguments become an address, and what is refused on the way. The
 * page table is tested from several sides: ids and names that may form an address, the values kept
 * out of it, the routes and patterns that serve it, and the access it asks for. The last group
 * runs `openPageOn` against a recording navigate function, so what would reach the router is read
 * from a list and no page is drawn. Bad input is expected to give null or undefined, not an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { appRouteTable } from '../../app/app_route_table';
import { enumLabels, legacyAcceptedLabel, OrderStatus } from '../../core/functions/order_status';
import { UserProfile } from '../../data/models/user_profile';
import { makeOrder, makeProduct } from '../../../test/support/order_fixtures';
import {
  openPageOn,
  pageLocation,
  PAGE_STATE,
  STAFF_VIEW_VALUE,
  statusOfAddress,
  type PageNavigate,
} from './open_page';
import { pageLoaders } from './page_loaders';
import {
  isPageId,
  pageAccessFor,
  pageAddress,
  pageAddressExpressions,
  pageNames,
  pagePaths,
  pageRoutePatterns,
  type PageName,
} from './page_paths';

const order = (id: string) => makeOrder({ id });
const product = (id: string) => makeProduct(id, 'Mug');
const profile = (userId: string) => new UserProfile({ userId, username: 'Ali' });

describe('page ids', () => {
  // The accepted length ends at 128 characters. The refused samples hold characters that would
  // change how an address is split or read, such as a slash, `?` or `#`, as well as blanks, line
  // breaks and letters outside the Latin alphabet.
  it.each([
    ['a Firestore id', 'Xy12abcDEF34ghIJ56kl', true],
    ['a uid', 'AbCdEfGhIjKlMnOpQrStUvWxYz12', true],
    ['a client id with dashes and underscores', '0b9e-4f_7', true],
    ['128 characters', 'a'.repeat(128), true],
    ['129 characters', 'a'.repeat(129), false],
    ['nothing', '', false],
    ['a parent step', '..', false],
    ['a path', 'a/b', false],
    ['an escaped slash', 'a%2Fb', false],
    ['a query', 'a?staff=1', false],
    ['a fragment', 'a#b', false],
    ['a blank', 'a b', false],
    ['Arabic letters', 'مسجلة', false],
    ['a line break', 'a\nb', false],
  ])('%s: %s', (_what, id, ok) => {
    expect(isPageId(id)).toBe(ok);
    // The same verdict must hold where the address is built: a refused id gives null, not an
    // address with the id escaped or cut.
    expect(pageAddress('OrderDetailsScreen', id)).toBe(ok ? `/orderDetails/${id}` : null);
  });

  it('refuses names outside the table, also those every object has', () => {
    // `constructor`, `__proto__` and the like are found on any plain object through its prototype,
    // so a bare lookup by name would return something for them. The rest are near misses: a name
    // without its ending, a path and an empty string.
    for (const name of ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'OrderDetails', '/home', '']) {
      // The casts let through what the types forbid, as a name that arrives as data at run time
      // could.
      expect(pageLocation(name as PageName, undefined as never)).toBeNull();
      expect(pageAddress(name as PageName, null)).toBeNull();
    }
  });

  it('gives no address to a page whose id is missing, and none to an id on a page without one', () => {
    expect(pageAddress('ArchivedOrderScreen', null)).toBeNull();
    // An id given to a page that takes none makes the whole address null; it is not silently
    // dropped.
    expect(pageAddress('CleanupScreen', 'abc')).toBeNull();
    expect(pageAddress('CleanupScreen', null)).toBe('/cleanup');
  });
});

describe('the address of each page', () => {
  // Each row gives a function, not a finished location, so that an exception fails its own row
  // instead of the collecting of the tests. The last two columns are the path and the values that
  // travel beside it, such as `isEdit` or a category name.
  it.each<[string, () => ReturnType<typeof pageLocation>, string | null, Record<string, unknown>]>([
    ['a new order', () => pageLocation('OrderScreen', {}), '/order', { isEdit: false, initialPage: 0 }],
    [
      'an order to edit',
      () => pageLocation('OrderScreen', { order: order('o-1'), isEdit: true }),
      '/order/o-1',
      { isEdit: true, initialPage: 0 },
    ],
    [
      'order details as staff',
      () => pageLocation('OrderDetailsScreen', { order: order('o1'), isAdmin: true }),
      '/orderDetails/o1',
      { [STAFF_VIEW_VALUE]: true },
    ],
    [
      'an order whose id cannot be an address',
      () => pageLocation('OrderDetailsScreen', { order: order('o/../1'), isAdmin: false }),
      null,
      {},
    ],
    [
      'orders of a status, by the status code',
      () => pageLocation('ShowOrdersScreen', { status: enumLabels.inDelivery, isAdmin: false }),
      '/showOrders/in_delivery',
      { [STAFF_VIEW_VALUE]: false },
    ],
    [
      'orders of a label that is no status',
      () => pageLocation('ShowOrdersScreen', { status: 'قيد/التنفيذ', isAdmin: false }),
      null,
      {},
    ],
    [
      "a settlement's orders",
      () => pageLocation('ViewSelectedOrdersScreen', { orders: [], flag: false, settlementId: 's1' }),
      '/selectedOrders/s1',
      { flag: false },
    ],
    [
      'product details',
      () => pageLocation('ProductDetailsScreen', { product: product('p1'), isEdit: true }),
      '/productDetails/p1',
      { isEdit: true },
    ],
    [
      'a category name stays out of the address',
      () => pageLocation('ManageProductsScreen', { categoryName: 'أكواب/../x' }),
      '/manageProducts',
      { categoryName: 'أكواب/../x' },
    ],
    [
      'a support thread named by a push',
      () => pageLocation('StaffSupportThreadScreen', { conversationId: 'u1', traderName: '', traderPhoto: '' }),
      '/supportThread/u1',
      { traderName: '', traderPhoto: '' },
    ],
    [
      'a support thread whose id a push made up',
      () =>
        pageLocation('StaffSupportThreadScreen', {
          conversationId: '../adminUsers',
          traderName: '',
          traderPhoto: '',
        }),
      null,
      {},
    ],
    ['the home shell', () => pageLocation('HomeScreen', undefined), '/home', {}],
    [
      'arguments that are not what the page takes',
      () => pageLocation('OrderDetailsScreen', undefined as never),
      null,
      {},
    ],
  ])('%s', (_what, locate, path, values) => {
    const location = locate();
    // A refused page has no location at all; the fallback turns that into the null written in the
    // row.
    expect(location?.path ?? null).toBe(path);
    // Where the path is null the `{}` in the row is only a filler and is not compared. For the
    // home shell it is a real expectation: no values.
    if (location !== null) expect(location.values).toEqual(values);
  });

  it('reads every status code of an address back as its stored label, and nothing else', () => {
    for (const status of Object.values(OrderStatus)) {
      // Splitting `/showOrders/in_delivery` at the slashes gives an empty string, `showOrders` and
      // `in_delivery`, so the code is at index 2.
      const path = pageLocation('ShowOrdersScreen', { status: enumLabels[status], isAdmin: false })!.path;
      expect(statusOfAddress(path.split('/')[2]!)).toBe(enumLabels[status]);
    }
    // The older accepted label has a code of its own and is checked apart from the loop over
    // `OrderStatus`.
    expect(statusOfAddress('accepted_legacy')).toBe(legacyAcceptedLabel);
    // Another name inherited by plain objects: it must not be taken for a status code.
    expect(statusOfAddress('constructor')).toBeNull();
    expect(statusOfAddress(null)).toBeNull();
  });
});

describe('the router and worker side of the table', () => {
  const named = new Set(appRouteTable.map((r) => r.path));

  it('serves every page either as a named route or at patterns of its own, each with its code', () => {
    for (const name of pageNames) {
      const spec = pagePaths[name];
      const patterns = pageRoutePatterns.filter((p) => p.name === name).map((p) => p.pattern);
      // A page that requires an id has no bare address, so it is left out here. A page where the
      // id is optional goes through this check and the next one, as `/order` and `/order/o-1` both
      // exist.
      if (spec.id !== 'required') expect(named.has(spec.path) || patterns.includes(spec.path)).toBe(true);
      if (spec.id !== 'none') expect(patterns).toContain(`${spec.path}/:id`);
      // Pages outside the named routes need a loader in `pageLoaders`, or their address would
      // match with no code to show.
      if (!named.has(spec.path)) expect(pageLoaders[name]).toBeTypeOf('function');
    }
    // No pattern shadows a named route.
    expect(pageRoutePatterns.filter((p) => named.has(p.pattern))).toEqual([]);
  });

  it("lets the worker answer page addresses only with ids of the page's form", () => {
    // One matching expression is enough for an address to be answered, so each refusal below means
    // that none of them matches.
    const answers = (path: string) => pageAddressExpressions().some((e) => e.test(path));
    expect(answers('/orderDetails/o1')).toBe(true);
    expect(answers('/order/o1')).toBe(true);
    expect(answers('/cleanup')).toBe(true);
    // The three refusals are a required id left out, one segment too many, and an id on a page
    // that takes none.
    expect(answers('/orderDetails')).toBe(false);
    expect(answers('/orderDetails/a/b')).toBe(false);
    expect(answers('/cleanup/x')).toBe(false);
  });
});

describe('what opening a page asks of the user', () => {
  // The order is page, id in the address, then the signed-in user, null for a guest. Thus `'u2',
  // 'u1'` is u1 looking at something of u2.
  const at = (name: PageName, id: string | null, uid: string | null, staffView = false) =>
    pageAccessFor(name, { id, staffView, signedInUid: uid });

  // The archive rows differ only in whose id it is: u1 on u1 is open, u1 on u2 needs staff. Owning
  // the id does not open everything, and the staff view of an order asks for staff where the plain
  // view is open.
  it.each<[string, () => unknown, unknown]>([
    ['his own archive is open to the trader', () => at('ArchivedOrderScreen', 'u1', 'u1'), { kind: 'open' }],
    ["another trader's archive needs staff", () => at('ArchivedOrderScreen', 'u2', 'u1'), { kind: 'staff' }],
    ['an archive needs staff of a guest', () => at('MerchantStatsScreen', 'u1', null), { kind: 'staff' }],
    ['order details are open', () => at('OrderDetailsScreen', 'o1', 'u1'), { kind: 'open' }],
    ['order details as the staff view need staff', () => at('OrderDetailsScreen', 'o1', 'u1', true), { kind: 'staff' }],
    [
      'a named route keeps its own guard',
      () => at('ProductScreen', 'p1', 'u1'),
      { kind: 'permission', permission: 'products' },
    ],
    ['the clean-up needs staff by claim', () => at('CleanupScreen', null, 'u1'), { kind: 'staffClaim' }],
    [
      'the support settings need the chat permission',
      () => at('SupportConfigEditor', null, 'u1'),
      { kind: 'permission', permission: 'chat' },
    ],
    [
      "a trader's statement needs the accounts permission",
      () => at('AccountMoneyScreen', 'u2', 'u1'),
      { kind: 'permission', permission: 'accounts' },
    ],
  ])('%s', (_what, access, expected) => {
    expect(access()).toEqual(expected);
  });
});

describe('openPageOn', () => {
  function recorder() {
    const calls: { to: string; replace?: boolean; state?: unknown }[] = [];
    // Options are spread into the record so that `replace` and `state` can be read beside the
    // address. `void` discards the number `push` returns.
    const navigate: PageNavigate = (to, options) => void calls.push({ to, ...options });
    return { calls, navigate };
  }

  it('pushes the address with the page name, a token and the values in the history state', async () => {
    const { calls, navigate } = recorder();
    void openPageOn(navigate, 'OrderDetailsScreen', { order: order('o1'), isAdmin: true });
    void openPageOn(navigate, 'UserInfoScreen', { profile: profile('u1'), isEdit: true }, { replace: true });
    // Nothing is awaited before this line, so `openPageOn` must call navigate before it returns. A
    // plain opening must also pass `replace` as false, since undefined would not equal it here.
    expect(calls.map((c) => [c.to, c.replace])).toEqual([
      ['/orderDetails/o1', false],
      ['/userInfo/u1', true],
    ]);
    const [first, second] = calls.map((c) => c.state as Record<string, unknown>);
    // Matches a part of the state only, as the token beside these values differs from one opening
    // to the next.
    expect(first).toMatchObject({ [PAGE_STATE.name]: 'OrderDetailsScreen', [STAFF_VIEW_VALUE]: true });
    expect(first![PAGE_STATE.token]).toEqual(expect.any(String));
    // Two openings must never share a token, even when they come right after each other.
    expect(second![PAGE_STATE.token]).not.toBe(first![PAGE_STATE.token]);
  });

  it('opens nothing for push data that is not an address, and answers undefined', async () => {
    const { calls, navigate } = recorder();
    const answer = openPageOn(navigate, 'StaffSupportThreadScreen', {
      conversationId: 'u1/../../adminUsers',
      traderName: '',
      traderPhoto: '',
    });
    // The promise has to settle by itself: no page was opened that could ever answer it, and a
    // caller awaiting it would hang.
    await expect(answer).resolves.toBeUndefined();
    await expect(openPageOn(navigate, '__proto__' as PageName, undefined as never)).resolves.toBeUndefined();
    // Checked after both refused openings, so neither the made-up id nor the bad name reached
    // navigate.
    expect(calls).toEqual([]);
  });

  it('replaces the current page for one opened with every other route removed', () => {
    const { calls, navigate } = recorder();
    void openPageOn(navigate, 'HomeScreen', undefined, { removeOthers: true });
    // `removeOthers` alone implies a replace, though the caller did not ask for one, and the whole
    // move is a single navigation.
    expect(calls.map((c) => [c.to, c.replace])).toEqual([['/home', true]]);
  });
});
