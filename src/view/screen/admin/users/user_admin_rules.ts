/**
 * How the staff's user administration classifies an account: its role, its status, whether the signed-in staff
 * member may switch its activation, and whether it matches a search. Pure functions over a profile; the owner ids
 * are the deployment's (the session scope hands them in), so nothing here reads settings.
 *
 *   userRoleOf(profile, scope.ownerIds);                       // 'owner' | 'staff' | 'merchant'
 *   const lock = activationLockReason(profile, uid, ownerIds);  // a translation key, or null: may toggle
 *
 * The lock is the app's view of the rules: the stores refuse the same writes on their side.
 */
import { PermissionStatus, permissionToString } from '../../../../data/models/permission_status';
import type { UserProfile } from '../../../../data/models/user_profile';

export const UserRole = { owner: 'owner', staff: 'staff', merchant: 'merchant' } as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const UserRoleFilter = { all: 'all', merchants: 'merchants', staff: 'staff' } as const;
export type UserRoleFilter = (typeof UserRoleFilter)[keyof typeof UserRoleFilter];

export const UserStatusFilter = { all: 'all', active: 'active', inactive: 'inactive', deleted: 'deleted' } as const;
export type UserStatusFilter = (typeof UserStatusFilter)[keyof typeof UserStatusFilter];
export const userStatusFilters: readonly UserStatusFilter[] = Object.values(UserStatusFilter);

export const UserAdminAction = {
  edit: 'edit',
  call: 'call',
  email: 'email',
  orders: 'orders',
  toggleActive: 'toggleActive',
} as const;
export type UserAdminAction = (typeof UserAdminAction)[keyof typeof UserAdminAction];

/** The tones of the user administration: the same on cards, the sheet, the tiles and the chips. */
export const UserAdminTone = {
  owner: '#F89B2C',
  staff: '#A23890',
  merchant: '#4A5DB9',
  deleted: '#D32F2F',
  active: '#4CAF50',
  inactive: '#FFA000',
  permissions: '#0288D1',
} as const;

/** One of the deployment's owner accounts: exact and case-sensitive; an empty uid (or owner id) is nobody. */
export function isOwnerUid(uid: string, ownerIds: readonly string[]): boolean {
  return uid !== '' && ownerIds.some((id) => id !== '' && id === uid);
}

/** An owner account is an owner whatever its staff flag says. */
export function userRoleOf(profile: UserProfile, ownerIds: readonly string[]): UserRole {
  if (isOwnerUid(profile.userId, ownerIds)) return UserRole.owner;
  return profile.isAdmin ? UserRole.staff : UserRole.merchant;
}

/** Owners count as staff here. */
export function matchesUserRole(profile: UserProfile, filter: UserRoleFilter, ownerIds: readonly string[]): boolean {
  if (filter === UserRoleFilter.all) return true;
  const merchant = userRoleOf(profile, ownerIds) === UserRole.merchant;
  return filter === UserRoleFilter.merchants ? merchant : !merchant;
}

export function matchesUserStatus(profile: UserProfile, filter: UserStatusFilter): boolean {
  switch (filter) {
    case UserStatusFilter.all:
      return true;
    case UserStatusFilter.active:
      return !profile.isDeleted && profile.isActive;
    case UserStatusFilter.inactive:
      return !profile.isDeleted && !profile.isActive;
    case UserStatusFilter.deleted:
      return profile.isDeleted;
  }
}

/**
 * Why the signed-in account (`viewerUid`) may not switch this account's activation, as a translation key; null when
 * it may. First hit wins: deleted, never signed in, his own account, an owner account seen by someone who is not.
 */
export function activationLockReason(
  profile: UserProfile,
  viewerUid: string,
  ownerIds: readonly string[],
): string | null {
  if (profile.isDeleted) return 'user_admin.lock_deleted';
  if (profile.userId === '') return 'never_logged_in';
  if (profile.userId === viewerUid) return 'user_admin.lock_self';
  if (isOwnerUid(profile.userId, ownerIds) && !isOwnerUid(viewerUid, ownerIds)) return 'user_admin.lock_owner';
  return null;
}

/**
 * The lower-cased fields a search looks in (name, e-mail, phone, uid, address), kept apart by a character no
 * query typed into a search field holds, so no match spans two fields. Made once per list, not per keystroke.
 */
export function userSearchText(profile: UserProfile): string {
  return [profile.username, profile.email, profile.phone, profile.userId, profile.address]
    .map((field) => field.toLowerCase())
    .join('\u0000');
}

/** The query as a search compares it: trimmed and lower-cased. */
export function userSearchQuery(query: string): string {
  return query.trim().toLowerCase();
}

/** Whether a prepared search text (`userSearchText`) holds a prepared query (`userSearchQuery`). */
export function searchTextMatches(text: string, query: string): boolean {
  return query === '' || (!query.includes('\u0000') && text.includes(query));
}

/** The query trimmed and lower-cased, as a substring of the name, e-mail, phone, uid or address. */
export function matchesUserQuery(profile: UserProfile, query: string): boolean {
  return searchTextMatches(userSearchText(profile), userSearchQuery(query));
}

export function userStatusKey(profile: UserProfile): string {
  if (profile.isDeleted) return 'user_admin.status_deleted';
  return profile.isActive ? 'user_admin.status_active' : 'user_admin.status_inactive';
}

export function userStatusTone(profile: UserProfile): string {
  if (profile.isDeleted) return UserAdminTone.deleted;
  return profile.isActive ? UserAdminTone.active : UserAdminTone.inactive;
}

export function userRoleKey(role: UserRole): string {
  return `user_admin.role_${role}`;
}

export function userRoleTone(role: UserRole): string {
  return UserAdminTone[role];
}

/** The stored names of the six permissions with their caption keys, in the order names are matched. */
const permissionCaptions: readonly (readonly [string, string])[] = [
  [permissionToString(PermissionStatus.ads), 'ads'],
  [permissionToString(PermissionStatus.chat), 'chat'],
  [permissionToString(PermissionStatus.orders), 'orders'],
  [permissionToString(PermissionStatus.accounts), 'accounting_orders'],
  [permissionToString(PermissionStatus.products), 'products'],
  [permissionToString(PermissionStatus.users), 'users'],
];

/**
 * One label per stored permission, in the stored order, duplicates kept: a known name by its translated caption,
 * any other name as stored.
 */
export function userPermissionLabels(profile: UserProfile, t: (key: string) => string): string[] {
  return profile.permissions.map((name) => {
    const caption = permissionCaptions.find(([stored]) => stored === name);
    return caption ? t(caption[1]) : name;
  });
}

/** The name as shown: trimmed, "—" when blank. */
export function userDisplayName(profile: UserProfile): string {
  const name = profile.username.trim();
  return name === '' ? '—' : name;
}

/** A role tile's count: up to 999 as it is ("+" when more pages exist), from 1,000 on "999+". */
export function roleCountText(count: number, more: boolean): string {
  if (count >= 1000) return '999+';
  return more ? `${count}+` : String(count);
}

/**
 * Keeps the shown activation in step with the changes asked for on screen: an override the data already carries is
 * dropped (returned in `settled`); the others replace the profile's activation.
 */
export function withPendingActivation(
  users: readonly UserProfile[],
  overrides: ReadonlyMap<string, boolean>,
): { readonly users: readonly UserProfile[]; readonly settled: readonly string[] } {
  if (overrides.size === 0) return { users, settled: [] };
  const settled: string[] = [];
  const left = new Map(overrides);
  for (const user of users) {
    const asked = left.get(user.userId);
    if (asked !== undefined && user.isActive === asked) {
      left.delete(user.userId);
      settled.push(user.userId);
    }
  }
  if (left.size === 0) return { users, settled };
  return {
    users: users.map((user) => {
      const asked = left.get(user.userId);
      return asked === undefined ? user : user.copyWith({ isActive: asked });
    }),
    settled,
  };
}

/** Sorted by the lower-cased name, code unit by code unit. */
export function sortedByName(users: readonly UserProfile[]): UserProfile[] {
  return [...users]
    .map((user) => ({ user, key: user.username.toLowerCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((entry) => entry.user);
}
