/*
 * Pins the rules behind the user administration as plain function calls, without rendering a
 * component. The cases go from who an account is and who may switch it, through search, sorting,
 * counts and pending switches, to the form's validation and the profile it sends, and end with a
 * merchant's order filter and statement. Most expected texts are translation keys, so the checks
 * do not depend on a language. Profiles are built by one helper with defaults, and each case names
 * just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { enumLabels } from '../../../../core/functions/order_status';
import { UserProfile } from '../../../../data/models/user_profile';
import { makeOrder } from '../../../../../test/support/order_fixtures';
import { statementFigures } from '../../account_money/account_money_screen';
import { ordersOfStatus } from '../orders/admin_user_orders_screen';
import {
  activationLockReason,
  matchesUserQuery,
  matchesUserRole,
  roleCountText,
  sortedByName,
  userPermissionLabels,
  userRoleOf,
  userStatusKey,
  withPendingActivation,
} from './user_admin_rules';
import {
  editedProfile,
  togglePermission,
  userEmailRule,
  userNameRule,
  userPasswordRule,
  userPhoneRule,
} from './user_form_rules';

/**
 * Two owners are needed for the case where one looks at the other. The mixed case matters too: the
 * lower-cased id below has to differ from the stored one.
 */
const owners = ['ownerAAAAAAAAAAAAAAAAAAAAAAAA', 'ownerBBBBBBBBBBBBBBBBBBBBBBBB'];
/**
 * An active merchant unless told otherwise. init is spread last, so a case can override any
 * default, the uid included.
 */
const user = (init: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}) =>
  new UserProfile({ userId: 'trader-1', username: 'Ali', isActive: true, ...init });

describe('who an account is and who may switch it', () => {
  it('makes an owner id an owner whatever its staff flag says, and counts owners as staff', () => {
    const owner = user({ userId: owners[0], isAdmin: true });
    expect(userRoleOf(owner, owners)).toBe('owner');
    expect(userRoleOf(user({ isAdmin: true }), owners)).toBe('staff');
    // Ids are compared with their exact case, so the same letters in lower case are no owner.
    expect(userRoleOf(user({ userId: owners[0].toLowerCase() }), owners)).toBe('merchant');
    // The filter values are not the role names: 'staff' takes in owners as well, and 'merchants'
    // is the plural of the role 'merchant'.
    expect(matchesUserRole(owner, 'staff', owners)).toBe(true);
    expect(matchesUserRole(owner, 'merchants', owners)).toBe(false);
    // An empty owner id in the settings is nobody, and so is an empty uid.
    expect(userRoleOf(user({ userId: '' }), ['', ''])).toBe('merchant');
  });

  // The rows fix the order of the checks where two reasons apply. A deleted own account reports
  // the deletion, and an owner looking at himself gets the self lock, not the owner lock. A null
  // means the viewer may switch the account.
  it.each<[string, Partial<ConstructorParameters<typeof UserProfile>[0]>, string, string | null]>([
    ['a deleted account, even his own', { userId: 'me', isDeleted: true }, 'me', 'user_admin.lock_deleted'],
    ['an account that never signed in', { userId: '' }, 'me', 'never_logged_in'],
    ['his own account', { userId: 'me' }, 'me', 'user_admin.lock_self'],
    ["an owner's own account", { userId: owners[0] }, owners[0], 'user_admin.lock_self'],
    ['an owner account seen by staff', { userId: owners[0] }, 'staff-1', 'user_admin.lock_owner'],
    ['an owner account seen by the other owner', { userId: owners[0] }, owners[1], null],
    ['a trader seen by staff', {}, 'staff-1', null],
  ])('locks %s', (_name, init, viewer, reason) => {
    expect(activationLockReason(user(init), viewer, owners)).toBe(reason);
  });

  it('shows a deleted account as deleted whatever its activation', () => {
    // Both flags are set on purpose: reading the activation first would call this deleted account
    // active.
    expect(userStatusKey(user({ isDeleted: true, isActive: true }))).toBe('user_admin.status_deleted');
    expect(userStatusKey(user({ isActive: false }))).toBe('user_admin.status_inactive');
  });
});

describe('searching, sorting and counting', () => {
  it('matches a trimmed, lower-cased query in any of the five fields, the uid included', () => {
    const ali = user({ userId: 'UidXyZ', email: 'Ali@Mail.IQ', phone: '07701234567', address: 'Basra' });
    // A blank query is no filter and matches everybody.
    expect(matchesUserQuery(ali, '   ')).toBe(true);
    expect(matchesUserQuery(ali, ' MAIL.iq ')).toBe(true);
    expect(matchesUserQuery(ali, 'xyz')).toBe(true);
    expect(matchesUserQuery(ali, '0770123')).toBe(true);
    expect(matchesUserQuery(ali, 'baghdad')).toBe(false);
    // The fields are searched one by one: the end of the phone and the start of the uid are no match together.
    expect(matchesUserQuery(ali, '4567uid')).toBe(false);
    // Fields glued together with a NUL between them would match this query, so the case rules out
    // a joined search text even with that separator.
    expect(matchesUserQuery(ali, '4567\u0000uid')).toBe(false);
  });

  it('sorts names by their lower case, so names differing only in case stand together', () => {
    const names = sortedByName(
      ['bob', 'Ali', 'Bob', 'ali', 'Carl'].map((username, i) => user({ userId: `u${i}`, username })),
    );
    // Compared in lower case, so the test leaves open whether 'Ali' or 'ali' comes first.
    expect(names.map((u) => u.username.toLowerCase())).toEqual(['ali', 'ali', 'bob', 'bob', 'carl']);
  });

  // The plus sign has two causes: further pages, as in '12+', or a count above the cap, where 1000
  // becomes '999+' even with no more pages. Exactly 999 with nothing further stays '999'.
  it.each<[number, boolean, string]>([
    [999, false, '999'],
    [999, true, '999+'],
    [12, true, '12+'],
    [1000, false, '999+'],
    [1000, true, '999+'],
  ])('writes a tile count of %i (more pages %s) as %s', (count, more, text) => {
    expect(roleCountText(count, more)).toBe(text);
  });

  it('labels known permissions by caption and keeps an unknown name and duplicates as stored', () => {
    // The brackets show which labels went through translation: 'Printing' comes back without them
    // because it is no known permission.
    const t = (key: string) => `[${key}]`;
    expect(userPermissionLabels(user({ permissions: ['Orders', 'Printing', 'Accounts', 'Orders'] }), t)).toEqual([
      '[orders]',
      'Printing',
      '[accounting_orders]',
      '[orders]',
    ]);
  });

  it('shows an asked activation until the data carries it, then drops the override', () => {
    const a = user({ userId: 'a', isActive: true });
    const b = user({ userId: 'b', isActive: false });
    // Both accounts were asked to become inactive. The data still has a as active, so its override
    // must stay; b is already inactive, so its request is settled.
    const asked = new Map([
      ['a', false],
      ['b', false],
    ]);
    const { users, settled } = withPendingActivation([a, b], asked);
    expect(users.map((u) => u.isActive)).toEqual([false, false]);
    expect(settled).toEqual(['b']);
    // toBe checks identity: an account without an override is handed back as the same object, not
    // as a copy.
    expect(withPendingActivation([a], new Map()).users[0]).toBe(a);
  });
});

describe('the user form', () => {
  // A rule returns the translation key of its error, or null when the text passes. The second
  // argument of the password and e-mail rules marks editing, which lets an empty field through.
  // The limits are tested from both sides: 8 characters fail and 9 pass for a password, 9 fail and
  // 10 pass for a phone, where the space counts as a character.
  it.each<[string, (text: string) => string | null, string, string | null]>([
    ['a password of 8 characters', (v) => userPasswordRule(v, false), '12345678', 'password_length_error'],
    ['a password of 9 characters', (v) => userPasswordRule(v, false), '123456789', null],
    ['an empty password', (v) => userPasswordRule(v, false), '', 'valid_value_field'],
    ['no password rule when editing', (v) => userPasswordRule(v, true), '', null],
    ['a phone of 9 characters', userPhoneRule, '077012345', 'phone_min_length_error'],
    ['a phone of 10 characters with a space', userPhoneRule, '0770 12345', null],
    ['an empty phone', userPhoneRule, '', 'valid_value_field'],
    ['a name of spaces', userNameRule, '   ', 'user_admin.name_blank'],
    ['an e-mail that is only an at sign', (v) => userEmailRule(v, false), '@', 'valid_value_error'],
    ['an e-mail without a dot in its domain', (v) => userEmailRule(v, false), 'ali@mail', 'valid_value_error'],
    ['a plain e-mail', (v) => userEmailRule(v, false), 'ali@mail.iq', null],
    ['no e-mail rule when editing', (v) => userEmailRule(v, true), '', null],
  ])('%s', (_name, rule, text, key) => {
    expect(rule(text)).toBe(key);
  });

  it('appends a ticked permission and removes the first occurrence of an unticked one', () => {
    // Only the first 'Orders' goes; the stored duplicate stays, and so does the order of the rest.
    expect(togglePermission(['Orders', 'Ads', 'Orders'], 'Orders', false)).toEqual(['Ads', 'Orders']);
    expect(togglePermission(['Ads'], 'Users', true)).toEqual(['Ads', 'Users']);
  });

  // Differs from the form values below in rights and activation, so each check can tell which side
  // a field was taken from.
  const shown = user({ userId: 'u1', isAdmin: true, permissions: ['Orders'], isActive: true, carriedBalance: -500 });
  const values = {
    username: '  Ali H  ',
    phone: '07701234567',
    address: 'Basra',
    isActive: false,
    isAdmin: false,
    permissions: [],
    receiveOrderNotifications: false,
    receiveAccountingNotifications: false,
  };

  // Without the right to manage rights, the form's isAdmin, permissions and notices are ignored,
  // while the trimmed name and the activation, which is not locked here, are still taken.
  it('keeps the rights and notices as shown when the editor may not manage rights', () => {
    const sent = editedProfile(shown, values, { admin: false, activationLocked: false });
    expect(sent).toMatchObject({ username: 'Ali H', isAdmin: true, permissions: ['Orders'], isActive: false });
    expect(sent.receiveOrderNotifications).toBe(shown.receiveOrderNotifications);
    // The balance is no field of the form, so it has to be carried over from the loaded profile.
    expect(sent.carriedBalance).toBe(-500);
  });

  // Both flags are turned round: the rights now follow the form, and isActive stays true although
  // the form says false.
  it('keeps a locked activation as loaded and takes the rights of an admin', () => {
    const sent = editedProfile(shown, values, { admin: true, activationLocked: true });
    expect(sent).toMatchObject({ isActive: true, isAdmin: false, permissions: [], receiveOrderNotifications: false });
  });
});

describe("one merchant's orders and statement", () => {
  const delivered = enumLabels.delivered;
  const rejected = enumLabels.rejected;

  it('filters by the stored status label and leaves the list whole with none chosen', () => {
    const list = [makeOrder({ status: delivered }), makeOrder({ status: rejected }), makeOrder({ status: 'المقبولة' })];
    expect(ordersOfStatus(list, rejected)).toHaveLength(1);
    // null stands for no status chosen and keeps all three orders.
    expect(ordersOfStatus(list, null)).toHaveLength(3);
    expect(ordersOfStatus(list, enumLabels.recorded)).toHaveLength(0);
  });

  it('gives a net below zero from rejected orders alone, lowered further by a debt', () => {
    const orders = [makeOrder({ status: rejected, totalProductPriceFromKestrova: 12_000, totalOrder: 20_000 })];
    const { rows, net } = statementFigures(orders, -3000);
    // The whole set of rows is compared, so an extra row would fail too. The rejected order's
    // total of 20,000 appears in no figure; only its product price counts.
    expect(Object.fromEntries(rows.map((r) => [r.label, r.value]))).toEqual({
      total_order_sales: 0,
      total_products: 0,
      total_profit: 0,
      deliveryPriceTotal: 0,
      total_products_rejected: 12_000,
      carried_balance: -3000,
    });
    // 0 profit - 12,000 rejected products - 3,000 carried debt = -15,000.
    expect(net).toBe(-15_000);
  });

  it('counts delivered orders, hides a zero balance and leaves other buckets out of every figure', () => {
    // The recorded order has large amounts so that it would show at once: counted by mistake, it
    // would add 49,000 to the profit.
    const orders = [
      makeOrder({
        status: delivered,
        totalOrder: 30_000,
        totalProductPriceFromKestrova: 18_000,
        totalWithShipping: 5000,
      }),
      makeOrder({ status: delivered, totalOrder: 10_000, totalProductPriceFromKestrova: 6000 }),
      makeOrder({ status: enumLabels.recorded, totalOrder: 99_000, totalProductPriceFromKestrova: 50_000 }),
    ];
    const { rows, net } = statementFigures(orders, 0);
    expect(rows.map((r) => r.label)).not.toContain('carried_balance');
    // (30,000 - 18,000) + (10,000 - 6,000) = 16,000.
    expect(rows.find((r) => r.label === 'total_profit')?.value).toBe(16_000);
    expect(rows.find((r) => r.label === 'deliveryPriceTotal')?.value).toBe(5000);
    // The delivery total comes off the profit: 16,000 - 5,000 = 11,000.
    expect(net).toBe(11_000);
  });
});
