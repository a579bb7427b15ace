/*
 * Tests how staff rights follow from owner ids, cached token claims and a staff profile, using a
 * fake session instead of a real sign-in. Claims reach the rules only through the AdminClaims
 * cache, so a test that needs them signs in on the fake, awaits a refresh and then asks about a
 * permission. That cache is static and shared by all the tests here, so it is emptied before each
 * one, along with a new fake. Tests that never refresh therefore see only the owner and profile
 * rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser, IdTokenResult } from '../../platform/auth/platform_auth';
import { PermissionStatus, permissionStatusValues } from '../../data/models/permission_status';
import { UserProfile } from '../../data/models/user_profile';
import { AdminClaims, hasAdminPermission, isAdminUser, isOwnerId, isUserLoggedIn } from './admin_permissions';

const owner1 = 'OWNER1aaaaaaaaaaaaaaaaaaaaaa';
const owner2 = 'OWNER2bbbbbbbbbbbbbbbbbbbbbb';
const settings = { ownerIds: [owner1, owner2] as const };
/**
 * Both ids left empty, to show that an empty uid doesn't become an owner by equalling an empty
 * setting.
 */
const noOwners = { ownerIds: ['', ''] as const };

/** A signed-in session whose token carries the given claims; `fail` makes token reads fail. */
class FakeAuth {
  currentUser: AuthUser | null = null;
  /**
   * The forceRefresh flag of each token read, in order, so a test can check both the flag and the
   * number of reads.
   */
  forced: boolean[] = [];

  /**
   * Replaces the session but leaves AdminClaims alone; the cache changes only on the next refresh.
   * Each call builds a new user with its own claims, so a refresh already under way keeps the
   * claims it started with.
   */
  signIn(uid: string, claims: Record<string, unknown> | (() => Promise<never>)): void {
    this.currentUser = {
      uid,
      email: null,
      displayName: null,
      phoneNumber: null,
      getIdToken: async () => 'token',
      getIdTokenResult: async (forceRefresh?: boolean): Promise<IdTokenResult> => {
        this.forced.push(forceRefresh ?? false);
        // Claims given as a function make the read return that function's promise, which lets a
        // test reject it at once or at a moment it chooses.
        if (typeof claims === 'function') return claims();
        const now = new Date();
        return { token: 'token', issuedAtTime: now, expirationTime: now, authTime: now, claims };
      },
      delete: async () => {},
    };
  }
}

let fake: FakeAuth;
beforeEach(() => {
  fake = new FakeAuth();
  AdminClaims.clear();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the same uid in the document and in the id argument, so a profile belonging to someone else
 * is made by passing a different uid here than to the check.
 */
const staff = (uid: string, permissions: string[], isAdmin = true) =>
  UserProfile.fromDocument({ userId: uid, isAdmin, permissions }, uid);

describe('owner ids', () => {
  it('match the two configured ids and never the empty text', () => {
    expect(isOwnerId(owner1, settings)).toBe(true);
    expect(isOwnerId(owner2, settings)).toBe(true);
    expect(isOwnerId('someone', settings)).toBe(false);
    expect(isOwnerId('', noOwners)).toBe(false);
    expect(isAdminUser('', noOwners)).toBe(false);
  });
});

describe('hasAdminPermission', () => {
  // The claims cache is empty throughout, so owner ids and profiles alone decide. The rows cover
  // an owner whose profile isn't staff, an exact-case match ('orders' doesn't grant Orders), an
  // empty list that grants everything only when isAdmin is true, and a profile whose userId
  // differs from the uid.
  it.each([
    // uid, profile, permission, expected
    [owner1, null, PermissionStatus.accounts, true],
    [owner2, staff(owner2, ['Chat'], false), PermissionStatus.users, true],
    ['', staff('', []), PermissionStatus.orders, false],
    ['s1', staff('s1', ['Orders']), PermissionStatus.orders, true],
    ['s1', staff('s1', ['Orders']), PermissionStatus.accounts, false],
    ['s1', staff('s1', ['orders']), PermissionStatus.orders, false],
    ['s1', staff('s1', []), PermissionStatus.users, true],
    ['t1', staff('t1', ['Orders', 'Users'], false), PermissionStatus.orders, false],
    ['t1', staff('t1', [], false), PermissionStatus.orders, false],
    ['s1', staff('other', []), PermissionStatus.orders, false],
    ['s1', null, PermissionStatus.orders, false],
  ])('uid %j with a profile (case %#) for %s: %s', (uid, profile, permission, expected) => {
    expect(hasAdminPermission(uid, permission, profile, settings)).toBe(expected);
  });

  it('gives a staff profile with no permissions every permission', () => {
    for (const p of permissionStatusValues) expect(hasAdminPermission('s1', p, staff('s1', []), settings)).toBe(true);
  });

  it('denies the empty uid even with admin claims for it', async () => {
    // The refresh really caches admin claims under the empty uid, and the profile matches it too,
    // so only the early check for an empty uid can deny the permission.
    fake.signIn('', { admin: true });
    await AdminClaims.refresh(fake);
    expect(hasAdminPermission('', PermissionStatus.orders, staff('', []), noOwners)).toBe(false);
  });
});

describe('AdminClaims', () => {
  it('grants every permission to the uid read for when admin has no perms, and nothing to others', async () => {
    fake.signIn('s1', { admin: true });
    await AdminClaims.refresh(fake, true);
    expect(fake.forced).toEqual([true]);
    expect(AdminClaims.uid).toBe('s1');
    for (const p of permissionStatusValues) {
      expect(hasAdminPermission('s1', p, null, settings)).toBe(true);
      expect(hasAdminPermission('s2', p, null, settings)).toBe(false);
    }
    expect(isAdminUser('s1', settings)).toBe(true);
    expect(isAdminUser('s2', settings)).toBe(false);
  });

  // Only the boolean true makes an admin: the text 'true' doesn't, and perms without admin grant
  // nothing.
  it.each([
    [{ admin: true, perms: ['Chat'] }, { chat: true, orders: false }, true],
    [{ admin: 'true', perms: [] }, { chat: false, orders: false }, false],
    [{ perms: ['Chat'] }, { chat: false, orders: false }, false],
    [{}, { chat: false, orders: false }, false],
  ])('reads claims %j', async (claims, grants, admin) => {
    fake.signIn('s1', claims);
    await AdminClaims.refresh(fake);
    expect(AdminClaims.hasPermission(PermissionStatus.chat)).toBe(grants.chat);
    expect(AdminClaims.hasPermission(PermissionStatus.orders)).toBe(grants.orders);
    expect(isAdminUser('s1', settings)).toBe(admin);
    expect(fake.forced).toEqual([false]);
  });

  it('falls back to the profile when the claims grant nothing', async () => {
    // The claims list only Chat, so Orders has to come from the profile; the second check shows
    // that a profile without Orders doesn't help.
    fake.signIn('s1', { admin: true, perms: ['Chat'] });
    await AdminClaims.refresh(fake);
    expect(hasAdminPermission('s1', PermissionStatus.orders, staff('s1', ['Orders']), settings)).toBe(true);
    expect(hasAdminPermission('s1', PermissionStatus.orders, staff('s1', ['Ads']), settings)).toBe(false);
  });

  it('does not make a staff profile staff for isAdminUser without claims', () => {
    expect(isAdminUser('s1', settings)).toBe(false);
    expect(isAdminUser(owner1, settings)).toBe(true);
  });

  it.each([
    ['a token read that fails', () => Promise.reject(new Error('network down'))],
    ['perms that are not texts', { admin: true, perms: [1, 2] }],
    ['perms that are not a list', { admin: true, perms: 'Chat' }],
  ])('clears the cache and logs on %s', async (_, claims) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fills the cache with a good read first; otherwise the empty cache at the end would prove
    // nothing.
    fake.signIn('s1', { admin: true });
    await AdminClaims.refresh(fake);
    expect(AdminClaims.isAdmin).toBe(true);
    fake.signIn('s1', claims as never);
    await expect(AdminClaims.refresh(fake, true)).resolves.toBeUndefined();
    expect(AdminClaims.uid).toBeNull();
    expect(AdminClaims.isAdmin).toBe(false);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[AdminClaims\] Error reading admin custom claims: /);
  });

  it('clears the cache when nobody is signed in, and on clear', async () => {
    fake.signIn('s1', { admin: true });
    await AdminClaims.refresh(fake);
    fake.currentUser = null;
    await AdminClaims.refresh(fake);
    expect([AdminClaims.uid, AdminClaims.isAdmin]).toEqual([null, false]);
    fake.signIn('s1', { admin: true });
    await AdminClaims.refresh(fake);
    AdminClaims.clear();
    // With the claims gone, the same uid is refused without a profile, while the profile and owner
    // routes still work because they don't use the cache.
    expect(hasAdminPermission('s1', PermissionStatus.chat, null, settings)).toBe(false);
    expect(hasAdminPermission('s1', PermissionStatus.chat, staff('s1', []), settings)).toBe(true);
    expect(hasAdminPermission(owner1, PermissionStatus.chat, null, settings)).toBe(true);
  });

  it('lets the refresh that finishes last win', async () => {
    let releaseFirst!: () => void;
    fake.signIn('s1', () => new Promise<never>((_, reject) => (releaseFirst = () => reject(new Error('late')))));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Left pending on purpose. The refresh runs up to its first await before returning, so the
    // token read has begun and releaseFirst is set by the time it is called below. Its late
    // failure then clears the admin rights that the second refresh stored.
    const first = AdminClaims.refresh(fake);
    fake.signIn('s1', { admin: true });
    await AdminClaims.refresh(fake);
    expect(AdminClaims.isAdmin).toBe(true);
    releaseFirst();
    await first;
    expect(AdminClaims.isAdmin).toBe(false);
  });
});

describe('isUserLoggedIn', () => {
  it('follows the current user', () => {
    expect(isUserLoggedIn(fake)).toBe(false);
    fake.signIn('u', {});
    expect(isUserLoggedIn(fake)).toBe(true);
  });

  it('is false when no authentication backend is configured', () => {
    // Reading currentUser itself throws here, so the check has to catch errors from the getter and
    // not just handle null.
    const unconfigured = {
      get currentUser(): never {
        throw new Error('[Auth] no authentication backend is configured');
      },
    };
    expect(isUserLoggedIn(unconfigured)).toBe(false);
  });
});
