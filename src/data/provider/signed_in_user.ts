/**
 * What the support and chat holders need to know about the signed-in account and about monitoring. The user
 * state holder provides the first (read at every call, so a sign-in or role change is seen at once); the app
 * hands in the owner ids of its build settings and the monitoring facade.
 */
import { AdminClaims } from '../../core/functions/admin_permissions';
import type { MonitoringFacade } from '../../core/observability/monitoring';
import type { PermissionStatus } from '../models/permission_status';
import { permissionStatusValues, permissionToString } from '../models/permission_status';
import type { UserProfile } from '../models/user_profile';

export interface SignedInUser {
  /** None while nobody is signed in. */
  readonly uid: string | null;
  /** The account's token says staff ("admin" claim). */
  readonly isStaff: boolean;
  /** The token's permission names ("Chat", …); for staff an empty list means every permission. */
  readonly permissions: readonly string[];
}

/**
 * The signed-in account of an authentication session as these holders read it: its uid, and the staff claim and
 * permissions of its token as last read (`AdminClaims`, which the user state holder refreshes at sign-in and
 * whenever it follows the profile). Every read asks the session again, so a sign-out or a change of account is seen
 * at once; claims read for another account never count for this one.
 *
 *   new SupportSessionProvider(repository, sessionSignedInUser(auth), ownerIds, monitoring);
 */
export function sessionSignedInUser(auth: { readonly currentUser: { readonly uid: string } | null }): SignedInUser {
  const claimsOfCurrent = (): boolean => {
    const uid = auth.currentUser?.uid;
    return uid !== undefined && uid !== '' && AdminClaims.uid === uid && AdminClaims.isAdmin;
  };
  return Object.freeze({
    get uid(): string | null {
      const uid = auth.currentUser?.uid;
      return uid === undefined || uid === '' ? null : uid;
    },
    get isStaff(): boolean {
      return claimsOfCurrent();
    },
    get permissions(): readonly string[] {
      if (!claimsOfCurrent()) return [];
      // The names the claims grant; a staff token that lists none grants them all, which this list says as well.
      return permissionStatusValues.filter((p) => AdminClaims.hasPermission(p)).map(permissionToString);
    },
  });
}

/** The part of monitoring the holders use: a non-fatal report under a tag naming the place. */
export type ErrorMonitor = Pick<MonitoringFacade, 'reportError'>;

/** Whether `uid` is one of the owner ids; an empty id or owner entry matches nobody. */
export function isOwnerUid(uid: string, ownerIds: readonly string[]): boolean {
  return uid !== '' && ownerIds.some((owner) => owner !== '' && owner === uid);
}

/** Staff: an owner, or the signed-in account while its token says staff. Profiles are not consulted. */
export function isStaffUid(uid: string, user: SignedInUser, ownerIds: readonly string[]): boolean {
  if (isOwnerUid(uid, ownerIds)) return true;
  return uid !== '' && user.isStaff && user.uid === uid;
}

/**
 * Whether `uid` may use the staff area of `permission`: an owner, the signed-in account whose token holds the
 * permission, or a staff profile of that uid whose permission list is empty or names it. Decides what the app
 * offers; the database rules check every right again on their side.
 */
export function holdsPermission(
  uid: string,
  permission: PermissionStatus,
  profile: UserProfile | null,
  user: SignedInUser,
  ownerIds: readonly string[],
): boolean {
  if (uid === '') return false;
  if (isOwnerUid(uid, ownerIds)) return true;
  const name = permissionToString(permission);
  if (user.uid === uid && user.isStaff && (user.permissions.length === 0 || user.permissions.includes(name)))
    return true;
  if (profile === null || profile.userId !== uid || !profile.isAdmin) return false;
  return profile.permissions.length === 0 || profile.permissions.includes(name);
}

/** The text of a failure for a diagnostic line. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack of a failure, when it has one, for a monitoring report. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}
