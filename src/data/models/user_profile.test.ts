/*
 * Checks how a stored profile map becomes a `UserProfile` and goes back, and which wrong kinds
 * make the reading throw instead of falling back. The profile cases mostly spread one shared map
 * and override the keys under test, then look at the resulting fields or at the keys `toJson`
 * writes. Smaller groups after that cover permission names and captions, the text form of a new
 * account, and the equality of results. Caption cases load a locale first and take the expected
 * text from the same support module, so no caption is spelled out here.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/docstore/timestamp';
import { textOf, useTranslations } from '../../../test/support/translations';
import { AuthResult } from './auth_result';
import { NewAccount } from './new_account';
import { permissionStatusValues, permissionToString, transPermissionToString } from './permission_status';
import { UserProfile } from './user_profile';

/**
 * The two notification flags are the reverse of what staff with only 'Orders' get by default
 * (true, false), so a stored choice can be told from a default.
 */
const doc = {
  userId: 'u1',
  username: 'Ali',
  email: 'ali@example.com',
  token: 'tok',
  phone: '0770',
  address: 'Baghdad',
  isAdmin: true,
  permissions: ['Orders'],
  isActive: true,
  receiveOrderNotifications: false,
  receiveAccountingNotifications: true,
};

describe('UserProfile', () => {
  it('writes exactly eleven keys in order without a photo, never the balance or deleted flag', () => {
    const p = UserProfile.fromDocument({ ...doc, carriedBalance: -15000, isDeleted: true }, 'u1');
    // Comparing the arrays also fixes the order: moving a key inside `toJson` fails here.
    expect(Object.keys(p.toJson())).toEqual([
      'userId', 'username', 'email', 'token', 'phone', 'address', 'isAdmin', 'permissions', 'isActive',
      'receiveOrderNotifications', 'receiveAccountingNotifications',
    ]);
    expect(p.carriedBalance).toBe(-15000);
    expect(p.isDeleted).toBe(true);
    // Written maps are compared, not profiles: the second profile has balance 0 and is not
    // deleted, because the map carries neither key.
    expect(UserProfile.fromJsonMap(p.toJson()).toJson()).toEqual(p.toJson());
  });

  it('writes the photo fields only when set and reads them back', () => {
    const when = new Date(2026, 2, 5);
    const p = UserProfile.fromDocument(doc, 'u1').copyWith({ photoUrl: 'https://m/p.png', photoPath: 'https://m/p.png', photoUpdatedAt: when });
    const json = p.toJson();
    // The eleven fixed keys are written first, so what follows index 11 is just the photo part.
    expect(Object.keys(json).slice(11)).toEqual(['photoUrl', 'photoPath', 'photoUpdatedAt']);
    // `toJson` hands out a plain Date; a Timestamp takes its place here to check that this kind
    // reads back to the same instant.
    const back = UserProfile.fromDocument({ ...json, photoUpdatedAt: Timestamp.fromDate(when) }, 'u1');
    expect(back.photoUpdatedAt).toEqual(when);
    // An unreadable date becomes null, while a wrong kind of text or flag throws.
    expect(UserProfile.fromDocument({ ...json, photoUpdatedAt: 'garbage' }, 'u1').photoUpdatedAt).toBeNull();
  });

  it('reads a missing user id from the document id, or as "not entered yet" when embedded', () => {
    const { userId: _, ...rest } = doc;
    expect(UserProfile.fromDocument(rest, 'doc-id').userId).toBe('doc-id');
    expect(UserProfile.fromJsonMap(rest).userId).toBe('لم يدخل التطبيق بعد');
    // A null map returns the empty profile before the document id is looked at, so 'x' is dropped
    // and the user id is ''.
    expect(UserProfile.fromDocument(null, 'x').toJson()).toEqual(UserProfile.empty().toJson());
    expect(UserProfile.fromJsonMap(undefined).userId).toBe('');
  });

  // For staff, a missing or empty permission list counts as holding every permission, so both
  // defaults are true; with ['Orders'] only the order default is. A trader gets false for both
  // even when the names are listed.
  it.each([
    // isAdmin, permissions, order notifications, accounting notifications
    [true, ['Chat'], false, false],
    [true, [], true, true],
    [true, undefined, true, true],
    [true, ['Orders'], true, false],
    [true, ['Accounts', 'Orders'], true, true],
    [false, [], false, false],
    [false, ['Orders', 'Accounts'], false, false],
  ])('staff %s with %j defaults notifications to %s / %s', (isAdmin, permissions, orders, accounts) => {
    const p = UserProfile.fromDocument({ userId: 'u', isAdmin, permissions }, 'u');
    expect([p.receiveOrderNotifications, p.receiveAccountingNotifications]).toEqual([orders, accounts]);
  });

  it('reads the empty profile defaults from an empty map', () => {
    const p = UserProfile.fromDocument({}, 'd');
    expect(p).toMatchObject({ username: '', isAdmin: false, permissions: [], isActive: false, carriedBalance: 0, isDeleted: false, photoUrl: null });
    // A profile built by `empty()` takes the constructor's defaults, which are true, whereas
    // reading `{}` passes an explicit false for someone who is not staff.
    expect(UserProfile.empty()).toMatchObject({ receiveOrderNotifications: true, receiveAccountingNotifications: true });
  });

  // These keys are present with the wrong kind; a missing key would take its default. Nothing is
  // converted: '100' is not read as a number, and one wrong entry fails the whole permission list.
  it.each([
    ['username', 12],
    ['userId', 5],
    ['email', true],
    ['isAdmin', 'true'],
    ['isActive', 1],
    ['permissions', 'Orders'],
    ['permissions', ['Orders', 1]],
    ['receiveOrderNotifications', 'yes'],
    ['carriedBalance', '100'],
    ['photoUrl', 3],
  ])('fails to read %s stored as %j', (key, value) => {
    expect(() => UserProfile.fromDocument({ ...doc, [key]: value }, 'u1')).toThrow(TypeError);
  });

  // The deleted flag is the exception to the strict reading: anything but true counts as false and
  // nothing is thrown.
  it('reads a non-boolean deleted flag as not deleted', () => {
    expect(UserProfile.fromDocument({ ...doc, isDeleted: 'yes' }, 'u1').isDeleted).toBe(false);
  });

  it('copies only the editable fields and cannot set a photo back to none', () => {
    const p = UserProfile.fromDocument({ ...doc, photoUrl: 'a', carriedBalance: 9 }, 'u1');
    const c = p.copyWith({ username: 'B', isActive: false, photoUrl: null, receiveOrderNotifications: true });
    // `copyWith` falls back with `??`, so null keeps the old photo 'a', while false is a real
    // value and replaces true.
    expect(c).toMatchObject({ username: 'B', isActive: false, photoUrl: 'a', receiveOrderNotifications: true, carriedBalance: 9, userId: 'u1', isAdmin: true });
    expect(c.permissions).toEqual(['Orders']);
  });
});

describe('permissions', () => {
  it('stores the six names exactly', () => {
    expect(permissionStatusValues.map(permissionToString)).toEqual(['Ads', 'Chat', 'Orders', 'Accounts', 'Products', 'Users']);
  });

  it.each(['ar-AR', 'en-US', 'ar-SA'] as const)('captions every permission in %s', async (locale) => {
    await useTranslations(locale);
    // Paired by index with `permissionStatusValues`, so the order matters; the fourth key is
    // 'accounting_orders' although the stored name is 'Accounts'.
    const keys = ['ads', 'chat', 'orders', 'accounting_orders', 'products', 'users'];
    for (const [i, p] of permissionStatusValues.entries()) expect(transPermissionToString(p)).toBe(await textOf(locale, keys[i]!));
  });
});

describe('NewAccount and AuthResult', () => {
  it('never shows the password in its text form', async () => {
    const a = new NewAccount({
      email: 'x@example.com', password: 's3cret!', username: 'x', phone: '', address: '', isAdmin: false,
      permissions: [], isActive: true, receiveOrderNotifications: false, receiveAccountingNotifications: false,
    });
    expect(String(a)).toBe('NewAccount(x@example.com)');
    const { inspect } = await import('node:util');
    // `inspect` lists an object's fields and does not rely on `toString`, so this catches a
    // password that the line above would miss.
    expect(inspect(a)).not.toContain('s3cret!');
    expect(`${a}`).not.toContain('s3cret!');
  });

  it('compares results by value', () => {
    expect(new AuthResult(true, 'success_register_text').equals(new AuthResult(true, 'success_register_text'))).toBe(true);
    expect(new AuthResult(false, 'errors.signup_failed').equals(new AuthResult(true, 'errors.signup_failed'))).toBe(false);
  });

  it.each(['ar-AR', 'en-US', 'ar-SA'] as const)('has a text in %s for the message keys of registration', async (locale) => {
    for (const key of ['success_register_text', 'errors.signup_failed']) {
      const text = await textOf(locale, key);
      expect(text.trim(), key).not.toBe('');
      // Catches a lookup that answers with the key itself when it finds no text.
      expect(text, key).not.toBe(key);
    }
  });
});
